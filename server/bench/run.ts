/**
 * The service's figures, each beside the same work done by hand (bench/minimal_server.ts)
 * on the same database in the same run: one scenario after another (bench/scenarios/),
 * those named on the command line or every one. The servers under load each run in a
 * process of their own, as `npm start` runs the service: servers that share a process
 * share the compiled code of the framework, which then serves each of them more slowly or
 * faster according to what the others do with it. SQLite always; PostgreSQL too when
 * NUVARO_BENCH_DATABASE_URL (or NUVARO_TEST_DATABASE_URL) names a database, in a schema of
 * its own that is dropped at the end. Prints figures; asserts nothing.
 *
 * Run with: npm run bench --workspace server [-- SCENARIO …]
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StoredAnalysis } from '../src/analysis/analyzer.js';
import { createAnalyzer } from '../src/analysis/index.js';
import {
  ANALYZE,
  DOCUMENTS,
  FIXTURES,
  JSON_HEADERS,
  LETTER,
  NO_LIMITS,
  postgresDatabase,
  registerAt,
  sqliteDatabase,
  type BenchDatabase,
  type Scenario,
  type Servers,
} from './harness.js';
import { MINIMAL_MAIN, withInstances } from './instances.js';
import { load } from './load.js';
import { analysisScenario } from './scenarios/analysis.js';
import { documentsScenario } from './scenarios/documents.js';
import { fourPagesScenario } from './scenarios/four_pages.js';
import { historyScenario } from './scenarios/history.js';
import { instancesScenario } from './scenarios/instances.js';
import { longHistoryScenario } from './scenarios/long_history.js';
import { meScenario } from './scenarios/me.js';
import { modelCallScenario } from './scenarios/model_call.js';
import { wireScenario } from './scenarios/wire.js';

/**
 * In the order they run. Those with servers share them, one after another: the wire and
 * the history's reads want its 200 entries as they were saved, before any save of theirs.
 */
const SCENARIOS: Scenario[] = [
  wireScenario,
  meScenario,
  longHistoryScenario,
  historyScenario,
  analysisScenario,
  fourPagesScenario,
  instancesScenario,
  modelCallScenario,
  documentsScenario,
];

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

/**
 * Starts the four servers of `database` (the service, its twin with the log above "info",
 * the work by hand, and the work by hand through the service's layers), makes the account
 * and its history, warms them up and runs `scenarios` against them.
 */
async function withServers(database: BenchDatabase, scenarios: Scenario[]): Promise<void> {
  const env = { ...database.env, ...NO_LIMITS };
  await withInstances(
    [
      [env],
      [{ ...env, NUVARO_LOG_LEVEL: 'warn' }],
      [env, MINIMAL_MAIN],
      [{ ...env, NUVARO_BENCH_SERVICE_LAYERS: '1' }, MINIMAL_MAIN],
    ],
    async ([service, unlogged, minimal, layered]) => {
      const token = await registerAt(service!.base, `bench.${database.name}@esempio.it`);
      const servers: Servers = {
        database,
        service: service!.base,
        unlogged: unlogged!.base,
        minimal: minimal!.base,
        layered: layered!.base,
        auth: { ...JSON_HEADERS, authorization: `Bearer ${token}` },
      };
      for (const body of await historyBodies()) {
        await fetch(`${servers.service}${DOCUMENTS}`, {
          method: 'POST',
          headers: servers.auth,
          body,
        });
      }
      // Warm both (the analysis workers start on first use).
      for (const base of [servers.service, servers.minimal]) {
        await load(`${base}${ANALYZE}`, {
          method: 'POST',
          headers: servers.auth,
          body: JSON.stringify({ text: LETTER }),
          connections: 10,
          durationS: 1,
        });
      }
      for (const scenario of scenarios) await scenario.withServers!(servers);
    },
  );
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !SCENARIOS.some((scenario) => scenario.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `unknown scenario ${unknown.join(', ')}; the scenarios are ${SCENARIOS.map((s) => s.name).join(', ')}`,
    );
  }
  const chosen = SCENARIOS.filter((s) => asked.length === 0 || asked.includes(s.name));
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-bench-'));
  const postgresUrl =
    process.env.NUVARO_BENCH_DATABASE_URL ?? process.env.NUVARO_TEST_DATABASE_URL ?? '';
  const databases = [await sqliteDatabase(join(dataDir, 'sqlite'))];
  if (postgresUrl) databases.push(await postgresDatabase(postgresUrl, join(dataDir, 'postgres')));
  else console.log('PostgreSQL: not measured (set NUVARO_BENCH_DATABASE_URL).');
  try {
    const serverScenarios = chosen.filter((scenario) => scenario.withServers);
    if (serverScenarios.length > 0) {
      for (const database of databases) await withServers(database, serverScenarios);
    }
    for (const scenario of chosen.filter((s) => s.perDatabase)) {
      for (const database of databases) await scenario.perDatabase!(database);
    }
    for (const scenario of chosen.filter((s) => s.once)) await scenario.once!(dataDir);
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
