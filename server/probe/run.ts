/**
 * The service under hostile load. Starts the real service (its own process, SQLite in a
 * temporary directory, the offline analyzer) on a free loopback port and runs each attack,
 * bounded in count and time, printing for each: the service's peak memory above idle (its
 * process and the reading processes it starts), the latency of `me` asked all along from
 * another connection, and what the attacker got back. Every address is loopback.
 * Prints figures; asserts nothing.
 *
 * Run with: npm run probe --workspace server
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { Worker } from 'node:worker_threads';
import { connect, createServer, type Socket } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEFAULT_READING } from '../src/analysis/reading_queue.js';
import { blackPng, compressedPdf } from '../test/hostile_files.js';
import { FILE_FLOOD_REQUESTS, fiveMegabytePdfBody } from './file_flood.js';
import { killDuringOcr } from './kill_during_ocr.js';

const HOST = '127.0.0.1';
/** The attacker of the connection attacks: another loopback address, another client. */
const OTHER_HOST = '127.0.0.2';
const PASSWORD = 'Sonda-Di-Carico-2027';
const ME_EVERY_MS = 10;
const MEMORY_EVERY_MS = 20;

interface Answer {
  status: number;
  body: string;
  ms: number;
}

interface Target {
  port: number;
  pid: number;
  token: string;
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
function send(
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
function treeResidentBytes(pid: number): number {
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

const mib = (bytes: number) => `${Math.round(bytes / 2 ** 20)} MiB`;

function percentile(samples: number[], share: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

/** The first bytes of an answer's body, on one line. */
const short = (text: string, length = 140) => text.replace(/\s+/g, ' ').slice(0, length);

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
async function measure(target: Target, name: string, attack: () => Promise<string[]>) {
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

const fileBody = (mimeType: string, bytes: Buffer, fileName: string) =>
  JSON.stringify({
    file_name: fileName,
    mime_type: mimeType,
    data_base64: bytes.toString('base64'),
  });

/**
 * Posts `body` `times` at once to `action`, again for `rounds` rounds; one line per
 * distinct answer, with how often it came and the slowest time it took.
 */
async function flood(target: Target, action: string, text: string, times: number, rounds = 1) {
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

/**
 * Opens up to `count` connections from `localAddress` that announce a body and send a few
 * bytes of it, then nothing; keeps them until the service closes them or `holdMs` passes.
 */
async function slowBodies(port: number, localAddress: string, count: number, holdMs: number) {
  const sockets: Socket[] = [];
  const answers = new Map<string, number>();
  let closedAt: number[] = [];
  const opened = performance.now();
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ host: HOST, port, localAddress }, () => {
            socket.write(
              'POST /auth_api.php?action=login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
                'Content-Type: application/json\r\nContent-Length: 60000\r\n\r\n{"em',
            );
            resolve();
          });
          let first = '';
          socket.on('data', (chunk: Buffer) => {
            if (first === '') {
              first = chunk.toString('utf8');
              const line = `${first.split('\r\n')[0]} ${short(first.slice(first.indexOf('{')), 90)}`;
              answers.set(line, (answers.get(line) ?? 0) + 1);
            }
          });
          socket.on('error', () => resolve());
          socket.on('close', () => {
            closedAt.push(performance.now() - opened);
            resolve();
          });
          sockets.push(socket);
        }),
    ),
  );
  return {
    answers,
    sockets,
    /** Waits until every connection is closed, or `holdMs` passes; the time it took. */
    async drain(): Promise<string> {
      const deadline = performance.now() + holdMs;
      while (closedAt.length < sockets.length && performance.now() < deadline) await sleep(100);
      const open = sockets.length - closedAt.length;
      for (const socket of sockets) socket.destroy();
      const last = Math.max(0, ...closedAt);
      closedAt = [];
      return open === 0
        ? `all ${sockets.length} closed by the service, the last after ${(last / 1000).toFixed(1)} s`
        : `${open} of ${sockets.length} still open after ${(holdMs / 1000).toFixed(0)} s (closed by the probe)`;
    },
  };
}

/** Raw requests the HTTP parser refuses before any route; the first line and body of each. */
async function parserRefusals(port: number): Promise<string[]> {
  const cases: [string, string][] = [
    ['bad request line', 'NOT HTTP AT ALL\r\n\r\n'],
    [
      'bad Content-Length',
      'POST /api.php?action=me HTTP/1.1\r\nHost: a\r\nContent-Length: 1x\r\n\r\n',
    ],
    [
      'Content-Length and Transfer-Encoding',
      'POST /auth_api.php?action=logout HTTP/1.1\r\nHost: a\r\nContent-Length: 5\r\n' +
        'Transfer-Encoding: chunked\r\n\r\n0\r\n\r\nGET /admin HTTP/1.1\r\n\r\n',
    ],
    [
      'two Content-Length values',
      'POST /auth_api.php?action=logout HTTP/1.1\r\nHost: a\r\nContent-Length: 2\r\nContent-Length: 30\r\n\r\n{}',
    ],
    [
      'headers over 16 KB',
      `GET /api.php?action=me HTTP/1.1\r\nHost: a\r\nX-Pad: ${'a'.repeat(17_000)}\r\n\r\n`,
    ],
    ['missing Host', 'GET /api.php?action=me HTTP/1.1\r\nConnection: close\r\n\r\n'],
    [
      'unknown Expect',
      'POST /auth_api.php?action=logout HTTP/1.1\r\nHost: a\r\nExpect: 200-ok\r\nContent-Length: 2\r\n\r\n{}',
    ],
  ];
  const lines: string[] = [];
  for (const [name, raw] of cases) {
    const reply = await new Promise<string>((resolve) => {
      const socket = connect({ host: HOST, port }, () => socket.write(raw));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
      socket.setTimeout(5000, () => socket.destroy());
    });
    const type = /content-type: ([^\r\n]+)/i.exec(reply)?.[1] ?? 'no content type';
    const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
    lines.push(`${name}: ${reply.split('\r\n')[0] || 'closed'} | ${type} | ${short(body, 100)}`);
  }
  return lines;
}

/** A stored analysis whose texts take `size` characters in all. */
function storedAnalysis(size: number) {
  const text = 'x'.repeat(Math.floor(size / 5));
  return {
    type: 'Bolletta',
    summary: text,
    action: 'Sì',
    actions: [text],
    deadline: text,
    amount: text,
    warning: text,
    confidence: '90%',
  };
}

/** POSTs documents as fast as one client can for at most `ms` or `count` requests. */
async function saveFlood(target: Target, size: number, ms: number, count: number) {
  const body = JSON.stringify({
    title: 'Bolletta',
    source_text: '',
    analysis: storedAnalysis(size),
  });
  const byStatus = new Map<string, number>();
  const deadline = performance.now() + ms;
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  let sent = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (sent < count && performance.now() < deadline) {
        sent += 1;
        const answer = await send(target.port, '/api.php?action=documents', {
          body,
          token: target.token,
          agent,
        });
        // Saved entries differ only in their id.
        const key =
          answer.status === 200 ? '200 saved' : `${answer.status} ${short(answer.body, 90)}`;
        byStatus.set(key, (byStatus.get(key) ?? 0) + 1);
      }
    }),
  );
  agent.destroy();
  const history = await send(target.port, '/api.php?action=documents', { token: target.token });
  const stored = (JSON.parse(history.body) as { documents?: unknown[] }).documents?.length ?? 0;
  return [
    `${sent} saves of ${Math.round(size / 1024)} KB analyses in ${(ms / 1000).toFixed(0)} s at most:`,
    ...[...byStatus].map(([answer, times]) => `  ${times} × ${answer}`),
    `history: ${stored} entries, ${Math.round(Buffer.byteLength(history.body) / 1024)} KB per read`,
  ];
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

async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

async function startTarget(dataDir: string, env: Record<string, string>) {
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
  return { service, target: { port, pid: service.pid!, token }, email };
}

interface Attack {
  name: string;
  /** Settings of the service beside the defaults. */
  env?: Record<string, string>;
  run(target: Target, email: string): Promise<string[]>;
}

/** Each attack meets a freshly started service, so that its idle figure is its own. */
async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-probe-'));
  // Figures taken on a busy machine say less: its load is printed beside them.
  const load = () =>
    loadavg()
      .map((value) => value.toFixed(1))
      .join(', ');
  console.log(`Machine: ${availableParallelism()} cores, load average ${load()}`);
  console.log('Preparing the hostile files…');
  const pdfBomb = await compressedPdf(400 * 1024 * 1024);
  const pngBomb = await blackPng(20_000, 20_000);
  const deepJson = `{"a":${'['.repeat(3_600_000)}${']'.repeat(3_600_000)}}`;
  console.log(
    `PDF ${Math.round(pdfBomb.length / 1024)} KB (400 MB inside), PNG ${Math.round(pngBomb.length / 1024)} KB ` +
      `(20,000 × 20,000), deep JSON ${(deepJson.length / 1e6).toFixed(1)} MB`,
  );
  const pdf = fileBody('application/pdf', pdfBomb, 'bomba.pdf');
  // With a model, PDFs are read before the model is asked; nothing listens on port 9.
  const openai = { NUVARO_ANALYZER: 'openai', NUVARO_OPENAI_BASE_URL: `http://${HOST}:9/v1` };

  const fileFlood = await fiveMegabytePdfBody();

  const attacks: Attack[] = [
    { name: 'PDF bomb (offline analyzer)', run: (t) => flood(t, 'analyze_file', pdf, 1) },
    {
      name: 'PDF bomb: 3 rounds of 4 at once (offline analyzer)',
      run: (t) => flood(t, 'analyze_file', pdf, 4, 3),
    },
    {
      name: 'PDF bomb: 3 rounds of 4 at once (OpenAI-compatible analyzer)',
      env: openai,
      run: (t) => flood(t, 'analyze_file', pdf, 4, 3),
    },
    {
      name: 'PNG bomb 20,000 × 20,000: 10 rounds of 4 at once (offline analyzer)',
      run: (t) => flood(t, 'analyze_file', fileBody('image/png', pngBomb, 'bomba.png'), 4, 10),
    },
    {
      name: 'Deep JSON (7.2 MB, 3.6 million levels): 10 rounds of 8 at once to analyze_file, 1 to documents',
      run: async (t) => [
        ...(await flood(t, 'analyze_file', deepJson, 8, 10)),
        ...(await flood(t, 'documents', deepJson, 1)),
      ],
    },
    {
      name: `Slow bodies: 2,000 connections from ${OTHER_HOST}, sign-in from ${HOST}`,
      run: async (t, email) => {
        const held = await slowBodies(t.port, OTHER_HOST, 2000, 30_000);
        const logins: Answer[] = [];
        for (let i = 0; i < 5; i += 1) {
          logins.push(
            await send(t.port, '/auth_api.php?action=login', {
              body: JSON.stringify({ email, password: PASSWORD }),
            }),
          );
        }
        const lines = [...held.answers].map(([answer, times]) => `${times} × ${answer}`);
        lines.push(
          `another host's sign-in meanwhile: ${logins.map((l) => `${l.status} in ${l.ms.toFixed(0)} ms`).join(', ')}`,
        );
        lines.push(await held.drain());
        return lines;
      },
    },
    { name: 'Save flood: 60 KB analyses', run: (t) => saveFlood(t, 60_000, 5_000, 20_000) },
    {
      name: 'Save flood: analyses of a real size',
      run: (t) => saveFlood(t, 4_000, 5_000, 20_000),
    },
    { name: 'Refusals of the HTTP parser', run: (t) => parserRefusals(t.port) },
    {
      name: `${FILE_FLOOD_REQUESTS} analyze_file with 5 MB PDFs at once`,
      run: async (t) => [
        `the service's memory budget: ${mib(DEFAULT_READING.memoryBudgetBytes)}`,
        ...(await flood(t, 'analyze_file', fileFlood, FILE_FLOOD_REQUESTS)),
      ],
    },
  ];

  try {
    for (const [index, attack] of attacks.entries()) {
      const started = await startTarget(join(dataDir, String(index)), {
        NUVARO_ANALYZER: 'offline',
        ...attack.env,
      });
      try {
        await measure(started.target, attack.name, () => attack.run(started.target, started.email));
      } finally {
        await stopService(started.service);
      }
    }
    console.log('\n## kill -9 during OCR');
    const lines = await killDuringOcr(
      {
        start: async (dir) => {
          const { service, target } = await startTarget(dir, { NUVARO_ANALYZER: 'offline' });
          return { ...target, stop: () => stopService(service) };
        },
        post: (port, token, body) =>
          send(port, '/api.php?action=analyze_file', { body, token, timeoutMs: 60_000 }),
      },
      join(dataDir, 'killed'),
    );
    for (const line of lines) console.log(`  ${line}`);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  console.log(`\nLoad average at the end: ${load()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
