/**
 * What the service adds to a model call, against a model that answers at once, and the
 * time of failed logins right after the start, for unknown addresses and a known one.
 */
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import type { Analyzer, ServiceAnalysis } from '../../src/analysis/analyzer.js';
import { withoutQuotes } from '../../src/analysis/evidence.js';
import {
  JSON_HEADERS,
  LETTER,
  PASSWORD,
  STORED,
  baseUrl,
  ms,
  registerAt,
  sqliteDatabase,
  startService,
  type Scenario,
} from '../harness.js';

const OVERHEAD_SAMPLES = 2000;

export const modelCallScenario: Scenario = {
  name: 'model-call',
  once: modelCallFigures,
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
  analyzePages: async () => ({
    analysis: INSTANT,
    evidence: withoutQuotes(INSTANT),
    letterText: null,
  }),
  answerQuestion: async () => 'Entro il 15/04/2027.',
  simplify: async () => 'Devi pagare la luce.',
  draftReply: async () => 'Gentili signori, …',
};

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
