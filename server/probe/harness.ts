/**
 * What the probe's attacks share: the real service started on a free loopback port (its own
 * process, SQLite in a temporary directory, the offline analyzer), requests sent to it, and
 * `measure`, which runs one attack while it samples the service's memory and asks `me` all
 * along from another connection. An attack file (probe/attacks/) is a `Probe`; probe/run.ts
 * runs them. Every address is loopback.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync, readdirSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { Worker } from 'node:worker_threads';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';

export const HOST = '127.0.0.1';
/** The attacker of the connection attacks: another loopback address, another client. */
export const OTHER_HOST = '127.0.0.2';
export const PASSWORD = 'Sonda-Di-Carico-2027';
const ME_EVERY_MS = 10;
const MEMORY_EVERY_MS = 20;

export interface Answer {
  status: number;
  body: string;
  ms: number;
}

export interface Target {
  port: number;
  pid: number;
  token: string;
  /** The service's data directory (its outbox among it). */
  dataDir?: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** One JSON request to the service on loopback; `agent` keeps the connection for the next. */
export function send(
  port: number,
  path: string,
  options: {
    method?: 'GET' | 'POST';
    body?: string | Buffer;
    token?: string;
    agent?: Agent;
    localAddress?: string;
    timeoutMs?: number;
  } = {},
): Promise<Answer> {
  const start = performance.now();
  return new Promise((resolve) => {
    const request = httpRequest(
      {
        host: HOST,
        port,
        path,
        method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
        agent: options.agent ?? false,
        ...(options.localAddress ? { localAddress: options.localAddress } : {}),
        headers: {
          'content-type': 'application/json; charset=utf-8',
          accept: 'application/json',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
        timeout: options.timeoutMs ?? 30_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - start,
          }),
        );
      },
    );
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', (error) =>
      resolve({ status: 0, body: error.message, ms: performance.now() - start }),
    );
    request.end(options.body);
  });
}

/** Resident memory of the process and of every process below it, in bytes. */
export function treeResidentBytes(pid: number): number {
  let total = 0;
  const pending = [pid];
  while (pending.length > 0) {
    const current = pending.pop()!;
    try {
      const status = readFileSync(`/proc/${current}/status`, 'latin1');
      total += Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
      for (const task of readdirSync(`/proc/${current}/task`)) {
        const children = readFileSync(`/proc/${current}/task/${task}/children`, 'latin1');
        pending.push(...children.split(' ').filter(Boolean).map(Number));
      }
    } catch {
      // The process ended while it was being read.
    }
  }
  return total;
}

export const mib = (bytes: number) => `${Math.round(bytes / 2 ** 20)} MiB`;

function percentile(samples: number[], share: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

/** The first bytes of an answer's body, on one line. */
export const short = (text: string, length = 140) => text.replace(/\s+/g, ' ').slice(0, length);

/**
 * Asks `me` every few milliseconds on a kept connection, in a thread of its own, so that
 * the probe's own work (sending the attack) does not count in the latency it measures.
 */
function startPinger(target: Target) {
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const http = require('node:http');
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const latencies = [];
    let failures = 0;
    let running = true;
    parentPort.once('message', () => (running = false));
    const once = () => new Promise((resolve) => {
      const start = performance.now();
      const request = http.get({
        host: '${HOST}', port: workerData.port, path: '/api.php?action=me', agent,
        headers: { authorization: 'Bearer ' + workerData.token, accept: 'application/json' },
        timeout: 30000,
      }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode === 200) latencies.push(performance.now() - start);
          else failures += 1;
          resolve();
        });
      });
      request.on('timeout', () => request.destroy());
      request.on('error', () => { failures += 1; resolve(); });
    });
    (async () => {
      while (running) {
        await once();
        await new Promise((resolve) => setTimeout(resolve, ${ME_EVERY_MS}));
      }
      agent.destroy();
      parentPort.postMessage({ latencies, failures });
    })();
    `,
    { eval: true, workerData: { port: target.port, token: target.token } },
  );
  return {
    async stop(): Promise<{ latencies: number[]; failures: number }> {
      const result = new Promise<{ latencies: number[]; failures: number }>((resolve) =>
        worker.once('message', resolve),
      );
      worker.postMessage('stop');
      const figures = await result;
      await worker.terminate();
      return figures;
    },
  };
}

/**
 * Runs `attack` while memory is sampled and `me` is asked every few milliseconds on a
 * connection of its own; prints the figures and the attack's own summary.
 */
export async function measure(target: Target, name: string, attack: () => Promise<string[]>) {
  await sleep(300);
  const idle = treeResidentBytes(target.pid);
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, treeResidentBytes(target.pid));
  }, MEMORY_EVERY_MS);
  const pinger = startPinger(target);
  const started = performance.now();
  let lines: string[];
  try {
    lines = await attack();
  } catch (error) {
    lines = [`the attack itself failed: ${(error as Error).message}`];
  }
  const took = performance.now() - started;
  const { latencies, failures } = await pinger.stop();
  clearInterval(sampler);
  console.log(`\n## ${name}`);
  console.log(
    `  memory: idle ${mib(idle)}, peak ${mib(peak)} (+${mib(peak - idle)}); attack took ${(took / 1000).toFixed(1)} s`,
  );
  console.log(
    `  me: ${latencies.length} answers, p50 ${percentile(latencies, 0.5).toFixed(1)} ms, ` +
      `p99 ${percentile(latencies, 0.99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms, ` +
      `${failures} failed`,
  );
  for (const line of lines) console.log(`  ${line}`);
}

export const fileBody = (mimeType: string, bytes: Buffer, fileName: string) =>
  JSON.stringify({
    file_name: fileName,
    mime_type: mimeType,
    data_base64: bytes.toString('base64'),
  });

/**
 * Posts `body` `times` at once to `action`, again for `rounds` rounds; one line per
 * distinct answer, with how often it came and the slowest time it took.
 */
export async function flood(
  target: Target,
  action: string,
  text: string,
  times: number,
  rounds = 1,
) {
  // Encoded once: the probe's own work stays small beside the service's.
  const body = Buffer.from(text, 'utf8');
  const seen = new Map<string, { count: number; slowest: number }>();
  for (let round = 0; round < rounds; round += 1) {
    const answers = await Promise.all(
      Array.from({ length: times }, () =>
        send(target.port, `/api.php?action=${action}`, {
          body,
          token: target.token,
          timeoutMs: 60_000,
        }),
      ),
    );
    for (const answer of answers) {
      const key = `${answer.status} ${short(answer.body)}`;
      const entry = seen.get(key) ?? { count: 0, slowest: 0 };
      seen.set(key, { count: entry.count + 1, slowest: Math.max(entry.slowest, answer.ms) });
    }
  }
  return [...seen].map(
    ([answer, { count, slowest }]) =>
      `${count} × ${answer} (slowest ${(slowest / 1000).toFixed(1)} s)`,
  );
}

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Starts the service as the command line does; resolves once it listens. */
/**
 * Starts the service as the command line does, its output going to a file (a pipe the
 * busy probe reads late would hold the service's log writes up); resolves once it listens.
 */
async function spawnService(
  env: Record<string, string | undefined>,
  logFile: string,
): Promise<ChildProcess> {
  const log = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'main.ts')], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  let exited: number | null | undefined;
  child.once('exit', (code) => (exited = code));
  const deadline = performance.now() + 30_000;
  for (;;) {
    const output = readFileSync(logFile, 'utf8');
    if (output.includes('Nuvaro in ascolto su')) return child;
    if (exited !== undefined) throw new Error(`the service stopped (${exited}):\n${output}`);
    if (performance.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not start:\n${output}`);
    }
    await sleep(100);
  }
}

export async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

export async function startTarget(dataDir: string, env: Record<string, string>) {
  const port = await freePort();
  await mkdir(dataDir, { recursive: true });
  const service = await spawnService(
    {
      PATH: process.env.PATH,
      TSX_TSCONFIG_PATH: join(SERVER_DIR, 'tsconfig.json'),
      NUVARO_HOST: HOST,
      NUVARO_PORT: String(port),
      NUVARO_DATA_DIR: dataDir,
      ...env,
    },
    join(dataDir, 'service.log'),
  );
  const email = `sonda.${Date.now()}@esempio.it`;
  const registered = await send(port, '/auth_api.php?action=register', {
    body: JSON.stringify({
      email,
      password: PASSWORD,
      privacy_accepted: true,
      privacy_version: '1.0',
    }),
  });
  const token = (JSON.parse(registered.body) as { token?: string }).token;
  if (!token) throw new Error(`registration failed: ${registered.status} ${registered.body}`);
  return { service, target: { port, pid: service.pid!, token, dataDir }, email };
}

/** One attack: its name, the service's settings beside the defaults, and the attack itself. */
export interface Attack {
  name: string;
  /** Settings of the service beside the defaults. */
  env?: Record<string, string>;
  /** What the attack needs in place before it is measured (an account's history). */
  prepare?(target: Target): Promise<void>;
  run(target: Target, email: string): Promise<string[]>;
}

/** A file of attacks: `attacks` makes what they need once (the hostile files), then lists them. */
export interface Probe {
  /** Its name on the command line (`npm run probe --workspace server -- pdf-bomb`). */
  name: string;
  attacks(): Promise<Attack[]>;
}
