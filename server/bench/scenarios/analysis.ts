/** A short letter analysed offline: flat out, and at a steady rate. */
import { ANALYZE, LETTER, flatOut, steadyPair, type Scenario } from '../harness.js';

export const analysisScenario: Scenario = {
  name: 'analysis',
  async withServers(servers) {
    const request = {
      method: 'POST' as const,
      headers: servers.auth,
      body: JSON.stringify({ text: LETTER }),
    };
    await flatOut(servers, 'analyses', [
      { name: 'analyze (offline, short letter)', path: ANALYZE, request },
    ]);
    await steadyPair(servers, 'analyze at 500 req/s', ANALYZE, 500, request);
  },
};
