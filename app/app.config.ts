// Build configuration. The service host and the other build settings come from
// EXPO_PUBLIC_* variables; a bad value stops the build here, before any bundle
// is made (see src/settings/build_settings.ts for the rules and defaults).
// tsx lets this file load the TypeScript module it shares with the app.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings, type BuildEnvironment } from './src/settings/build_settings';
import { RELEASE } from './src/settings/release';

const PAGE_BACKGROUND = '#FAF9F4';
const MINT = '#DFF3E8';

// Permissions that the modules bring along but the app never uses: only CAMERA stays.
const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const build = readBuildSettings(process.env as BuildEnvironment);

  const plugins: ExpoConfig['plugins'] = [
    // The token is kept without biometrics, so no Face ID text.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-image-picker',
      {
        cameraPermission:
          'Nuvaro usa la fotocamera per fotografare le lettere e i documenti che vuoi farti spiegare.',
        photosPermission:
          'Nuvaro apre le tue foto solo quando scegli l’immagine di una lettera da farti spiegare.',
        microphonePermission: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/branding/logo_vertical.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: PAGE_BACKGROUND,
      },
    ],
    [
      'expo-calendar',
      {
        calendarPermission:
          'Nuvaro aggiunge al tuo calendario la scadenza di una lettera, solo quando lo chiedi.',
        // Only events are added: no reminders list.
        remindersPermission: false,
      },
    ],
    'expo-system-ui',
    'expo-font',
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
    version: RELEASE.version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: PAGE_BACKGROUND,
    primaryColor: '#173B35',
    icon: './assets/icons/icon.png',
    ios: {
      bundleIdentifier: 'app.nuvaro',
      buildNumber: String(RELEASE.build),
      supportsTablet: false,
      infoPlist: { CFBundleDevelopmentRegion: 'it' },
    },
    android: {
      package: 'app.nuvaro',
      versionCode: RELEASE.build,
      adaptiveIcon: {
        foregroundImage: './assets/icons/adaptive_foreground.png',
        backgroundColor: MINT,
      },
      permissions: ['android.permission.CAMERA'],
      blockedPermissions: UNUSED_ANDROID_PERMISSIONS,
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
