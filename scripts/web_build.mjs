// The web build of the app (Expo export), made only when it is missing or
// older than its sources. Used by `npm start`, `npm run bench` and the
// browser tests, each with its own output directory.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressWebBuild } from './compress_web.mjs';

export const ROOT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = join(ROOT_DIR, 'app');

/** What the build is made from: a change to any of these makes it stale. */
const SOURCES = [
  'src',
  'assets',
  'public',
  'app.config.ts',
  'metro.config.js',
  'index.ts',
  'package.json',
  // The rules the app shares with the service.
  '../packages/rules/src',
];

/**
 * Written into the output after a successful build: the start time of the
 * build and the EXPO_PUBLIC_* values it was made with (they are compiled into
 * the bundle, so a different value needs a new build). The values are public
 * by definition: the bundle itself carries them.
 */
const STAMP_FILE = 'nuvaro-build.json';

/**
 * The EXPO_PUBLIC_* variables of `env`, sorted by name.
 * @param {Record<string, string | undefined>} env
 */
export function publicBuildSettings(env) {
  return Object.fromEntries(
    Object.entries(env)
      .filter(([name, value]) => name.startsWith('EXPO_PUBLIC_') && value !== undefined)
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/**
 * The newest modification time (ms) of a file or of any file below a directory.
 * @param {string} path
 * @returns {number}
 */
function newestModification(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestModification(join(path, entry)));
  }
  return newest;
}

/**
 * @param {string} outDir
 * @returns {{ startedAt?: unknown, settings?: unknown } | null}
 */
function readStamp(outDir) {
  try {
    return JSON.parse(readFileSync(join(outDir, STAMP_FILE), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Why `outDir` needs a new build, or null when it is fresh for `env`.
 * @param {string} outDir
 * @param {Record<string, string | undefined>} [env]
 * @returns {string | null}
 */
export function staleReason(outDir, env = process.env) {
  if (!existsSync(join(outDir, 'index.html'))) return 'non esiste ancora';
  const stamp = readStamp(outDir);
  if (stamp === null || typeof stamp.startedAt !== 'number') return 'non ha data di creazione';
  const newest = Math.max(...SOURCES.map((name) => newestModification(join(APP_DIR, name))));
  if (newest > stamp.startedAt) return 'è più vecchia dei sorgenti';
  if (JSON.stringify(stamp.settings) !== JSON.stringify(publicBuildSettings(env))) {
    return 'ha impostazioni EXPO_PUBLIC_* diverse';
  }
  return null;
}

/**
 * Metro keeps its transform cache in the temporary directory and does not
 * notice a changed EXPO_PUBLIC_* value. Each output gets a cache of its own
 * (through TMPDIR, where Metro puts it), so builds with other settings never
 * share transforms, and a change of settings clears only that cache.
 * @param {string} outDir
 */
function metroTempDir(outDir) {
  const key = createHash('sha256').update(resolve(outDir)).digest('hex').slice(0, 16);
  const dir = join(tmpdir(), `nuvaro-web-build-${key}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Runs `expo export --platform web` into `outDir` (offline), with `env` as the
 * build's environment. `onChild` receives the process, so a caller can stop it.
 * @param {string} outDir
 * @param {{ env?: Record<string, string | undefined>, stdio?: 'inherit' | 'pipe',
 *   onChild?: (child: import('node:child_process').ChildProcess) => void }} [options]
 * @returns {Promise<void>}
 */
export function buildWeb(outDir, { env = process.env, stdio = 'inherit', onChild } = {}) {
  const startedAt = Date.now();
  const previous = readStamp(outDir);
  const sameSettings =
    previous !== null &&
    JSON.stringify(previous.settings) === JSON.stringify(publicBuildSettings(env));
  const buildEnv = { ...env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: metroTempDir(outDir) };
  const args = [
    join(ROOT_DIR, 'node_modules', 'expo', 'bin', 'cli'),
    'export',
    '--platform',
    'web',
  ];
  if (!sameSettings) args.push('--clear');
  args.push('--output-dir', outDir);
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, args, { cwd: APP_DIR, env: buildEnv, stdio });
    onChild?.(child);
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) {
        writeFileSync(
          join(outDir, STAMP_FILE),
          `${JSON.stringify({ startedAt, settings: publicBuildSettings(env) }, null, 2)}\n`,
        );
        resolvePromise();
      } else {
        const how = signal ? `interrotta (${signal})` : `fallita (uscita ${code})`;
        reject(new Error(`Build web dell’app ${how}.${output ? `\n${output.slice(-4000)}` : ''}`));
      }
    });
  });
}

/**
 * Builds into `outDir` when it is stale, and compresses what is not compressed yet (a build
 * made before, too); returns whether it built.
 * @param {string} outDir
 * @param {{ env?: Record<string, string | undefined>, stdio?: 'inherit' | 'pipe',
 *   log?: (line: string) => void,
 *   onChild?: (child: import('node:child_process').ChildProcess) => void }} [options]
 * @returns {Promise<boolean>}
 */
export async function ensureWebBuild(
  outDir,
  { env = process.env, stdio = 'inherit', log = console.log, onChild } = {},
) {
  const reason = staleReason(outDir, env);
  if (reason !== null) {
    log(`Build web dell’app in ${outDir} (la build ${reason})…`);
    await buildWeb(outDir, { env, stdio, onChild });
  }
  await compressWebBuild(outDir);
  return reason !== null;
}
