const path = require('path');

// Google sign-in ships a mock of its native module but does not export it.
const googleSignInMock = path.join(
  path.dirname(require.resolve('@react-native-google-signin/google-signin/package.json')),
  'jest/build/jest/setup.js',
);

// Tests of the browser's own APIs run in a page (jsdom) with react-native-web, as
// the web build does: React Native's test set-up replaces `window`, which a page
// does not allow.
const BROWSER_TESTS = ['<rootDir>/src/platform/web_platform.test.ts'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/', ...BROWSER_TESTS],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@material/material-color-utilities|@react-native-google-signin/.*))',
      ],
      setupFiles: [googleSignInMock, '<rootDir>/jest.setup.ts'],
      // The app's own icon set, as the bundler gives it (metro.config.js).
      moduleNameMapper: {
        '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/icons/icon_font.ts',
      },
    },
    {
      displayName: 'browser',
      preset: 'jest-expo/web',
      testMatch: BROWSER_TESTS,
    },
  ],
  // The screen tests talk HTTP to a local stand-in of the service; on a loaded
  // machine a first render with a cold transform cache can take seconds.
  testTimeout: 30000,
  maxWorkers: '50%',
};
