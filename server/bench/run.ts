/**
 * The service's figures, each beside the same work done by hand (bench/minimal_server.ts)
 * on the same database in the same run: throughput and latency flat out and at a steady
 * rate, the bytes of each answer on the wire, what a four-page letter costs, two instances
 * against one, and the time the service adds to a model call. The servers under load each
 * run in a process of their own, as `npm start` runs the service: servers that share a
 * process share the compiled code of the framework, which then serves each of them more
 * slowly or faster according to what the others do with it. SQLite always; PostgreSQL
 * too when NUVARO_BENCH_DATABASE_URL (or NUVARO_TEST_DATABASE_URL) names a database, in a
 * schema of its own that is dropped at the end. Prints figures; asserts nothing.
 *
 * Run with: npm run bench --workspace server
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Analyzer, ServiceAnalysis, StoredAnalysis } from '../src/analysis/analyzer.js';
import { withoutQuotes } from '../src/analysis/evidence.js';
import { createAnalyzer } from '../src/analysis/index.js';
import { buildApp } from '../src/app.js';
import { loadConfig, type DatabaseSettings } from '../src/config.js';
import { logDestination } from '../src/http/logging.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { createOutboxMailer } from '../src/mail/index.js';
import { documentFigures } from './documents.js';
import { MINIMAL_MAIN, withInstances, type startInstance } from './instances.js';
import { load, sequential, steady, wire, type Figures, type LoadOptions } from './load.js';
import { BENCH_MAX_DOCUMENTS } from './minimal_server.js';
import type { SteadyFigures } from './steady_client.js';

const CONNECTIONS = 50;
const DURATION_S = 3;
/**
 * Each pair of runs is repeated, the two sides in turns: the machine is shared. A ratio is
 * the median of the rounds' own ratios, each taken from runs seconds apart, so that a slow
 * or a fast moment of the machine weighs on both of its sides alike.
 */
const ROUNDS = 3;
/**
 * A small action's ratio swings most from round to round (a few microseconds of the
 * machine's other work weigh on a request this short): more rounds for `me`.
 */
const ME_ROUNDS = 9;
const ME = '/api.php?action=me';
const STEADY_S = 8;
const OVERHEAD_SAMPLES = 2000;
const LETTER_SAMPLES = 40;
const PDF_PAUSE_MS = 500;
const PASSWORD = 'Banco-Di-Prova-2027';
const FIXTURES = join(import.meta.dirname, '../test/analysis/fixtures');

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
const UNLIMITED = '1000000000/1m';
const NO_LIMITS = {
  NUVARO_RATE_LIMIT_MODEL: UNLIMITED,
  NUVARO_RATE_LIMIT_AUTH_PER_CLIENT: UNLIMITED,
  NUVARO_RATE_LIMIT_LOGIN: UNLIMITED,
  NUVARO_RATE_LIMIT_REGISTER: UNLIMITED,
  // Throughput, not the limits: saves, stored documents and connections are not capped.
  NUVARO_RATE_LIMIT_DOCUMENTS: UNLIMITED,
  NUVARO_MAX_DOCUMENTS_PER_ACCOUNT: String(BENCH_MAX_DOCUMENTS),
  NUVARO_CONNECTIONS_PER_CLIENT: '0',
};

/** A database of the bench: settings for this process and the environment for a main.ts. */
interface BenchDatabase {
  name: string;
  settings: DatabaseSettings;
  env: Record<string, string>;
  dispose(): Promise<void>;
}

async function sqliteDatabase(dataDir: string): Promise<BenchDatabase> {
  return {
    name: 'SQLite',
    settings: { kind: 'sqlite', file: join(dataDir, 'nuvaro.sqlite') },
    env: { NUVARO_DATA_DIR: dataDir },
    dispose: async () => {},
  };
}

async function postgresDatabase(url: string, dataDir: string): Promise<BenchDatabase> {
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

function baseUrl(app: FastifyInstance): string {
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

/** The service in this process, with its request log written to /dev/null. */
async function startService(database: BenchDatabase, analyzer: Analyzer) {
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

async function registerAt(base: string, email: string): Promise<string> {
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

/** A server that answers every request with `{}` and does nothing else. */
async function startBareServer(): Promise<{ url: string; close(): Promise<void> }> {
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
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The middle run by requests per second (the better middle one for an even count). */
function middleRun(runs: Figures[]): Figures {
  return [...runs].sort((a, b) => a.rps - b.rps)[runs.length >> 1]!;
}

const pad = (text: string | number, width: number) => String(text).padStart(width);
const ms = (value: number) => value.toFixed(2);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/** Each round's ratio of req/s. */
function roundRatios(ours: number[], theirs: number[]): number[] {
  return ours.map((rps, round) => rps / theirs[round]!);
}

/** The lowest and the highest of the rounds' ratios, as "0.55–0.77". */
function range(ratios: number[]): string {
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

const STEADY_HEADER =
  `${'case'.padEnd(34)}${pad('req/s', 8)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('p99.9', 8)}${pad('max', 8)}  |` +
  `${pad('req/s', 8)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('p99.9', 8)}${pad('max', 8)}`;

function steadyRow(name: string, service: SteadyFigures, minimal: SteadyFigures): string {
  const cells = (f: SteadyFigures) =>
    `${pad(f.rps.toFixed(0), 8)}${pad(ms(f.p50), 8)}${pad(ms(f.p99), 8)}${pad(ms(f.p999), 8)}${pad(ms(f.max), 8)}`;
  const failed = service.failures + minimal.failures;
  return `${name.padEnd(34)}${cells(service)}  |${cells(minimal)}${failed > 0 ? `  (${failed} failed)` : ''}`;
}

const HEADER =
  `${'case'.padEnd(34)}${pad('req/s', 8)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('answer', 10)}  |` +
  `${pad('req/s', 8)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('answer', 10)}  |${pad('ratio', 6)}  by round`;

/**
 * 200 saved analyses as a history holds them: the offline analyses of the test letters, each
 * entry with its own numbers, dates and title (identical entries would compress to nothing).
 */
async function historyBodies(): Promise<string[]> {
  const names = (await readdir(FIXTURES)).filter((name) => name.endsWith('.txt')).sort();
  const analyzer = createAnalyzer({ kind: 'offline' });
  const signal = new AbortController().signal;
  const analyses = await Promise.all(
    names.map(async (name) => {
      const text = await readFile(join(FIXTURES, name), 'utf8');
      const { analysis: a } = await analyzer.analyzeText(text, signal);
      const stored: StoredAnalysis = {
        type: a.document_type,
        summary: a.summary,
        action: a.action_required === 'si' ? 'Sì' : 'No',
        actions: a.actions,
        deadline: a.deadlines.join(', ') || 'Non rilevata',
        amount: a.amounts.join(', ') || 'Non rilevato',
        warning: [...a.warnings, ...a.scam_signals].join(' ') || null,
        confidence: `${Math.round(a.confidence * 100)}%`,
      };
      return { name: name.replace(/\.txt$/, '').replace(/_/g, ' '), stored };
    }),
  );
  let seed = 7;
  const digit = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return String(seed % 10);
  };
  const vary = (text: string) => text.replace(/\d/g, digit);
  return Array.from({ length: 200 }, (_, i) => {
    const { name, stored } = analyses[i % analyses.length]!;
    const analysis = JSON.parse(vary(JSON.stringify(stored))) as StoredAnalysis;
    return JSON.stringify({ title: vary(`${name} 0000`), source_text: '', analysis });
  });
}

/** A text of four pages of 3,000 characters, made of the test letters. */
async function fourPageLetter(): Promise<string> {
  const names = (await readdir(FIXTURES)).filter((name) => name.endsWith('.txt')).sort();
  const letters = await Promise.all(names.map((name) => readFile(join(FIXTURES, name), 'utf8')));
  let text = '';
  while (text.length < 12_000) text += `${letters[((text.length / 7) % letters.length) | 0]}\n\n`;
  return text.slice(0, 12_000);
}

/** The same text as a PDF of four A4 pages. */
async function fourPagePdf(text: string): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let start = 0; start < text.length; start += 3_000) {
    const page = pdf.addPage([595, 842]);
    let y = 790;
    for (const line of text.slice(start, start + 3_000).match(/.{1,95}(\s|$)|\S+/g) ?? []) {
      page.drawText(line.replace(/\n/g, ' '), { x: 40, y, size: 8, font });
      y -= 11;
    }
  }
  return Buffer.from(await pdf.save());
}

/**
 * The service, the service with its log off, the same work by hand, and the work by hand
 * through the service's own layers, on `database`.
 */
async function databaseFigures(database: BenchDatabase): Promise<void> {
  const env = { ...database.env, ...NO_LIMITS };
  const starts: Parameters<typeof startInstance>[] = [
    [env],
    // Above "info" the service writes no request log.
    [{ ...env, NUVARO_LOG_LEVEL: 'warn' }],
    [env, MINIMAL_MAIN],
    [{ ...env, NUVARO_BENCH_SERVICE_LAYERS: '1' }, MINIMAL_MAIN],
  ];
  await withInstances(starts, ([service, unlogged, minimal, layered]) =>
    serverFigures(database, {
      service: service!.base,
      minimal: minimal!.base,
      unlogged: unlogged!.base,
      layered: layered!.base,
    }),
  );
}

/**
 * Everything measured against the running servers: besides the service and the work by
 * hand, the service's log-off twin (`unlogged`) and the work by hand with the service's
 * log, headers, compression and connection rules (`layered`).
 */
async function serverFigures(
  database: BenchDatabase,
  bases: { service: string; minimal: string; unlogged: string; layered: string },
): Promise<void> {
  const token = await registerAt(bases.service, `bench.${database.name}@esempio.it`);
  const auth = { ...JSON_HEADERS, authorization: `Bearer ${token}` };

  const saveBody = JSON.stringify({ title: 'Bolletta luce', source_text: '', analysis: STORED });
  for (const body of await historyBodies()) {
    await fetch(`${bases.service}/api.php?action=documents`, {
      method: 'POST',
      headers: auth,
      body,
    });
  }
  const analyzeBody = JSON.stringify({ text: LETTER });
  const documents = '/api.php?action=documents';
  const compressed = { ...auth, 'accept-encoding': 'br, gzip' };
  const first = await wire(`${bases.service}${documents}`, { method: 'GET', headers: auth });
  const tag = String(first.headers.etag ?? '');
  const revalidate = { ...auth, 'if-none-match': tag };
  // Warm both (the analysis workers start on first use).
  for (const base of [bases.service, bases.minimal]) {
    await load(`${base}/api.php?action=analyze`, {
      method: 'POST',
      headers: auth,
      body: analyzeBody,
      connections: 10,
      durationS: 1,
    });
  }

  console.log(
    `\n== ${database.name}: one answer on the wire (headers + body), the service | by hand ==\n`,
  );
  const wires: [string, string, Record<string, string>][] = [
    ['me', ME, auth],
    ['documents (200 entries)', documents, auth],
    ['documents, br/gzip accepted', documents, compressed],
    ['documents, unchanged (If-None-Match)', documents, revalidate],
  ];
  for (const [name, path, headers] of wires) {
    const [ours, theirs] = await Promise.all(
      [bases.service, bases.minimal].map((base) =>
        wire(`${base}${path}`, { method: 'GET', headers }),
      ),
    );
    const describe = (w: typeof ours) =>
      `${w!.status} ${w!.encoding.padEnd(8)} ${pad(w!.headerBytes, 5)} + ${pad(w!.bodyBytes, 7)} B`;
    console.log(`  ${name.padEnd(38)}${describe(ours)}   |   ${describe(theirs)}`);
    if (headers === compressed && ours!.encoding === 'identity') {
      const gzip = gzipSync(ours!.body).length;
      const br = brotliCompressSync(ours!.body, {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 },
      }).length;
      console.log(
        `    not compressed by the service; the same body would be ${gzip} B in gzip, ${br} B in br (quality 4)`,
      );
    }
  }

  // GET documents first, while the history holds exactly 200 entries.
  const cases: [
    string,
    string,
    Omit<LoadOptions, 'connections' | 'durationS'>,
    Partial<typeof bases>?,
  ][] = [
    ['me', ME, { method: 'GET', headers: auth }],
    [
      '  the same, request log off',
      ME,
      { method: 'GET', headers: auth },
      { service: bases.unlogged },
    ],
    [
      '  against by hand + the layers',
      ME,
      { method: 'GET', headers: auth },
      { minimal: bases.layered },
    ],
    ['documents GET (200 entries)', documents, { method: 'GET', headers: auth }],
    ['  the same, br/gzip accepted', documents, { method: 'GET', headers: compressed }],
    ['  the same, unchanged (304)', documents, { method: 'GET', headers: revalidate, expect: 3 }],
    ['documents POST', documents, { method: 'POST', headers: auth, body: saveBody }],
    [
      'analyze (offline, short letter)',
      '/api.php?action=analyze',
      {
        method: 'POST',
        headers: auth,
        body: analyzeBody,
      },
    ],
  ];
  console.log(
    `\n== ${database.name}: the service | the same work by hand, each a process of its own | ratio (${CONNECTIONS} connections, ${DURATION_S} s; each side's middle run of ${ROUNDS} rounds, of ${ME_ROUNDS} for me; the ratio the median of the rounds' own, their range beside) ==\n`,
  );
  console.log(HEADER);
  for (const [name, path, options, sides] of cases) {
    const { service, minimal } = { ...bases, ...sides };
    const runs = { service: [] as Figures[], minimal: [] as Figures[] };
    const rounds = path === ME ? ME_ROUNDS : ROUNDS;
    for (let round = 0; round < rounds; round += 1) {
      for (const side of inTurns(round, ['service', 'minimal'] as const)) {
        const base = side === 'service' ? service : minimal;
        runs[side].push(
          await load(`${base}${path}`, {
            ...options,
            connections: CONNECTIONS,
            durationS: DURATION_S,
          }),
        );
      }
    }
    console.log(row(name, runs.service, runs.minimal));
  }

  console.log(
    `\nAt a steady rate (${STEADY_S} s, ${CONNECTIONS} connections, each latency from the time its request was due; better of 2):\n`,
  );
  console.log(STEADY_HEADER);
  const steadyCases: [string, string, number, Omit<LoadOptions, 'connections' | 'durationS'>][] = [
    ['me at 1,000 req/s', ME, 1000, { method: 'GET', headers: auth }],
    [
      'analyze at 500 req/s',
      '/api.php?action=analyze',
      500,
      { method: 'POST', headers: auth, body: analyzeBody },
    ],
  ];
  for (const [name, path, rate, options] of steadyCases) {
    // In turns (service, by hand, by hand, service), the better p99 of each kept: what a
    // database still does after the flat-out runs (PostgreSQL's checkpoints, its vacuum)
    // then falls on both sides alike.
    const runs = { service: [] as SteadyFigures[], minimal: [] as SteadyFigures[] };
    for (let round = 0; round < 2; round += 1) {
      for (const side of inTurns(round, ['service', 'minimal'] as const)) {
        runs[side].push(
          await steady(`${bases[side]}${path}`, {
            ...options,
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
  // What this machine allows at all: the same client against a server that does nothing.
  const bare = await startBareServer();
  const floor = await steady(bare.url, {
    method: 'GET',
    headers: {},
    rate: 1000,
    connections: CONNECTIONS,
    durationS: STEADY_S,
  });
  await bare.close();
  console.log(
    `  the machine's floor: node:http answering {} at 1,000 req/s: p50 ${ms(floor.p50)} ms, ` +
      `p99 ${ms(floor.p99)} ms, p99.9 ${ms(floor.p999)} ms, max ${ms(floor.max)} ms`,
  );

  await fourPageFigures(bases.service, auth);
}

/** What a four-page letter costs, pasted and as a PDF, one request after another. */
async function fourPageFigures(base: string, auth: Record<string, string>): Promise<void> {
  const text = await fourPageLetter();
  const pdf = await fourPagePdf(text);
  const analyzer = createAnalyzer({ kind: 'offline' });
  const signal = new AbortController().signal;
  const post = (action: string, body: string) => async () => {
    const response = await fetch(`${base}/api.php?action=${action}`, {
      method: 'POST',
      headers: auth,
      body,
    });
    if (response.status !== 200) throw new Error(`${action}: ${await response.text()}`);
    await response.arrayBuffer();
  };
  const file = { bytes: pdf, mimeType: 'application/pdf' as const, fileName: 'lettera.pdf' };
  const textBody = JSON.stringify({ text });
  const fileBody = JSON.stringify({
    mime_type: 'application/pdf',
    file_name: 'lettera.pdf',
    data_base64: pdf.toString('base64'),
  });
  await post('analyze', textBody)();
  await analyzer.analyzeText(text, signal);
  await analyzer.analyzeFile(file, signal);
  const figures = [
    [
      `  pasted (${text.length.toLocaleString('en')} characters)`,
      await sequential(LETTER_SAMPLES, post('analyze', textBody)),
      await sequential(LETTER_SAMPLES, async () => void (await analyzer.analyzeText(text, signal))),
    ],
    [
      `  as a PDF (${(pdf.length / 1024).toFixed(0)} KB, analyze_file)`,
      await sequential(LETTER_SAMPLES, post('analyze_file', fileBody)),
      await sequential(LETTER_SAMPLES, async () => void (await analyzer.analyzeFile(file, signal))),
    ],
    // Time for the next PDF reader to start ahead and warm up, as between two people's files.
    [
      `  the same, ${PDF_PAUSE_MS} ms apart`,
      await sequential(LETTER_SAMPLES, post('analyze_file', fileBody), PDF_PAUSE_MS),
      await sequential(
        LETTER_SAMPLES,
        async () => void (await analyzer.analyzeFile(file, signal)),
        PDF_PAUSE_MS,
      ),
    ],
  ] as const;
  console.log(
    `\nA four-page letter, offline analyzer (${LETTER_SAMPLES} requests one after another): the service | the analyzer alone`,
  );
  for (const [name, service, alone] of figures) {
    console.log(
      `${name.padEnd(42)} p50 ${ms(service.p50)} ms, p99 ${ms(service.p99)} ms   |   p50 ${ms(alone.p50)} ms, p99 ${ms(alone.p99)} ms`,
    );
  }
}

/**
 * `me` flat out against one instance, then against two on the same database at once (each
 * its own process, as behind a balancer; each load client takes half the connections).
 */
async function instanceFigures(database: BenchDatabase): Promise<void> {
  const env = { ...database.env, ...NO_LIMITS };
  await withInstances([[env], [env]], async (instances) => {
    const token = await registerAt(instances[0]!.base, `instances.${database.name}@esempio.it`);
    const options = {
      method: 'GET' as const,
      headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` },
      durationS: DURATION_S,
    };
    const one: number[] = [];
    const two: number[] = [];
    for (let round = 0; round < ME_ROUNDS; round += 1) {
      one.push(
        (await load(`${instances[0]!.base}${ME}`, { ...options, connections: CONNECTIONS })).rps,
      );
      const halves = await Promise.all(
        instances.map((instance) =>
          load(`${instance.base}${ME}`, { ...options, connections: CONNECTIONS / 2 }),
        ),
      );
      two.push(halves.reduce((sum, figures) => sum + figures.rps, 0));
    }
    const scaling = roundRatios(two, one);
    console.log(
      `\n${database.name}, me, one instance and two (medians of ${ME_ROUNDS} rounds): one ` +
        `${median(one).toFixed(0)} req/s, two ${median(two).toFixed(0)} req/s ` +
        `(× ${median(scaling).toFixed(2)}, by round ${range(scaling)})`,
    );
  });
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

async function modelCallFigures(dataDir: string): Promise<void> {
  const database = await sqliteDatabase(join(dataDir, 'instant'));
  const instant = await startService(database, instantModel);
  await instant.inject({
    method: 'POST',
    url: '/auth_api.php?action=register',
    headers: JSON_HEADERS,
    payload: {
      email: 'bench@esempio.it',
      password: PASSWORD,
      privacy_accepted: true,
      privacy_version: '1.0',
    },
  });
  const logins = await timeLogins(instant);
  const token = await registerAt(baseUrl(instant), 'instant@esempio.it');
  const bare = Fastify();
  bare.post('/bare', async () => ({}));
  await bare.ready();
  const analyzeBody = JSON.stringify({ text: LETTER });
  const withModel = await timeInjects(instant, {
    method: 'POST',
    url: '/api.php?action=analyze',
    headers: { ...JSON_HEADERS, authorization: `Bearer ${token}` },
    payload: analyzeBody,
  });
  const reference = await timeInjects(bare, {
    method: 'POST',
    url: '/bare',
    headers: JSON_HEADERS,
    payload: analyzeBody,
  });
  console.log(
    `\nFailed logins after the start: the first (unknown address) ${ms(logins.first)} ms; ` +
      `then unknown addresses ${ms(logins.unknown)} ms, a known one ${ms(logins.known)} ms (mean of 20)`,
  );
  console.log(
    `\nTime the service adds to a model call (instant fake model, ${OVERHEAD_SAMPLES} sequential requests, no sockets):`,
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
  await instant.close();
  await bare.close();
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-bench-'));
  const postgresUrl =
    process.env.NUVARO_BENCH_DATABASE_URL ?? process.env.NUVARO_TEST_DATABASE_URL ?? '';
  const databases = [await sqliteDatabase(join(dataDir, 'sqlite'))];
  if (postgresUrl) databases.push(await postgresDatabase(postgresUrl, join(dataDir, 'postgres')));
  else console.log('PostgreSQL: not measured (set NUVARO_BENCH_DATABASE_URL).');
  try {
    for (const database of databases) await databaseFigures(database);
    for (const database of databases) await instanceFigures(database);
    await modelCallFigures(dataDir);
    await documentFigures();
  } finally {
    for (const database of databases) await database.dispose();
    await rm(dataDir, { recursive: true, force: true });
  }
  console.log(
    '\nBy hand: Fastify, one prepared statement per query, the same token check, checks of the\n' +
      'saved analysis and JSON answers, no request log (but in the row "+ the layers", which adds the\n' +
      "service's log, headers, compression and connection rules); the service logs every request\n" +
      '(to /dev/null here).',
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
