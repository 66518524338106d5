/**
 * Answers asked for and never read: many connections of one client address, each sending the
 * same request many times before reading anything (HTTP/1.1 pipelining), then reading
 * nothing. The service prepares one answer per connection at a time and closes a connection
 * whose client stops reading after the idle limit, so what it holds for them stays small.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdir, stat } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  HOST,
  OTHER_HOST,
  mib,
  send,
  treeResidentBytes,
  type Attack,
  type Probe,
  type Target,
} from '../harness.js';
import { storedAnalysis } from './save_flood.js';

/** The service's idle limit (its default), after which it closes a connection. */
const IDLE_LIMIT_MS = 15_000;

interface UnreadFlood {
  connections: number;
  /** Requests sent on each connection before anything is read. */
  requests: number;
  /** The raw request, sent `requests` times. */
  request(target: Target): string;
  /** The size of one answer, to compare with what each connection got. */
  answerBytes: number;
}

interface Connection {
  socket: Socket;
  received: number;
  closedByService: boolean;
}

function open(port: number, raw: string): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: HOST, port, localAddress: OTHER_HOST });
    const connection: Connection = { socket, received: 0, closedByService: false };
    socket.on('data', (chunk: Buffer) => (connection.received += chunk.length));
    socket.once('end', () => (connection.closedByService = true));
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      // Nothing is read until the probe lets go.
      socket.pause();
      socket.write(raw);
      resolve(connection);
    });
    socket.once('error', reject);
  });
}

/**
 * Opens the connections, sends the requests, reads nothing past the idle limit and a little
 * more; then reads what came on each, and counts what the service had closed.
 */
async function unreadFlood(target: Target, flood: UnreadFlood): Promise<string[]> {
  const raw = flood.request(target).repeat(flood.requests);
  const connections = await Promise.all(
    Array.from({ length: flood.connections }, () => open(target.port, raw)),
  );
  await sleep(3_000);
  const heldEarly = treeResidentBytes(target.pid);
  // Loopback's buffers take a few MB of each connection, slowly: its last answer may
  // leave well after the first.
  await sleep(IDLE_LIMIT_MS * 3);
  const heldLate = treeResidentBytes(target.pid);
  // Reading again: what was on its way, then the end of the connections the service closed.
  for (const connection of connections) connection.socket.resume();
  await sleep(3_000);
  const closed = connections.filter((connection) => connection.closedByService).length;
  const received = connections.map((connection) => connection.received);
  for (const connection of connections) connection.socket.destroy();
  const most = Math.max(...received);
  const total = received.reduce((sum, bytes) => sum + bytes, 0);
  return [
    `${flood.connections} connections × ${flood.requests} requests, nothing read for ` +
      `${(IDLE_LIMIT_MS * 3 + 3_000) / 1000} s; one answer is ${kib(flood.answerBytes)}`,
    `service memory while they were held: ${mib(heldEarly)} after 3 s, ` +
      `${mib(heldLate)} after ${(IDLE_LIMIT_MS * 3 + 3_000) / 1000} s`,
    `closed by the service: ${closed} of ${flood.connections}; received once reading again: ` +
      `${mib(total)} in all, at most ${mib(most)} on one connection ` +
      `(${(most / flood.answerBytes).toFixed(1)} answers)`,
  ];
}

const pipelined = (path: string, headers: Record<string, string>) =>
  `GET ${path} HTTP/1.1\r\nHost: ${HOST}\r\n` +
  Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('') +
  '\r\n';

const ROOT_DIR = fileURLToPath(new URL('../../../', import.meta.url));
/** The build `npm start` serves, made as it makes it when it is stale. */
const WEB_BUILD_DIR = join(ROOT_DIR, 'app', 'dist');

/** Makes the web build when it is missing or stale, and compresses it, as `npm start` does. */
async function webBuild(): Promise<void> {
  const script = pathToFileURL(join(ROOT_DIR, 'scripts', 'web_build.mjs')).href;
  const code =
    `import { ensureWebBuild } from ${JSON.stringify(script)};\n` +
    `await ensureWebBuild(${JSON.stringify(WEB_BUILD_DIR)}, { stdio: 'pipe' });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { stdio: 'inherit' });
  const [status] = (await once(child, 'exit')) as [number | null];
  if (status !== 0) throw new Error(`the web build failed (${status})`);
}

/** The largest script of the build, and the size of its brotli copy. */
async function bundle(): Promise<{ path: string; brotliBytes: number }> {
  const dir = join(WEB_BUILD_DIR, '_expo', 'static', 'js', 'web');
  const scripts = (await readdir(dir)).filter((name) => name.endsWith('.js'));
  const sizes = await Promise.all(scripts.map(async (name) => (await stat(join(dir, name))).size));
  const largest = scripts[sizes.indexOf(Math.max(...sizes))];
  if (largest === undefined) throw new Error(`no script in ${dir}`);
  const brotli = await stat(join(dir, `${largest}.br`)).catch(() => null);
  return {
    path: `/_expo/static/js/web/${largest}`,
    brotliBytes: brotli?.size ?? (await stat(join(dir, largest))).size,
  };
}

const kib = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;

const HISTORY_ENTRIES = 200;

/** Fills the account's history with its most entries, each near the largest a save keeps. */
async function fillHistory(target: Target): Promise<void> {
  const body = JSON.stringify({ title: 'Bolletta', analysis: storedAnalysis(23_000) });
  for (let saved = 0; saved < HISTORY_ENTRIES; saved += 10) {
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        send(target.port, '/api.php?action=documents', { body, token: target.token }),
      ),
    );
    const refused = answers.find((answer) => answer.status !== 200);
    if (refused) throw new Error(`a save was refused: ${refused.status} ${refused.body}`);
  }
}

let historyBytes = 0;

export const unreadAnswersProbe: Probe = {
  name: 'unread-answers',
  async attacks(): Promise<Attack[]> {
    await webBuild();
    const script = await bundle();
    return [
      {
        name: 'The web bundle 20 times on each of 60 connections with brotli, never read',
        env: { NUVARO_APP_DIR: WEB_BUILD_DIR },
        run: (t) =>
          unreadFlood(t, {
            connections: 60,
            requests: 20,
            request: () => pipelined(script.path, { 'Accept-Encoding': 'br' }),
            answerBytes: script.brotliBytes,
          }),
      },
      {
        name: `A history of ${HISTORY_ENTRIES} large entries 20 times on each of 60 connections, never read`,
        env: { NUVARO_RATE_LIMIT_DOCUMENTS: '1000/1m' },
        async prepare(t) {
          await fillHistory(t);
          const history = await send(t.port, '/api.php?action=documents', { token: t.token });
          historyBytes = Buffer.byteLength(history.body);
        },
        run: (t) =>
          unreadFlood(t, {
            connections: 60,
            requests: 20,
            request: (target) =>
              pipelined('/api.php?action=documents', { Authorization: `Bearer ${target.token}` }),
            answerBytes: historyBytes,
          }),
      },
    ];
  },
};
