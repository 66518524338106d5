/**
 * A history of 1,000 entries: its first page beside the first page of the 200 the other
 * scenarios read, a page from deep inside it, and searches across all of it.
 */
import {
  CONNECTIONS,
  DOCUMENTS,
  DURATION_S,
  JSON_HEADERS,
  STORED,
  registerAt,
  type Scenario,
} from '../harness.js';
import { load, type Figures } from '../load.js';

const ENTRIES = 1_000;
/** The kinds the entries take in turn: a search for one finds every fifth. */
const KINDS = ['Bolletta', 'Multa', 'Avviso di pagamento', 'Comunicazione', 'Raccomandata'];
const SAVES_AT_ONCE = 20;

export const longHistoryScenario: Scenario = {
  name: 'long-history',
  async withServers(servers) {
    const token = await registerAt(servers.service, `mille.${Date.now()}@esempio.it`);
    const auth = { ...JSON_HEADERS, authorization: `Bearer ${token}` };
    for (let start = 0; start < ENTRIES; start += SAVES_AT_ONCE) {
      await Promise.all(
        Array.from({ length: Math.min(SAVES_AT_ONCE, ENTRIES - start) }, (_, offset) => {
          const n = start + offset;
          const analysis = {
            ...STORED,
            type: KINDS[n % KINDS.length]!,
            summary: `${STORED.summary} Pratica ${n}.`,
          };
          return fetch(`${servers.service}${DOCUMENTS}`, {
            method: 'POST',
            headers: auth,
            body: JSON.stringify({ title: `Lettera ${n}`, source_text: '', analysis }),
          }).then((response) => {
            if (response.status !== 200) throw new Error(`save ${n}: ${response.status}`);
          });
        }),
      );
    }
    // The cursor of the eleventh page: ten pages walked from the newest.
    let after = '';
    for (let page = 0; page < 10; page += 1) {
      const response = await fetch(`${servers.service}${DOCUMENTS}${after}`, { headers: auth });
      const { next } = (await response.json()) as { next: string | null };
      after = `&after=${next}`;
    }
    const cases: [string, string, Record<string, string>][] = [
      ['first page, 200 entries kept', DOCUMENTS, servers.auth],
      ['first page, 1,000 entries kept', DOCUMENTS, auth],
      ['  the eleventh page (after=)', `${DOCUMENTS}${after}`, auth],
      ['  search "multa" (200 found)', `${DOCUMENTS}&q=multa`, auth],
      ['  search "pratica 99" (11 found)', `${DOCUMENTS}&q=pratica%2099`, auth],
      ['  search "nessuna" (none)', `${DOCUMENTS}&q=nessuna`, auth],
    ];
    console.log(
      `\n== ${servers.database.name}: a history of ${ENTRIES.toLocaleString('en')} entries, pages of 50 (${CONNECTIONS} connections, ${DURATION_S} s) ==\n`,
    );
    console.log(
      `${'case'.padEnd(36)}${'req/s'.padStart(8)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'KB'.padStart(8)}`,
    );
    for (const [name, path, headers] of cases) {
      const figures = await load(`${servers.service}${path}`, {
        method: 'GET',
        headers,
        connections: CONNECTIONS,
        durationS: DURATION_S,
      });
      console.log(line(name, figures));
    }
  },
};

function line(name: string, { rps, p50, p99, bytes, failures }: Figures): string {
  return (
    `${name.padEnd(36)}${rps.toFixed(0).padStart(8)}${p50.toFixed(1).padStart(8)}${p99.toFixed(1).padStart(8)}` +
    `${(bytes / 1024).toFixed(1).padStart(8)}${failures > 0 ? `  (${failures} failed)` : ''}`
  );
}
