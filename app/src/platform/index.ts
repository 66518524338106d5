// The platform of this build. Metro picks index.web.ts for the web bundle, so
// the native modules imported here never reach a browser.
import { buildSettings } from '../settings/app_settings';
import { googleIosClientIdFromUrlScheme } from '../settings/build_settings';
import { createExpoPlatform } from './expo_platform';
import type { Platform } from './types';

export type { Platform } from './types';

export function createPlatform(): Platform {
  return createExpoPlatform({
    googleIosClientId: googleIosClientIdFromUrlScheme(buildSettings.googleIosUrlScheme),
  });
}
