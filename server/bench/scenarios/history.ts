/** The history: the first page of its 200 entries read flat out, compressed and revalidated, and saves. */
import { wire } from '../load.js';
import { DOCUMENTS, STORED, flatOut, type Scenario } from '../harness.js';

export const historyScenario: Scenario = {
  name: 'history',
  async withServers(servers) {
    const { auth } = servers;
    const first = await wire(`${servers.service}${DOCUMENTS}`, { method: 'GET', headers: auth });
    const revalidate = { ...auth, 'if-none-match': String(first.headers.etag ?? '') };
    const saveBody = JSON.stringify({ title: 'Bolletta luce', source_text: '', analysis: STORED });
    // The reads first, while the history holds exactly 200 entries.
    await flatOut(servers, 'the history', [
      {
        name: 'documents GET (page 1 of 200 entries)',
        path: DOCUMENTS,
        request: { method: 'GET', headers: auth },
      },
      {
        name: '  the same, br/gzip accepted',
        path: DOCUMENTS,
        request: { method: 'GET', headers: { ...auth, 'accept-encoding': 'br, gzip' } },
      },
      {
        name: '  the same, unchanged (304)',
        path: DOCUMENTS,
        request: { method: 'GET', headers: revalidate, expect: 3 },
      },
      {
        name: 'documents POST',
        path: DOCUMENTS,
        request: { method: 'POST', headers: auth, body: saveBody },
      },
    ]);
  },
};
