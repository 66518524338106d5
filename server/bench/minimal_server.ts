/**
 * The yardstick of the bench: the work of the service's small actions done by hand, on the
 * same database. Fastify with one route, one prepared statement per query, the same checks
 * of the token and of the saved analysis, the same per-account counters (the model actions'
 * limit; a save's limit and quota), the same JSON answers and history tag, the history
 * compressed when the client accepts brotli; nothing else (no logging, no hooks, no query
 * builder, no headers of its own), unless it is asked to go through the service's own layers.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants } from 'node:zlib';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import type { Analyzer } from '../src/analysis/analyzer.js';
import { checkEvidence } from '../src/analysis/evidence.js';
import type { Config, DatabaseSettings } from '../src/config.js';
import { storedAnalysisSchema } from '../src/documents/stored_analysis.js';
import { formatRomeTime, HISTORY_PAGE_SIZE } from '../src/documents/store.js';
import { installCompression } from '../src/http/compression.js';
import { serverOptions, trustedPeers } from '../src/http/connection_guard.js';
import { logging } from '../src/http/logging.js';
import { installSecurityHeaders } from '../src/http/security_headers.js';
import { entityTag } from '../src/http/revalidation.js';

interface Row {
  id: number;
  title: string;
  analysis_json: string;
  evidence_json: string | null;
  created_at: number;
}

/** The four queries the measured actions run. */
interface Queries {
  sessionUser(hash: string, now: number): Promise<{ id: number; email: string } | undefined>;
  documents(userId: number): Promise<Row[]>;
  insert(userId: number, title: string, analysisJson: string, now: number): Promise<number>;
  /** A per-account counter (the model actions, the saves): the hits in the window so far. */
  hit(key: string, now: number, expired: number): Promise<number>;
  /** Whether the account holds `count` entries or more (the quota of a save). */
  holds(userId: number, count: number): Promise<boolean>;
}

const SQL = {
  sessionUser:
    'select users.id, users.email from sessions inner join users on users.id = sessions.user_id ' +
    'where sessions.token_hash = $1 and sessions.expires_at > $2',
  documents:
    'select id, title, analysis_json, evidence_json, created_at from documents where user_id = $1 ' +
    `order by created_at desc, id desc limit ${HISTORY_PAGE_SIZE + 1}`,
  insert:
    'insert into documents (user_id, title, analysis_json, created_at) values ($1, $2, $3, $4) returning id',
  hit:
    'insert into rate_limits (key, window_start, hits) values ($1, $2, 1) on conflict (key) do update set ' +
    'hits = case when rate_limits.window_start <= $3 then 1 else rate_limits.hits + 1 end, ' +
    'window_start = case when rate_limits.window_start <= $3 then $2 else rate_limits.window_start end ' +
    'returning hits',
  holds: 'select id from documents where user_id = $1 limit 1 offset $2',
};

function sqliteQueries(file: string): Queries & { close(): void } {
  const db = new SQLite(file);
  db.pragma('busy_timeout = 5000');
  // The texts above number their parameters for PostgreSQL; SQLite takes them in order, or
  // by name where one is used twice.
  const positional = (text: string) => db.prepare(text.replace(/\$\d/g, '?'));
  const sessionUser = positional(SQL.sessionUser);
  const documents = positional(SQL.documents);
  const insert = positional(SQL.insert);
  const hitStatement = db.prepare(SQL.hit.replace(/\$(\d)/g, '@p$1'));
  const hit = (p1: string, p2: number, p3: number) => hitStatement.get({ p1, p2, p3 });
  const holds = positional(SQL.holds);
  return {
    sessionUser: async (hash, now) =>
      sessionUser.get(hash, now) as { id: number; email: string } | undefined,
    documents: async (userId) => documents.all(userId) as Row[],
    insert: async (...values) => (insert.get(...values) as { id: number }).id,
    hit: async (...values) => (hit(...values) as { hits: number }).hits,
    holds: async (userId, count) => holds.get(userId, count - 1) !== undefined,
    close: () => db.close(),
  };
}

function postgresQueries(url: string): Queries & { close(): Promise<void> } {
  const pool = new pg.Pool({ connectionString: url });
  // Named queries are parsed and planned once per connection.
  const run = async <T>(name: keyof typeof SQL, values: unknown[]) =>
    (await pool.query<T & pg.QueryResultRow>({ name, text: SQL[name], values })).rows;
  return {
    sessionUser: async (hash, now) =>
      (await run<{ id: number; email: string }>('sessionUser', [hash, now]))[0],
    documents: async (userId) =>
      (await run<Row>('documents', [userId])).map((row) => ({
        ...row,
        created_at: Number(row.created_at),
      })),
    insert: async (...values) => (await run<{ id: number }>('insert', values))[0]!.id,
    hit: async (...values) => (await run<{ hits: number }>('hit', values))[0]!.hits,
    holds: async (userId, count) => (await run('holds', [userId, count - 1])).length > 0,
    close: () => pool.end(),
  };
}

const brotli = promisify(brotliCompress);
/** As the service compresses: brotli at quality 4, off the event loop. */
const BROTLI = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } };

const EXPIRED = { error: 'Sessione scaduta: accedi di nuovo.' };
const FULL = { error: 'Hai raggiunto il numero massimo di documenti salvati.' };
/** A save counts against the account's saves of the last 15 minutes and its stored entries. */
const SAVE_WINDOW_MS = 15 * 60_000;
/** The bench lifts the quota (its saves are many more than an account may keep). */
export const BENCH_MAX_DOCUMENTS = 1_000_000_000;

/**
 * What the service puts around every answer, as buildApp installs it: the request log (on
 * stdout), the security headers and compression (the connection rules come with the server).
 */
async function installServiceLayers(app: FastifyInstance): Promise<void> {
  const { requestLog, flush } = logging({ level: 'info' });
  requestLog?.install(app);
  installSecurityHeaders(app);
  await installCompression(app);
  app.addHook('onClose', flush);
}

export async function startMinimal(
  database: DatabaseSettings,
  analyzer: Analyzer,
  /** Given, the answers also go through the service's own layers (installServiceLayers). */
  layers?: Config,
): Promise<FastifyInstance> {
  const queries =
    database.kind === 'sqlite' ? sqliteQueries(database.file) : postgresQueries(database.url);
  // With the layers, the connection rules the service gives the framework as well.
  const app = Fastify(
    layers === undefined ? {} : serverOptions(layers.connections, trustedPeers(layers.trustProxy)),
  );
  app.addHook('onClose', async () => queries.close());
  if (layers !== undefined) await installServiceLayers(app);

  app.route({
    method: ['GET', 'POST'],
    url: '/api.php',
    handler: async (request, reply) => {
      const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (token === undefined) return reply.code(401).send(EXPIRED);
      const hash = createHash('sha256').update(token).digest('hex');
      const user = await queries.sessionUser(hash, Date.now());
      if (user === undefined) return reply.code(401).send(EXPIRED);
      const action = `${request.method} ${(request.query as { action?: string }).action}`;
      const body = (request.body ?? {}) as Record<string, unknown>;
      switch (action) {
        case 'GET me':
          return { ok: true, user: { email: user.email } };
        case 'GET documents': {
          const rows = await queries.documents(user.id);
          const page = rows.slice(0, HISTORY_PAGE_SIZE);
          const last = page[page.length - 1];
          const next =
            rows.length > HISTORY_PAGE_SIZE && last ? `${last.created_at}.${last.id}` : null;
          const documents = page.map((row) => ({
            id: row.id,
            title: row.title,
            created_at: formatRomeTime(row.created_at),
            analysis: JSON.parse(row.analysis_json) as unknown,
            evidence:
              row.evidence_json === null ? null : (JSON.parse(row.evidence_json) as unknown),
          }));
          const text = JSON.stringify({ documents, next });
          const tag = entityTag(text);
          void reply.header('etag', tag);
          if (request.headers['if-none-match'] === tag) return reply.code(304).send();
          void reply.type('application/json; charset=utf-8');
          if (!/\bbr\b/.test(request.headers['accept-encoding'] ?? '')) return reply.send(text);
          return reply.header('content-encoding', 'br').send(await brotli(text, BROTLI));
        }
        case 'POST documents': {
          const now = Date.now();
          await queries.hit(`minimal-save:${user.id}`, now, now - SAVE_WINDOW_MS);
          const title = typeof body.title === 'string' ? body.title.trim() || 'Documento' : '';
          const analysis = JSON.stringify(storedAnalysisSchema.parse(body.analysis));
          if (await queries.holds(user.id, BENCH_MAX_DOCUMENTS)) return reply.code(409).send(FULL);
          return { ok: true, id: await queries.insert(user.id, title, analysis, now) };
        }
        case 'POST analyze': {
          const text = typeof body.text === 'string' ? body.text.trim() : '';
          const now = Date.now();
          await queries.hit(`minimal:${user.id}`, now, now - 60_000);
          const signal = AbortSignal.timeout(80_000);
          return checkEvidence(await analyzer.analyzeText(text, signal), { checkFacts: false });
        }
        default:
          return reply.code(400).send({ error: 'Azione non valida.' });
      }
    },
  });
  return app;
}
