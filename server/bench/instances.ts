/**
 * Whole processes on one database: the service (src/main.ts, as `npm start` runs it, its
 * log read from a pipe) for the figure of two instances against one, and the same work by
 * hand beside it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

const SERVER_DIR = join(import.meta.dirname, '..');
// Plain text on a terminal, a JSON log line otherwise.
const READY_LINE = /Nuvaro in ascolto su (http[^\s"]+)/;

export interface Instance {
  base: string;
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

/** The service as `npm start` runs it, and the same work by hand in a process of its own. */
export const SERVICE_MAIN = join(SERVER_DIR, 'src', 'main.ts');
export const MINIMAL_MAIN = join(SERVER_DIR, 'bench', 'minimal_main.ts');

/** Starts one instance of `main` with `env` added to this process's environment. */
export async function startInstance(
  env: Record<string, string>,
  main = SERVICE_MAIN,
): Promise<Instance> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, NUVARO_HOST: '127.0.0.1', NUVARO_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // The request log goes on being read (and dropped) so that the pipe never fills.
      if (output.length < 10_000) output += chunk.toString();
      const match = READY_LINE.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`instance stopped (${code}): ${output}`)));
  });
  return {
    base,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
