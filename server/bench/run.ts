/**
 * Throughput and latency of the service's main actions, each beside a bare
 * Fastify route that answers {} on the same machine, plus the time the
 * service itself adds around a model call. Prints figures; asserts nothing.
 *
 * Run with: npm run bench --workspace server
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import type { Analyzer, ServiceAnalysis, StoredAnalysis } from '../src/analysis/analyzer.js';
import { withoutQuotes } from '../src/analysis/evidence.js';
import { createAnalyzer } from '../src/analysis/index.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { createOutboxMailer } from '../src/mail/index.js';

const CONNECTIONS = 50;
const DURATION_S = 4;
const OVERHEAD_SAMPLES = 2000;

const LETTER = [
  'Gentile cliente, le comunichiamo che la bolletta n. 2027/118 relativa al periodo',
  'gennaio-febbraio 2027 è di 82,40 euro e va pagata entro il 15/04/2027.',
  'Può pagare con l’avviso pagoPA allegato presso banca, ufficio postale o tabaccheria.',
].join('\n');

const STORED: StoredAnalysis = {
  type: 'Bolletta',
  summary: 'Bolletta della luce da pagare entro il 15/04/2027.',
  action: 'Sì',
  actions: ['Paga la bolletta entro il 15/04/2027'],
  deadline: '15/04/2027',
  amount: '82,40 €',
  warning: null,
  confidence: '90%',
};

const INSTANT: ServiceAnalysis = {
  document_type: 'Bolletta',
  summary: STORED.summary,
  action_required: 'si',
  actions: STORED.actions,
  deadlines: ['15/04/2027'],
  amounts: ['82,40 €'],
  warnings: [],
  scam_signals: [],
  confidence: 0.9,
};

/** A model that answers at once: what is left is the service's own time. */
const instantModel: Analyzer = {
  name: 'offline',
  analyzeText: async (text) => ({
    analysis: INSTANT,
    evidence: withoutQuotes(INSTANT),
    letterText: text,
  }),
  analyzeFile: async () => ({
    analysis: INSTANT,
    evidence: withoutQuotes(INSTANT),
    letterText: null,
  }),
  answerQuestion: async () => 'Entro il 15/04/2027.',
  simplify: async () => 'Devi pagare la luce.',
  draftReply: async () => 'Gentili signori, …',
};

const JSON_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  accept: 'application/json',
};

async function startService(dataDir: string, analyzer: Analyzer) {
  const unlimited = '1000000000/1m';
  const config = loadConfig({
    NUVARO_DATA_DIR: dataDir,
    NUVARO_RATE_LIMIT_MODEL: unlimited,
    NUVARO_RATE_LIMIT_AUTH_PER_CLIENT: unlimited,
    NUVARO_RATE_LIMIT_LOGIN: unlimited,
    // Throughput, not the limits: saves, stored documents and connections are not capped.
    NUVARO_RATE_LIMIT_DOCUMENTS: unlimited,
    NUVARO_MAX_DOCUMENTS_PER_ACCOUNT: '1000000000',
    NUVARO_CONNECTIONS_PER_CLIENT: '0',
  });
  const database = openDatabase(config.database);
  await migrateToLatest(database);
  const app = await buildApp(config, {
    db: database.db,
    analyzer,
    mailer: (log) => createOutboxMailer(join(dataDir, 'outbox'), config.mail.from, log),
    log: false,
  });
  app.addHook('onClose', async () => database.db.destroy());
  await app.listen({ host: '127.0.0.1', port: 0 });
  const registered = await app.inject({
    method: 'POST',
    url: '/auth_api.php?action=register',
    headers: JSON_HEADERS,
    payload: {
      email: 'bench@esempio.it',
      password: 'Banco-Di-Prova-2027',
      privacy_accepted: true,
      privacy_version: '1.0',
    },
  });
  const token = (registered.json() as { token: string }).token;
  return { app, token, base: baseUrl(app) };
}

function baseUrl(app: FastifyInstance): string {
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

/** The reference: Fastify with nothing but a route that answers {}. */
async function startBare() {
  const app = Fastify();
  app.get('/bare', async () => ({}));
  app.post('/bare', async () => ({}));
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base: baseUrl(app) };
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon');

/**
 * Runs autocannon in a process of its own, so that its client work does not
 * share the event loop with the servers it measures.
 */
async function load(
  url: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body?: string,
): Promise<Figures> {
  const args = [
    AUTOCANNON,
    '-j',
    '-c',
    String(CONNECTIONS),
    '-d',
    String(DURATION_S),
    '-m',
    method,
  ];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  if (body !== undefined) args.push('-b', body);
  args.push(url);
  const output = await new Promise<string>((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
  const result = JSON.parse(output.trim().split('\n').at(-1)!) as {
    requests: { average: number };
    latency: { p50: number; p99: number };
    non2xx: number;
    errors: number;
  };
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors,
  };
}

/**
 * Failed logins right after the start, for unknown addresses and for a known one: they
 * should take about the same, the very first included.
 */
async function timeLogins(app: FastifyInstance) {
  const login = async (email: string) => {
    const start = process.hrtime.bigint();
    const response = await app.inject({
      method: 'POST',
      url: '/auth_api.php?action=login',
      headers: JSON_HEADERS,
      payload: { email, password: 'Sbagliata-Del-Tutto-1' },
    });
    if (response.statusCode !== 401) throw new Error(`${response.statusCode} ${response.body}`);
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  const mean = (samples: number[]) => samples.reduce((a, b) => a + b, 0) / samples.length;
  const first = await login('nessuno-0@esempio.it');
  const unknown: number[] = [];
  const known: number[] = [];
  for (let i = 1; i <= 20; i += 1) {
    unknown.push(await login(`nessuno-${i}@esempio.it`));
    known.push(await login('bench@esempio.it'));
  }
  return { first, unknown: mean(unknown), known: mean(known) };
}

/** Per-request time of `inject` (no sockets): the service's work alone. */
async function timeInjects(app: FastifyInstance, request: InjectOptions) {
  const samples: number[] = [];
  for (let i = 0; i < OVERHEAD_SAMPLES; i += 1) {
    const start = process.hrtime.bigint();
    const response = await app.inject(request);
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (response.statusCode !== 200) throw new Error(`${response.statusCode} ${response.body}`);
  }
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
  return { p50: at(0.5), p99: at(0.99), mean: samples.reduce((a, b) => a + b, 0) / samples.length };
}

const pad = (text: string, width: number) => text.padStart(width);
const ms = (value: number) => value.toFixed(2);

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-bench-'));
  const offline = createAnalyzer({ kind: 'offline' });
  const service = await startService(join(dataDir, 'offline'), offline);
  const logins = await timeLogins(service.app);
  const bare = await startBare();
  const auth = { ...JSON_HEADERS, authorization: `Bearer ${service.token}` };

  const saveBody = JSON.stringify({ title: 'Bolletta luce', source_text: '', analysis: STORED });
  for (let i = 0; i < 200; i += 1) {
    await service.app.inject({
      method: 'POST',
      url: '/api.php?action=documents',
      headers: auth,
      payload: saveBody,
    });
  }
  const analyzeBody = JSON.stringify({ text: LETTER });

  // GET documents first, while the history holds exactly 200 entries.
  const cases: [string, 'GET' | 'POST', string, string | undefined][] = [
    ['me', 'GET', '/api.php?action=me', undefined],
    ['documents GET (200)', 'GET', '/api.php?action=documents', undefined],
    ['documents POST', 'POST', '/api.php?action=documents', saveBody],
    ['analyze (offline)', 'POST', '/api.php?action=analyze', analyzeBody],
  ];

  console.log(
    `Failed logins after the start: the first (unknown address) ${ms(logins.first)} ms; ` +
      `then unknown addresses ${ms(logins.unknown)} ms, a known one ${ms(logins.known)} ms (mean of 20)`,
  );
  console.log('');
  console.log(
    `Nuvaro service vs bare Fastify {}: ${CONNECTIONS} connections, ${DURATION_S} s per case, SQLite in ${dataDir}`,
  );
  console.log('');
  console.log(
    `${'case'.padEnd(22)}${pad('req/s', 10)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}  |${pad('bare req/s', 12)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}  |${pad('ratio', 7)}`,
  );
  for (const [name, method, path, body] of cases) {
    const figures = await load(`${service.base}${path}`, method, auth, body);
    const reference = await load(`${bare.base}/bare`, method, JSON_HEADERS, body);
    const failed = figures.failures > 0 ? `  (${figures.failures} failed)` : '';
    console.log(
      `${name.padEnd(22)}${pad(figures.rps.toFixed(0), 10)}${pad(ms(figures.p50), 9)}${pad(ms(figures.p99), 9)}  |` +
        `${pad(reference.rps.toFixed(0), 12)}${pad(ms(reference.p50), 9)}${pad(ms(reference.p99), 9)}  |` +
        `${pad((figures.rps / reference.rps).toFixed(2), 7)}${failed}`,
    );
  }

  // The service's own time around a model call: analyze with a model that answers at once.
  const instant = await startService(join(dataDir, 'instant'), instantModel);
  const withModel = await timeInjects(instant.app, {
    method: 'POST',
    url: '/api.php?action=analyze',
    headers: { ...JSON_HEADERS, authorization: `Bearer ${instant.token}` },
    payload: analyzeBody,
  });
  const reference = await timeInjects(bare.app, {
    method: 'POST',
    url: '/bare',
    headers: JSON_HEADERS,
    payload: analyzeBody,
  });
  console.log('');
  console.log(
    `Time the service adds to a model call (instant fake model, ${OVERHEAD_SAMPLES} sequential requests, no sockets):`,
  );
  console.log(
    `  analyze: mean ${ms(withModel.mean)} ms, p50 ${ms(withModel.p50)} ms, p99 ${ms(withModel.p99)} ms`,
  );
  console.log(
    `  bare {}: mean ${ms(reference.mean)} ms, p50 ${ms(reference.p50)} ms, p99 ${ms(reference.p99)} ms`,
  );
  console.log(
    `  added:   ${ms(withModel.mean - reference.mean)} ms per call (mean), ${ms(withModel.p50 - reference.p50)} ms (p50)`,
  );

  await instant.app.close();
  await service.app.close();
  await bare.app.close();
  await rm(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
