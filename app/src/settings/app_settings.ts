// The app's build settings. They are read from process.env.EXPO_PUBLIC_*, which
// Expo writes into the bundle at build time on every platform (phones and web)
// and which tests can set like any environment variable. app.config.ts has
// already refused bad values with the same checks when the bundle was built.
// Each variable is named in full: Expo replaces only literal
// `process.env.EXPO_PUBLIC_…` reads. Metro's transform cache does not notice a
// changed value, so a build after changing one needs `expo export --clear`.
import { Platform } from 'react-native';

import {
  LOCAL_DEVELOPMENT_HOST,
  readBuildSettings,
  toAppSettings,
  type AppSettings,
  type BuildSettings,
} from './build_settings';

export const buildSettings: BuildSettings = readBuildSettings({
  EXPO_PUBLIC_API_HOST: process.env.EXPO_PUBLIC_API_HOST,
  EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID,
  EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME: process.env.EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME,
  EXPO_PUBLIC_CONTACT_EMAIL: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
  EXPO_PUBLIC_DONATION_URL: process.env.EXPO_PUBLIC_DONATION_URL,
  EXPO_PUBLIC_PRIVACY_CONTROLLER: process.env.EXPO_PUBLIC_PRIVACY_CONTROLLER,
  EXPO_PUBLIC_PRIVACY_CONTACT: process.env.EXPO_PUBLIC_PRIVACY_CONTACT,
  EXPO_PUBLIC_PRIVACY_RETENTION: process.env.EXPO_PUBLIC_PRIVACY_RETENTION,
  EXPO_PUBLIC_ANALYSIS_PROVIDER: process.env.EXPO_PUBLIC_ANALYSIS_PROVIDER,
  EXPO_PUBLIC_MODEL_PRIVACY: process.env.EXPO_PUBLIC_MODEL_PRIVACY,
});

// Without a host the web build talks to the server that served the page; a
// phone talks to the local development service.
function defaultHost(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    return window.location.origin;
  }
  return LOCAL_DEVELOPMENT_HOST;
}

export const appSettings: AppSettings = toAppSettings(buildSettings, defaultHost());
