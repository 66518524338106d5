const path = require('path');

// Google sign-in ships a mock of its native module but does not export it.
const googleSignInMock = path.join(
  path.dirname(require.resolve('@react-native-google-signin/google-signin/package.json')),
  'jest/build/jest/setup.js',
);

module.exports = {
  preset: 'jest-expo',
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@material/material-color-utilities|@react-native-google-signin/.*))',
  ],
  setupFiles: [googleSignInMock, '<rootDir>/jest.setup.ts'],
  // The app's own icon set, as the bundler gives it (metro.config.js).
  moduleNameMapper: {
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/icons/icon_font.ts',
  },
  // The screen tests talk HTTP to a local stand-in of the service; on a loaded
  // machine a first render with a cold transform cache can take seconds.
  testTimeout: 30000,
  maxWorkers: '50%',
};
