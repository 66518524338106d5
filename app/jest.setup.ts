// Stand-ins for native modules that have no JavaScript side under Jest, so
// code that imports the phone platform loads in tests. The Expo modules
// (secure store, image and document picker, file system) are mocked by the
// jest-expo preset already.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Without a native side the safe-area provider never learns the screen's
// insets and draws nothing; the library's mock answers with fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// An icon missing from the app's icon font (src/icons/icon_names.json) would be drawn
// as a placeholder: every screen test fails on it instead.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  const [message] = args;
  if (typeof message === 'string' && message.includes('is not a valid icon name')) {
    throw new Error(message);
  }
  warn(...args);
};
