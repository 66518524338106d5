/**
 * The service under hostile load: each attack of each probe (probe/attacks/), those named on
 * the command line or every one, against a freshly started service, bounded in count and
 * time, printing for each: the service's peak memory above idle (its process and the
 * reading processes it starts), the latency of `me` asked all along from another
 * connection, and what the attacker got back. Prints figures; asserts nothing.
 *
 * Run with: npm run probe --workspace server [-- PROBE …]; on PostgreSQL when
 * NUVARO_PROBE_DATABASE_URL names a database, each attack in a fresh schema of its own,
 * dropped after it (per-client counters live in the database: no attack inherits another's).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { deepJsonProbe } from './attacks/deep_json.js';
import { deletionRacesProbe } from './attacks/deletion_races.js';
import { fileFloodProbe } from './attacks/file_flood.js';
import { historyFloodProbe } from './attacks/history_flood.js';
import { inertTextsProbe } from './attacks/inert_texts.js';
import { killDuringOcr } from './attacks/kill_during_ocr.js';
import { lookAlikeAddressesProbe } from './attacks/look_alike_addresses.js';
import { parserRefusalsProbe } from './attacks/parser_refusals.js';
import { pdfBombProbe } from './attacks/pdf_bomb.js';
import { pngBombProbe } from './attacks/png_bomb.js';
import { recoveryRequestsProbe } from './attacks/recovery_requests.js';
import { saveFloodProbe } from './attacks/save_flood.js';
import { signInGuessingProbe } from './attacks/sign_in_guessing.js';
import { slowBodiesProbe } from './attacks/slow_bodies.js';
import { unreadAnswersProbe } from './attacks/unread_answers.js';
import { postgresDatabase } from '../bench/harness.js';
import { measure, startTarget, stopService, send, type Attack, type Probe } from './harness.js';

/** In the order they run. */
const PROBES: Probe[] = [
  pdfBombProbe,
  pngBombProbe,
  deepJsonProbe,
  slowBodiesProbe,
  saveFloodProbe,
  parserRefusalsProbe,
  fileFloodProbe,
  historyFloodProbe,
  signInGuessingProbe,
  recoveryRequestsProbe,
  deletionRacesProbe,
  lookAlikeAddressesProbe,
  inertTextsProbe,
  unreadAnswersProbe,
];

/** Not an attack beside `me`: the service is killed under OCR and started again. */
const KILL_DURING_OCR = 'kill-during-ocr';

/** Each attack meets a freshly started service, so that its idle figure is its own. */
async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter(
    (name) => name !== KILL_DURING_OCR && !PROBES.some((probe) => probe.name === name),
  );
  if (unknown.length > 0) {
    throw new Error(
      `unknown probe ${unknown.join(', ')}; the probes are ${PROBES.map((p) => p.name).join(', ')}`,
    );
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-probe-'));
  // Figures taken on a busy machine say less: its load is printed beside them.
  const load = () =>
    loadavg()
      .map((value) => value.toFixed(1))
      .join(', ');
  console.log(`Machine: ${availableParallelism()} cores, load average ${load()}`);
  const postgresUrl = process.env.NUVARO_PROBE_DATABASE_URL ?? '';
  /** A fresh database for `use`: a schema of its own on PostgreSQL, or the data directory's SQLite. */
  const withDatabase = async <T>(dir: string, use: (env: Record<string, string>) => Promise<T>) => {
    const postgres = postgresUrl ? await postgresDatabase(postgresUrl, dir) : null;
    try {
      // The data directory stays each service's own.
      const url = postgres?.env.NUVARO_DATABASE_URL;
      return await use(url ? { NUVARO_DATABASE_URL: url } : {});
    } finally {
      await postgres?.dispose();
    }
  };
  console.log(`Database: ${postgresUrl ? 'PostgreSQL' : 'SQLite'}`);
  console.log('Preparing the hostile files…');
  const attacks: Attack[] = [];
  for (const probe of PROBES) {
    if (asked.length === 0 || asked.includes(probe.name)) attacks.push(...(await probe.attacks()));
  }

  try {
    for (const [index, attack] of attacks.entries()) {
      const dir = join(dataDir, String(index));
      await withDatabase(dir, async (databaseEnv) => {
        const started = await startTarget(dir, {
          NUVARO_ANALYZER: 'offline',
          ...databaseEnv,
          ...attack.env,
        });
        try {
          await attack.prepare?.(started.target);
          await measure(started.target, attack.name, () =>
            attack.run(started.target, started.email),
          );
        } finally {
          await stopService(started.service);
        }
      });
    }
    if (asked.length > 0 && !asked.includes(KILL_DURING_OCR)) return;
    console.log('\n## kill -9 during OCR');
    const killed = join(dataDir, 'killed');
    const lines = await withDatabase(killed, (databaseEnv) =>
      killDuringOcr(
        {
          start: async (dir) => {
            const { service, target } = await startTarget(dir, {
              NUVARO_ANALYZER: 'offline',
              ...databaseEnv,
            });
            return { ...target, stop: () => stopService(service) };
          },
          post: (port, token, body) =>
            send(port, '/api.php?action=analyze_file', { body, token, timeoutMs: 60_000 }),
        },
        killed,
      ),
    );
    for (const line of lines) console.log(`  ${line}`);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  console.log(`\nLoad average at the end: ${load()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
