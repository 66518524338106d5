/**
 * Load runs, each client in a process of its own: flat out (autocannon) and at a steady
 * rate (bench/steady_client.ts); single requests counted in bytes.
 */
import { execFile } from 'node:child_process';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { SteadyFigures, SteadyOptions } from './steady_client.js';

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon');
const STEADY_CLIENT = join(import.meta.dirname, 'steady_client.ts');

export interface LoadOptions {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string | undefined;
  connections: number;
  durationS: number;
  /** The status class every answer should have: 2 unless told. */
  expect?: 2 | 3;
}

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** Answers of another status class, and errors. */
  failures: number;
  /** Mean bytes read per answer, headers included. */
  bytes: number;
}

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  throughput: { total: number };
  errors: number;
  timeouts: number;
  '2xx': number;
  '3xx': number;
}

/**
 * Runs autocannon against `url`, in a process of its own so that its client work does not
 * share the event loop with the servers it measures.
 */
export async function load(url: string, options: LoadOptions): Promise<Figures> {
  const args = [AUTOCANNON, '-j', '-c', String(options.connections)];
  args.push('-d', String(options.durationS), '-m', options.method);
  for (const [name, value] of Object.entries(options.headers)) args.push('-H', `${name}=${value}`);
  if (options.body !== undefined) args.push('-b', options.body);
  args.push(url);
  const result = JSON.parse(await lastLine(args)) as AutocannonResult;
  const expected = options.expect === 3 ? result['3xx'] : result['2xx'];
  const answered = Math.max(1, result.requests.total);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.requests.total - expected + result.errors + result.timeouts,
    bytes: result.throughput.total / answered,
  };
}

/** At `rate` requests per second, all connections together, for `durationS`. */
export async function steady(
  url: string,
  options: LoadOptions & { rate: number },
): Promise<SteadyFigures> {
  const client: SteadyOptions = { ...options, url, expect: options.expect ?? 2 };
  const args = ['--import', 'tsx', STEADY_CLIENT, JSON.stringify(client)];
  return JSON.parse(await lastLine(args)) as SteadyFigures;
}

/** Runs a Node process with `args` and returns the last line it printed. */
function lastLine(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout.trim().split('\n').at(-1)!),
    );
  });
}

export interface Wire {
  status: number;
  encoding: string;
  /** The body as sent, compressed or not. */
  bodyBytes: number;
  /** Status line and headers. */
  headerBytes: number;
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

/** One request, its answer counted as it came over the wire (nothing decompressed). */
export function wire(
  url: string,
  options: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string },
): Promise<Wire> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: options.method, headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        let headerBytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n\r\n`.length;
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          headerBytes += `${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`.length;
        }
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          encoding: res.headers['content-encoding'] ?? 'identity',
          bodyBytes: body.length,
          body,
          headerBytes,
          headers: res.headers,
        });
      });
      res.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/**
 * Sequential requests, `pauseMs` apart (the pause not counted): the time each takes, as p50
 * and p99 in milliseconds.
 */
export async function sequential(
  count: number,
  send: () => Promise<void>,
  pauseMs = 0,
): Promise<{ p50: number; p99: number }> {
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    if (pauseMs > 0 && i > 0) await sleep(pauseMs);
    const start = process.hrtime.bigint();
    await send();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
  return { p50: at(0.5), p99: at(0.99) };
}
