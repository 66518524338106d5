// The platform of the web build (Metro prefers this file over index.ts there).
import type { Platform } from './types';
import { createWebPlatform } from './web_platform';

export type { Platform } from './types';

export function createPlatform(): Platform {
  return createWebPlatform();
}
