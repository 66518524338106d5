// `npm start`: builds the web app when needed and runs the service, which
// serves it on the same address. Settings already in the environment win.
import './require_node.mjs';
import { isAbsolute, join, resolve } from 'node:path';
import { spawnService } from './service.mjs';
import { APP_DIR, ROOT_DIR, ensureWebBuild } from './web_build.mjs';

const DEFAULT_APP_DIR = join(APP_DIR, 'dist');

function serviceEnvironment() {
  const env = { ...process.env };
  const absolute = (path) => (isAbsolute(path) ? path : resolve(process.cwd(), path));
  env.NUVARO_HOST ||= '127.0.0.1';
  env.NUVARO_PORT ||= '8787';
  env.NUVARO_DATA_DIR = env.NUVARO_DATA_DIR
    ? absolute(env.NUVARO_DATA_DIR)
    : join(ROOT_DIR, 'data');
  env.NUVARO_APP_DIR = env.NUVARO_APP_DIR ? absolute(env.NUVARO_APP_DIR) : DEFAULT_APP_DIR;
  return env;
}

/** A wildcard listening address is opened through the loopback one. */
function addressToOpen(listening) {
  return listening.replace('//0.0.0.0:', '//127.0.0.1:').replace('//[::]:', '//[::1]:');
}

// Under `npm start` one Ctrl-C arrives twice (from the terminal and passed on
// by npm); only a repeated Ctrl-C, some time later, ends the child at once.
const REPEATED_SIGNAL_MS = 2000;

let current = null; // the child running now: the build, then the service
let stopping = null; // the first stop signal, with its time

function onSignal(signal) {
  if (current === null || current.exitCode !== null || current.signalCode !== null) {
    process.exit(0);
  }
  if (stopping === null) {
    stopping = { signal, at: Date.now() };
    current.kill(signal);
  } else if (Date.now() - stopping.at > REPEATED_SIGNAL_MS) {
    current.kill('SIGKILL');
  }
}
process.on('SIGINT', () => onSignal('SIGINT'));
process.on('SIGTERM', () => onSignal('SIGTERM'));

async function main() {
  const env = serviceEnvironment();
  if (env.NUVARO_APP_DIR === DEFAULT_APP_DIR) {
    await ensureWebBuild(DEFAULT_APP_DIR, {
      onChild: (child) => {
        current = child;
      },
    });
    if (stopping !== null) process.exit(0);
  }

  const service = spawnService({ env, echo: true });
  current = service.child;
  service.ready.then(
    (address) => {
      console.log(`\nApri Nuvaro nel browser: ${addressToOpen(address)}  (Ctrl-C per fermare)\n`);
    },
    () => {},
  );
  const code = await service.exited;
  process.exit(code ?? (stopping !== null ? 0 : 1));
}

main().catch((error) => {
  if (stopping !== null) process.exit(0);
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
