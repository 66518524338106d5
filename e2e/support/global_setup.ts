import { buildService } from '../../scripts/service.mjs';
import { ensureWebBuild } from '../../scripts/web_build.mjs';
import { TEST_GOOGLE_CLIENT_ID, WEB_BUILD_DIR } from './paths';

/** Environment of the test build: no EXPO_PUBLIC_* of the developer's shell leaks in. */
export function testBuildEnvironment(): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('EXPO_PUBLIC_')) env[name] = value;
  }
  env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = TEST_GOOGLE_CLIENT_ID;
  return env;
}

/**
 * Builds the web app once per run, and only when the last build is stale; compiles the
 * service every run (a few seconds), since the journeys run it as production does.
 */
export default async function globalSetup(): Promise<void> {
  await Promise.all([
    ensureWebBuild(WEB_BUILD_DIR, { env: testBuildEnvironment(), stdio: 'pipe' }),
    buildService(),
  ]);
}
