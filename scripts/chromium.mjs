// The browser for the browser tests and the figures: Debian's chromium,
// never a downloaded one.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_MISSING =
  'Chromium non trovato: installa il pacchetto chromium o imposta CHROMIUM_PATH ' +
  '(Chromium not found: install the chromium package or set CHROMIUM_PATH).';

/** Flags that keep the browser quiet, local and off the GPU. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * CHROMIUM_PATH when set, else `chromium` on PATH; null when neither exists.
 * @param {Record<string, string | undefined>} [env]
 * @returns {string | null}
 */
export function findChromium(env = process.env) {
  const chosen = env.CHROMIUM_PATH?.trim();
  if (chosen) return isExecutable(chosen) ? chosen : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/**
 * Like findChromium, but throws the message that tells what to install.
 * @param {Record<string, string | undefined>} [env]
 * @returns {string}
 */
export function requireChromium(env = process.env) {
  const path = findChromium(env);
  if (path === null) throw new Error(CHROMIUM_MISSING);
  return path;
}
