// Build configuration. The service host and the other build settings come from
// EXPO_PUBLIC_* variables; a bad value stops the build here, before any bundle
// is made (see src/settings/build_settings.ts for the rules and defaults).
// tsx lets this file load the TypeScript module it shares with the app.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings, type BuildEnvironment } from './src/settings/build_settings';

export default ({ config }: ConfigContext): ExpoConfig => {
  const build = readBuildSettings(process.env as BuildEnvironment);

  const plugins: ExpoConfig['plugins'] = [
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        cameraPermission:
          'Nuvaro usa la fotocamera per fotografare le lettere e i documenti che vuoi farti spiegare.',
        // Only the camera is used: no photo library, no audio.
        photosPermission: false,
        microphonePermission: false,
      },
    ],
  ];
  // Without options the Google plugin expects Firebase files; the plain setup
  // needs only the iOS URL scheme, and Android needs no plugin at all.
  if (build.googleIosUrlScheme !== '') {
    plugins.push([
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: build.googleIosUrlScheme },
    ]);
  }

  return {
    ...config,
    name: 'Nuvaro',
    slug: 'nuvaro',
    scheme: 'nuvaro',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: '#FAF9F4',
    ios: {
      bundleIdentifier: 'app.nuvaro',
      supportsTablet: false,
    },
    android: {
      package: 'app.nuvaro',
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Nuvaro',
      shortName: 'Nuvaro',
      lang: 'it',
      themeColor: '#173B35',
      backgroundColor: '#FAF9F4',
    },
    plugins,
  };
};
