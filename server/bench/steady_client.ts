/**
 * A load client at a steady rate, run in a process of its own (bench/load.ts starts it):
 * requests leave at evenly spaced times, whatever the answers do, over a fixed set of
 * keep-alive connections. Each latency counts from the time its request was due, so a
 * request that waited for a free connection, or for a slow answer before it, counts that
 * wait too. Prints one JSON line: the figures in milliseconds.
 *
 * (autocannon's rate option sends each connection's share of a second at once, at the top
 * of the second: that is bursts, not a steady rate.)
 */
import { Agent, request } from 'node:http';

export interface SteadyOptions {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string | undefined;
  /** Requests per second, all connections together. */
  rate: number;
  connections: number;
  durationS: number;
  expect: 2 | 3;
}

export interface SteadyFigures {
  sent: number;
  /** Answers of the expected status class. */
  answered: number;
  failures: number;
  rps: number;
  p50: number;
  p99: number;
  p999: number;
  max: number;
  /** Mean bytes read per answer, headers included. */
  bytes: number;
}

const options = JSON.parse(process.argv[2] ?? '{}') as SteadyOptions;
const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
const body = options.body === undefined ? undefined : Buffer.from(options.body);
const headers = {
  ...options.headers,
  ...(body === undefined ? {} : { 'content-length': String(body.length) }),
};
const latencies: number[] = [];
let failures = 0;
let bytes = 0;
let pending = 0;

function send(due: bigint): void {
  pending += 1;
  const outgoing = request(options.url, { method: options.method, headers, agent }, (answer) => {
    let size = 0;
    for (let i = 0; i < answer.rawHeaders.length; i += 2) {
      size += answer.rawHeaders[i]!.length + answer.rawHeaders[i + 1]!.length + 4;
    }
    answer.on('data', (chunk: Buffer) => (size += chunk.length));
    answer.on('end', () => {
      pending -= 1;
      if (Math.floor((answer.statusCode ?? 0) / 100) !== options.expect) failures += 1;
      else latencies.push(Number(process.hrtime.bigint() - due) / 1e6);
      bytes += size;
    });
  });
  outgoing.on('error', () => {
    pending -= 1;
    failures += 1;
  });
  outgoing.end(body);
}

const interval = BigInt(Math.round(1e9 / options.rate));
const start = process.hrtime.bigint();
const end = start + BigInt(options.durationS * 1e9);
let due = start;
let sent = 0;

// Checked on every turn of the event loop, so that a request leaves within microseconds
// of its time while the answers are read in between.
function tick(): void {
  const now = process.hrtime.bigint();
  while (due <= now && due < end) {
    send(due);
    sent += 1;
    due += interval;
  }
  if (due < end) setImmediate(tick);
  else finish();
}

function finish(): void {
  if (pending > 0) {
    setTimeout(finish, 5);
    return;
  }
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  const figures: SteadyFigures = {
    sent,
    answered: latencies.length,
    failures,
    rps: latencies.length / options.durationS,
    p50: at(0.5),
    p99: at(0.99),
    p999: at(0.999),
    max: latencies.at(-1) ?? 0,
    bytes: bytes / Math.max(1, sent),
  };
  console.log(JSON.stringify(figures));
  agent.destroy();
}

tick();
