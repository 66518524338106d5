import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The web build the tests drive, made once per run by the global setup. */
export const WEB_BUILD_DIR = join(E2E_DIR, '.web-build');
/** Screenshots of the journeys (not committed). */
export const RESULTS_DIR = join(E2E_DIR, 'results');

/**
 * The Google server client identifier of the tests: compiled into the web
 * build and given to the service, so the stand-in's tokens are for it.
 */
export const TEST_GOOGLE_CLIENT_ID = 'nuvaro-e2e-test.apps.googleusercontent.com';
