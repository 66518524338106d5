/**
 * What the bench's scenarios share: the databases, the servers each measures, the letters
 * and analyses they send, the flat-out and steady pairs of runs and the way their figures
 * are printed. A scenario (bench/scenarios/) is a `Scenario`; bench/run.ts runs them.
 */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Analyzer, StoredAnalysis } from '../src/analysis/analyzer.js';
import { buildApp } from '../src/app.js';
import { loadConfig, type DatabaseSettings } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { logDestination } from '../src/http/logging.js';
import { createOutboxMailer } from '../src/mail/index.js';
import { load, steady, type Figures, type LoadOptions } from './load.js';
import { BENCH_MAX_DOCUMENTS } from './minimal_server.js';
import type { SteadyFigures } from './steady_client.js';

export const CONNECTIONS = 50;
export const DURATION_S = 3;
/**
 * Each pair of runs is repeated, the two sides in turns: the machine is shared. A ratio is
 * the median of the rounds' own ratios, each taken from runs seconds apart, so that a slow
 * or a fast moment of the machine weighs on both of its sides alike.
 */
export const ROUNDS = 3;
/**
 * A small action's ratio swings most from round to round (a few microseconds of the
 * machine's other work weigh on a request this short): more rounds for `me`.
 */
export const ME_ROUNDS = 9;
export const STEADY_S = 8;

export const ME = '/api.php?action=me';
export const DOCUMENTS = '/api.php?action=documents';
export const ANALYZE = '/api.php?action=analyze';
export const PASSWORD = 'Banco-Di-Prova-2027';
export const FIXTURES = join(import.meta.dirname, '../test/analysis/fixtures');

export const LETTER = [
  'Gentile cliente, le comunichiamo che la bolletta n. 2027/118 relativa al periodo',
  'gennaio-febbraio 2027 è di 82,40 euro e va pagata entro il 15/04/2027.',
  'Può pagare con l’avviso pagoPA allegato presso banca, ufficio postale o tabaccheria.',
].join('\n');

export const STORED: StoredAnalysis = {
  type: 'Bolletta',
  summary: 'Bolletta della luce da pagare entro il 15/04/2027.',
  action: 'Sì',
  actions: ['Paga la bolletta entro il 15/04/2027'],
  deadline: '15/04/2027',
  amount: '82,40 €',
  warning: null,
  confidence: '90%',
};

export const JSON_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  accept: 'application/json',
};
export const UNLIMITED = '1000000000/1m';
export const NO_LIMITS = {
  NUVARO_RATE_LIMIT_MODEL: UNLIMITED,
  NUVARO_RATE_LIMIT_AUTH_PER_CLIENT: UNLIMITED,
  NUVARO_RATE_LIMIT_LOGIN: UNLIMITED,
  NUVARO_RATE_LIMIT_REGISTER: UNLIMITED,
  // Throughput, not the limits: saves, history reads, stored documents and connections are
  // not capped.
  NUVARO_RATE_LIMIT_DOCUMENTS: UNLIMITED,
  NUVARO_RATE_LIMIT_HISTORY: UNLIMITED,
  NUVARO_RATE_LIMIT_HISTORY_BURST: UNLIMITED,
  NUVARO_MAX_DOCUMENTS_PER_ACCOUNT: String(BENCH_MAX_DOCUMENTS),
  NUVARO_CONNECTIONS_PER_CLIENT: '0',
};

/** A database of the bench: settings for this process and the environment for a main.ts. */
export interface BenchDatabase {
  name: string;
  settings: DatabaseSettings;
  env: Record<string, string>;
  dispose(): Promise<void>;
}

export async function sqliteDatabase(dataDir: string): Promise<BenchDatabase> {
  return {
    name: 'SQLite',
    settings: { kind: 'sqlite', file: join(dataDir, 'nuvaro.sqlite') },
    env: { NUVARO_DATA_DIR: dataDir },
    dispose: async () => {},
  };
}

export async function postgresDatabase(url: string, dataDir: string): Promise<BenchDatabase> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = openDatabase({ kind: 'postgres', url });
  await sql`create schema ${sql.id(schema)}`.execute(admin.db);
  // A socket-only URL ("postgresql://root@/db?host=/run/…") is not a URL the settings
  // accept; its host parameter wins over the stand-in name.
  const parsed = url.replace(/^(postgres(?:ql)?:\/\/[^/]*@)\//, '$1localhost/');
  const scoped = `${parsed}${parsed.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return {
    name: 'PostgreSQL',
    settings: { kind: 'postgres', url: scoped },
    env: { NUVARO_DATA_DIR: dataDir, NUVARO_DATABASE_URL: scoped },
    dispose: async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
      await admin.db.destroy();
    },
  };
}

/**
 * The servers of one database, each a process of its own, and an account on them with its
 * history of 200 saved analyses: the service, its twin with the request log off, the same
 * work by hand, and the work by hand through the service's own log, headers, compression
 * and connection rules.
 */
export interface Servers {
  database: BenchDatabase;
  service: string;
  unlogged: string;
  minimal: string;
  layered: string;
  /** The JSON headers with the account's bearer token. */
  auth: Record<string, string>;
}

/** One measurement of the bench: it prints its own figures. */
export interface Scenario {
  /** Its name on the command line (`npm run bench --workspace server -- me history`). */
  name: string;
  /** Against the running servers of each database (see `Servers`). */
  withServers?(servers: Servers): Promise<void>;
  /** Once per database, after every scenario with servers: it starts what it needs itself. */
  perDatabase?(database: BenchDatabase): Promise<void>;
  /** Once in all, at the end, with a directory of its own. */
  once?(dataDir: string): Promise<void>;
}

export async function registerAt(base: string, email: string): Promise<string> {
  const response = await fetch(`${base}/auth_api.php?action=register`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({
      email,
      password: PASSWORD,
      privacy_accepted: true,
      privacy_version: '1.0',
    }),
  });
  const answer = (await response.json()) as { token?: string };
  if (typeof answer.token !== 'string') throw new Error(`register: ${JSON.stringify(answer)}`);
  return answer.token;
}

/** The service in this process, with its request log written to /dev/null. */
export async function startService(
  database: BenchDatabase,
  analyzer: Analyzer,
): Promise<FastifyInstance> {
  const config = {
    ...loadConfig({ ...database.env, ...NO_LIMITS }),
    database: database.settings,
  };
  const opened = openDatabase(config.database);
  await migrateToLatest(opened);
  const app = await buildApp(config, {
    db: opened.db,
    analyzer,
    mailer: (log) => createOutboxMailer(join(config.dataDir, 'outbox'), config.mail.from, log),
    log: { stream: logDestination('/dev/null') },
  });
  app.addHook('onClose', async () => opened.db.destroy());
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

export function baseUrl(app: FastifyInstance): string {
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

/** A server that answers every request with `{}` and does nothing else. */
export async function startBareServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The middle run by requests per second (the better middle one for an even count). */
function middleRun(runs: Figures[]): Figures {
  return [...runs].sort((a, b) => a.rps - b.rps)[runs.length >> 1]!;
}

export const pad = (text: string | number, width: number) => String(text).padStart(width);
export const ms = (value: number) => value.toFixed(2);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Each round's ratio of req/s. */
export function roundRatios(ours: number[], theirs: number[]): number[] {
  return ours.map((rps, round) => rps / theirs[round]!);
}

/** The lowest and the highest of the rounds' ratios, as "0.55–0.77". */
export function range(ratios: number[]): string {
  return `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
}

/**
 * The sides of a round in their turn: as given in even rounds, the other way round in odd
 * ones, so that neither always runs on a warmer machine.
 */
function inTurns<T>(round: number, sides: readonly T[]): T[] {
  return round % 2 === 0 ? [...sides] : [...sides].reverse();
}

/** The middle run of each side, the median of the rounds' ratios, and their lowest and highest. */
function row(name: string, service: Figures[], minimal: Figures[]): string {
  const [ours, theirs] = [middleRun(service), middleRun(minimal)];
  const failed = ours.failures + theirs.failures;
  const rps = (runs: Figures[]) => runs.map((figures) => figures.rps);
  const ratios = roundRatios(rps(service), rps(minimal));
  return (
    `${name.padEnd(34)}${pad(ours.rps.toFixed(0), 8)}${pad(ms(ours.p50), 8)}${pad(ms(ours.p99), 8)}${pad(kb(ours.bytes), 10)}  |` +
    `${pad(theirs.rps.toFixed(0), 8)}${pad(ms(theirs.p50), 8)}${pad(ms(theirs.p99), 8)}${pad(kb(theirs.bytes), 10)}  |` +
    `${pad(median(ratios).toFixed(2), 6)}` +
    `  ${range(ratios)}` +
    `${failed > 0 ? `  (${failed} failed)` : ''}`
  );
}

const HEADER =
  `${'case'.padEnd(34)}${pad('req/s', 8)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('answer', 10)}  |` +
  `${pad('req/s', 8)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('answer', 10)}  |${pad('ratio', 6)}  by round`;

/** A flat-out case: its row's name, the path, the request, and the servers of its two sides. */
export interface FlatOutCase {
  name: string;
  path: string;
  request: Omit<LoadOptions, 'connections' | 'durationS'>;
  /** The service's side and the side by hand; the service and the work by hand unless given. */
  sides?: { service?: string; minimal?: string };
  /** Rounds of the pair; ROUNDS unless given. */
  rounds?: number;
}

/**
 * Flat-out pairs of runs (CONNECTIONS connections, DURATION_S seconds), each case's two
 * sides in turns for its rounds, printed as a table under `title`: each side's middle run
 * and the median of the rounds' ratios, with their range.
 */
export async function flatOut(servers: Servers, title: string, cases: FlatOutCase[]) {
  console.log(
    `\n== ${servers.database.name}: ${title}: the service | the same work by hand, each a process of its own | ratio (${CONNECTIONS} connections, ${DURATION_S} s; each side's middle run of its rounds; the ratio the median of the rounds' own, their range beside) ==\n`,
  );
  console.log(HEADER);
  for (const { name, path, request, sides, rounds = ROUNDS } of cases) {
    const bases = { service: servers.service, minimal: servers.minimal, ...sides };
    const runs = { service: [] as Figures[], minimal: [] as Figures[] };
    for (let round = 0; round < rounds; round += 1) {
      for (const side of inTurns(round, ['service', 'minimal'] as const)) {
        runs[side].push(
          await load(`${bases[side]}${path}`, {
            ...request,
            connections: CONNECTIONS,
            durationS: DURATION_S,
          }),
        );
      }
    }
    console.log(`${row(name, runs.service, runs.minimal)}  (${rounds} rounds)`);
  }
}

const STEADY_HEADER =
  `${'case'.padEnd(34)}${pad('req/s', 8)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('p99.9', 8)}${pad('max', 8)}  |` +
  `${pad('req/s', 8)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('p99.9', 8)}${pad('max', 8)}`;

function steadyRow(name: string, service: SteadyFigures, minimal: SteadyFigures): string {
  const cells = (f: SteadyFigures) =>
    `${pad(f.rps.toFixed(0), 8)}${pad(ms(f.p50), 8)}${pad(ms(f.p99), 8)}${pad(ms(f.p999), 8)}${pad(ms(f.max), 8)}`;
  const failed = service.failures + minimal.failures;
  return `${name.padEnd(34)}${cells(service)}  |${cells(minimal)}${failed > 0 ? `  (${failed} failed)` : ''}`;
}

/**
 * A steady rate against the service and the work by hand, in turns (service, by hand, by
 * hand, service), the better p99 of each kept: what a database still does after the
 * flat-out runs (PostgreSQL's checkpoints, its vacuum) then falls on both sides alike.
 */
export async function steadyPair(
  servers: Servers,
  name: string,
  path: string,
  rate: number,
  request: Omit<LoadOptions, 'connections' | 'durationS'>,
): Promise<void> {
  console.log(
    `\n${servers.database.name}, at a steady rate (${STEADY_S} s, ${CONNECTIONS} connections, each latency from the time its request was due; better of 2):\n`,
  );
  console.log(STEADY_HEADER);
  const runs = { service: [] as SteadyFigures[], minimal: [] as SteadyFigures[] };
  for (let round = 0; round < 2; round += 1) {
    for (const side of inTurns(round, ['service', 'minimal'] as const)) {
      runs[side].push(
        await steady(`${servers[side]}${path}`, {
          ...request,
          rate,
          connections: CONNECTIONS,
          durationS: STEADY_S,
        }),
      );
    }
  }
  const better = (figures: SteadyFigures[]) => figures.reduce((a, b) => (b.p99 < a.p99 ? b : a));
  console.log(steadyRow(name, better(runs.service), better(runs.minimal)));
}
