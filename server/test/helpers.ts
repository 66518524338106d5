import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { exportJWK, generateKeyPair, type CryptoKey } from 'jose';
import { sql } from 'kysely';
import type { Analyzer, ServiceAnalysis, StoredAnalysis } from '../src/analysis/analyzer.js';
import { withoutQuotes, type Evidence } from '../src/analysis/evidence.js';
import { buildApp } from '../src/app.js';
import type { Clock } from '../src/clock.js';
import { loadConfig, type Config } from '../src/config.js';
import { migrateToLatest, openDatabase, type Database } from '../src/db/index.js';
import type { LogSettings } from '../src/http/logging.js';
import { createOutboxMailer, type Mailer } from '../src/mail/index.js';
import type { Metrics } from '../src/metrics.js';

/** A storage engine the storage and account tests run on. */
export interface Engine {
  name: string;
  open(): Promise<{ db: Database; dispose(): Promise<void> }>;
}

const sqliteEngine: Engine = {
  name: 'SQLite',
  async open() {
    const dir = await mkdtemp(join(tmpdir(), 'nuvaro-db-'));
    const database = openDatabase({ kind: 'sqlite', file: join(dir, 'nuvaro.sqlite') });
    await migrateToLatest(database);
    return {
      db: database.db,
      async dispose() {
        await database.db.destroy();
        await rm(dir, { recursive: true, force: true });
      },
    };
  },
};

/** The advisory lock that keeps schemas from being dropped while a migration runs. */
const SCHEMA_LOCK = sql.lit(7_311_2026);

/**
 * Runs `work` holding the schema lock on a connection of `admin`: shared while migrating,
 * alone while dropping. Kysely's migrator reads the tables of every schema in the
 * database, and that read fails when another test file drops its schema meanwhile.
 */
function withSchemaLock<T>(
  admin: Database,
  mode: 'shared' | 'alone',
  work: (connection: Database) => Promise<T>,
): Promise<T> {
  const suffix = mode === 'shared' ? '_shared' : '';
  const call = (name: string) => sql`select ${sql.raw(`${name}${suffix}`)}(${SCHEMA_LOCK})`;
  return admin.connection().execute(async (connection) => {
    await call('pg_advisory_lock').execute(connection);
    try {
      return await work(connection);
    } finally {
      await call('pg_advisory_unlock').execute(connection);
    }
  });
}

/** Each opening gets its own schema, so test files can run in parallel. */
function postgresEngine(url: string): Engine {
  return {
    name: 'PostgreSQL',
    async open() {
      const schema = `test_${randomBytes(6).toString('hex')}`;
      const admin = openDatabase({ kind: 'postgres', url });
      await sql`create schema ${sql.id(schema)}`.execute(admin.db);
      const scoped = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(
        `-c search_path=${schema}`,
      )}`;
      const database = openDatabase({ kind: 'postgres', url: scoped });
      await withSchemaLock(admin.db, 'shared', () => migrateToLatest(database));
      return {
        db: database.db,
        async dispose() {
          await database.db.destroy();
          await withSchemaLock(admin.db, 'alone', (connection) =>
            sql`drop schema ${sql.id(schema)} cascade`.execute(connection),
          );
          await admin.db.destroy();
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when NUVARO_TEST_DATABASE_URL is set. */
export const engines: Engine[] = process.env.NUVARO_TEST_DATABASE_URL
  ? [sqliteEngine, postgresEngine(process.env.NUVARO_TEST_DATABASE_URL)]
  : [sqliteEngine];

export { sqliteEngine };

/** A clock the test moves by hand. Starts on 15/03/2027 at 11:30 in Rome. */
export class TestClock implements Clock {
  constructor(private time = Date.UTC(2027, 2, 15, 10, 30)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export const sampleServiceAnalysis: ServiceAnalysis = {
  document_type: 'Bolletta',
  summary: 'Bolletta della luce da pagare.',
  action_required: 'si',
  actions: ['Paga la bolletta'],
  deadlines: ['15/04/2027'],
  amounts: ['82,40 €'],
  warnings: [],
  scam_signals: [],
  confidence: 0.9,
};

export const sampleStoredAnalysis: StoredAnalysis = {
  type: 'Bolletta',
  summary: 'Bolletta della luce da pagare.',
  action: 'Sì',
  actions: ['Paga la bolletta'],
  deadline: '15/04/2027',
  amount: '82,40 €',
  warning: null,
  confidence: '90%',
};

/** The evidence beside `sampleServiceAnalysis`: one null quote per entry. */
export const sampleEvidence: Evidence = withoutQuotes(sampleServiceAnalysis);

type AnalyzerCall = { operation: string; args: unknown[]; signal: AbortSignal };

/**
 * An analyzer that records its calls and answers with `sampleServiceAnalysis` and
 * `sampleEvidence`; the text it read is the pasted text, and none for a file.
 */
export class FakeAnalyzer implements Analyzer {
  readonly name = 'offline' as const;
  readonly calls: AnalyzerCall[] = [];
  /** Replaces every answer when set: return a value, throw, or never settle. */
  behaviour: ((signal: AbortSignal) => Promise<unknown>) | null = null;

  private async answer<T>(
    operation: string,
    args: unknown[],
    signal: AbortSignal,
    value: T,
  ): Promise<T> {
    this.calls.push({ operation, args, signal });
    return this.behaviour ? ((await this.behaviour(signal)) as T) : value;
  }
  analyzeText(text: string, signal: AbortSignal) {
    return this.answer('analyzeText', [text], signal, {
      analysis: sampleServiceAnalysis,
      evidence: sampleEvidence,
      letterText: text,
    });
  }
  analyzeFile(file: Parameters<Analyzer['analyzeFile']>[0], signal: AbortSignal) {
    return this.answer('analyzeFile', [file], signal, {
      analysis: sampleServiceAnalysis,
      evidence: sampleEvidence,
      letterText: null,
    });
  }
  analyzePages(pages: Parameters<Analyzer['analyzePages']>[0], signal: AbortSignal) {
    return this.answer('analyzePages', [pages], signal, {
      analysis: sampleServiceAnalysis,
      evidence: sampleEvidence,
      letterText: null,
    });
  }
  answerQuestion(input: Parameters<Analyzer['answerQuestion']>[0], signal: AbortSignal) {
    return this.answer('answerQuestion', [input], signal, 'Devi pagare entro il 15/04/2027.');
  }
  simplify(input: Parameters<Analyzer['simplify']>[0], signal: AbortSignal) {
    return this.answer('simplify', [input], signal, 'Devi pagare la luce.');
  }
  draftReply(input: Parameters<Analyzer['draftReply']>[0], signal: AbortSignal) {
    return this.answer('draftReply', [input], signal, 'Gentili signori, …');
  }
}

export interface TestService {
  app: FastifyInstance;
  db: Database;
  clock: TestClock;
  config: Config;
  analyzer: Analyzer;
  dataDir: string;
  outboxDir: string;
  close(): Promise<void>;
}

export interface ServiceOptions {
  config?: Partial<Config>;
  env?: Record<string, string>;
  analyzer?: Analyzer;
  clock?: TestClock;
  mailer?: Mailer;
  log?: LogSettings;
  /** Reuse a database (a second instance of the service on the same storage). */
  db?: Database;
  metrics?: Metrics;
}

/**
 * Starts the service on a fresh database of `engine` with a data directory
 * of its own; `close` removes both.
 */
export async function startService(
  engine: Engine,
  options: ServiceOptions = {},
): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-data-'));
  const outboxDir = join(dataDir, 'outbox');
  const opened = options.db ? null : await engine.open();
  const db = options.db ?? opened!.db;
  const config = { ...loadConfig({ NUVARO_DATA_DIR: dataDir, ...options.env }), ...options.config };
  const clock = options.clock ?? new TestClock();
  const analyzer = options.analyzer ?? new FakeAnalyzer();
  const app = await buildApp(config, {
    db,
    analyzer,
    clock,
    mailer: options.mailer ?? ((log) => createOutboxMailer(outboxDir, config.mail.from, log)),
    log: options.log ?? false,
    ...(options.metrics ? { metrics: options.metrics } : {}),
  });
  await app.ready();
  return {
    app,
    db,
    clock,
    config,
    analyzer,
    dataDir,
    outboxDir,
    async close() {
      await app.close();
      await opened?.dispose();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
}

/** Sends a request the way the app does (JSON content type even on GET). */
export async function call(
  app: FastifyInstance,
  endpoint: 'api' | 'auth',
  action: string,
  options: {
    method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
    body?: unknown;
    token?: string;
    headers?: Record<string, string>;
    remoteAddress?: string;
  } = {},
): Promise<Answer> {
  const method = options.method ?? (options.body === undefined ? 'GET' : 'POST');
  const response = await app.inject({
    method,
    url: `/${endpoint === 'api' ? 'api.php' : 'auth_api.php'}?action=${action}`,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
    ...(options.body === undefined
      ? {}
      : {
          payload: typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
        }),
  });
  return {
    status: response.statusCode,
    body: JSON.parse(response.body) as Record<string, unknown>,
    headers: response.headers,
  };
}

export const STRONG_PASSWORD = 'Fiume-Verde-Lampada-42';

let counter = 0;
/** An address no other test uses. */
export function uniqueEmail(prefix = 'utente'): string {
  counter += 1;
  return `${prefix}.${process.pid}.${counter}@esempio.it`;
}

export function registerBody(email: string, password = STRONG_PASSWORD) {
  return { email, password, privacy_accepted: true, privacy_version: '1.0' };
}

/** Registers an account and returns its token. */
export async function register(app: FastifyInstance, email = uniqueEmail()): Promise<string> {
  const answer = await call(app, 'auth', 'register', { body: registerBody(email) });
  if (answer.status !== 200 || typeof answer.body.token !== 'string') {
    throw new Error(`registration failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body.token;
}

/** Decodes a quoted-printable body (the form nodemailer writes Italian text in). */
function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

export interface Mail {
  file: string;
  raw: string;
  headers: string;
  text: string;
}

export async function readOutbox(outboxDir: string): Promise<Mail[]> {
  let files: string[];
  try {
    files = (await readdir(outboxDir)).filter((name) => name.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  return Promise.all(
    files.map(async (file) => {
      const raw = await readFile(join(outboxDir, file), 'utf8');
      const split = raw.indexOf('\r\n\r\n');
      const headers = raw.slice(0, split);
      const body = raw.slice(split + 4);
      const text = /content-transfer-encoding:\s*quoted-printable/i.test(headers)
        ? decodeQuotedPrintable(body)
        : body;
      return { file, raw, headers, text };
    }),
  );
}

/** Waits (polling) until `count` messages to `to` are in the outbox; the mail is sent after the answer. */
export async function waitForMail(outboxDir: string, to: string, count = 1): Promise<Mail[]> {
  for (let attempt = 0; attempt < 500; attempt += 1) {
    const mails = (await readOutbox(outboxDir)).filter((mail) =>
      new RegExp(`^To: ${to.replace(/[.+]/g, '\\$&')}\\r?$`, 'mi').test(mail.headers),
    );
    if (mails.length >= count) return mails;
    await sleep(10);
  }
  throw new Error(`no mail to ${to} in ${outboxDir}`);
}

export function codeFrom(mail: Mail): string {
  const code = /Il tuo codice è: (\d{6})/.exec(mail.text)?.[1];
  if (!code) throw new Error('no code in the mail');
  return code;
}

/** The key identifier of the test key set. */
export const JWKS_KID = 'test-key-1';

export interface Jwks {
  server: Server;
  url: string;
  key: CryptoKey;
  /** Status of the next key-set answers (500 plays a failing Google). */
  status: number;
}

/** Serves a key set made by the test, as Google serves its certificates. */
export async function startJwks(): Promise<Jwks> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: JWKS_KID, alg: 'RS256', use: 'sig' };
  const jwks = { status: 200 } as Jwks;
  jwks.key = privateKey;
  jwks.server = createServer((_request, response) => {
    response.writeHead(jwks.status, { 'content-type': 'application/json' });
    response.end(jwks.status === 200 ? JSON.stringify({ keys: [jwk] }) : '{"error":"down"}');
  });
  await new Promise<void>((resolve) => jwks.server.listen(0, '127.0.0.1', resolve));
  jwks.url = `http://127.0.0.1:${(jwks.server.address() as AddressInfo).port}/oauth2/v3/certs`;
  return jwks;
}

/** A log destination that keeps what is written, chunk by chunk. */
export function capturedLog(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

/** Once the lines of the requests answered so far are written: each as its answer has gone out. */
export const linesWritten = () => sleep(10);
