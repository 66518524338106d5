// Starts the Nuvaro service as a child process, from its sources through tsx
// or as compiled by `npm run build`, and reports the address it listens on
// once it is ready. Used by `npm start`, `npm run bench` and the browser tests.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT_DIR } from './web_build.mjs';

const SERVER_DIR = join(ROOT_DIR, 'server');
// The service's own start-up line, plain or inside a JSON log line; its
// address is what a browser opens.
const READY_LINE = /Nuvaro in ascolto su (http[^\s"]+)/;

// Services still running when this process ends are asked to stop too, so a
// crashed test run or bench leaves no service behind.
const running = new Set();
process.once('exit', () => {
  for (const child of running) child.kill('SIGTERM');
});

/**
 * @typedef {object} ServiceProcess
 * @property {import('node:child_process').ChildProcess} child
 * @property {Promise<string>} ready resolves with the listening address (e.g.
 *   "http://127.0.0.1:8787"); rejects when the process ends before that
 * @property {Promise<number | null>} exited resolves with the exit code
 *   (null when ended by a signal)
 * @property {() => string} output everything the service wrote so far
 */

/**
 * Spawns the service with `env` as its whole environment. With `echo` its
 * output also goes to this process's stdout and stderr. With `compiled` it
 * runs the JavaScript of `npm run build` with plain node, as in production.
 * @param {{ env: Record<string, string | undefined>, echo?: boolean, cwd?: string, compiled?: boolean }} options
 * @returns {ServiceProcess}
 */
export function spawnService({ env, echo = false, cwd = ROOT_DIR, compiled = false }) {
  const args = compiled
    ? [join(SERVER_DIR, 'dist', 'main.js')]
    : ['--import', 'tsx', join(SERVER_DIR, 'src', 'main.ts')];
  const child = spawn(process.execPath, args, {
    cwd,
    // tsx reads the service's compiler settings, whatever the working directory.
    env: compiled ? env : { TSX_TSCONFIG_PATH: join(SERVER_DIR, 'tsconfig.json'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  running.add(child);
  child.once('exit', () => running.delete(child));

  let output = '';
  let pending = '';
  /** @type {(address: string) => void} */
  let announce = () => {};
  /** @type {(error: Error) => void} */
  let fail = () => {};
  const ready = new Promise((resolve, reject) => {
    announce = resolve;
    fail = reject;
  });
  // Callers that only wait for the exit must not see an unhandled rejection.
  ready.catch(() => {});

  child.stdout.on('data', (chunk) => {
    const text = chunk.toString();
    output += text;
    if (echo) process.stdout.write(text);
    pending += text;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const match = READY_LINE.exec(line);
      if (match?.[1]) announce(match[1]);
    }
  });
  child.stderr.on('data', (chunk) => {
    const text = chunk.toString();
    output += text;
    if (echo) process.stderr.write(text);
  });

  const exited = new Promise((resolve) => {
    child.on('error', (error) => {
      fail(error);
      resolve(null);
    });
    child.on('exit', (code, signal) => {
      fail(
        new Error(
          `Il servizio si è fermato prima di essere pronto (${signal ?? `uscita ${code}`}).\n${output.slice(-4000)}`,
        ),
      );
      resolve(code);
    });
  });

  return { child, ready, exited, output: () => output };
}

/**
 * Compiles the service (`npm run build` of the server) for `compiled` starts.
 * @returns {Promise<void>}
 */
export function buildService() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(SERVER_DIR, 'scripts', 'build.mjs')], {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(undefined)
        : reject(new Error(`La compilazione del servizio non è riuscita.\n${output}`)),
    );
  });
}

/**
 * Asks the service to stop (SIGTERM) and waits for it; after `graceMs` it is
 * killed. Resolves with the exit code.
 * @param {ServiceProcess} service
 */
export async function stopService(service, graceMs = 10_000) {
  if (service.child.exitCode !== null || service.child.signalCode !== null) {
    return service.exited;
  }
  service.child.kill('SIGTERM');
  const timer = setTimeout(() => service.child.kill('SIGKILL'), graceMs);
  try {
    return await service.exited;
  } finally {
    clearTimeout(timer);
  }
}
