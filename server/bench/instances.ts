/**
 * Whole processes on one database, as `npm start` runs the service: the service
 * (src/main.ts) and the same work by hand (bench/minimal_main.ts), each with its own
 * event loop and its own compiled code. Their output goes to /dev/null, the request log
 * included.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const SERVER_DIR = join(import.meta.dirname, '..');
const START_TIMEOUT_MS = 30_000;

export interface Instance {
  base: string;
  /** The instance's process, whose tree a bench may measure. */
  pid: number;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export const SERVICE_MAIN = join(SERVER_DIR, 'src', 'main.ts');
export const MINIMAL_MAIN = join(SERVER_DIR, 'bench', 'minimal_main.ts');

/**
 * Starts one instance of `main` with `env` added to this process's environment, and
 * returns once it answers HTTP (whatever its answer: the work by hand has no probe, and a
 * service with its log above "info" says nothing when it listens).
 */
export async function startInstance(
  env: Record<string, string>,
  main = SERVICE_MAIN,
): Promise<Instance> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, NUVARO_HOST: '127.0.0.1', NUVARO_PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    if (errors.length < 10_000) errors += chunk.toString();
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`instance stopped (${child.exitCode}): ${errors}`);
    try {
      await (await fetch(`${base}/healthz`)).arrayBuffer();
      return { base, pid: child.pid!, stop };
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`instance did not answer within ${START_TIMEOUT_MS} ms: ${errors}`);
      }
      await sleep(100);
    }
  }
}

/**
 * Starts an instance for each entry of `starts`, in order, runs `work` on them, and stops
 * every one that started, whether `work` (or a later start) fails or not.
 */
export async function withInstances<T>(
  starts: Parameters<typeof startInstance>[],
  work: (instances: Instance[]) => Promise<T>,
): Promise<T> {
  const instances: Instance[] = [];
  try {
    for (const args of starts) instances.push(await startInstance(...args));
    return await work(instances);
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
  }
}
