/**
 * The session check `me` flat out, with the two rows that say where the difference lies
 * (the request log off; the work by hand through the service's own layers), and at a
 * steady rate beside the machine's own floor.
 */
import {
  CONNECTIONS,
  ME,
  ME_ROUNDS,
  STEADY_S,
  flatOut,
  ms,
  startBareServer,
  steadyPair,
  type Scenario,
} from '../harness.js';
import { steady } from '../load.js';

export const meScenario: Scenario = {
  name: 'me',
  async withServers(servers) {
    const request = { method: 'GET' as const, headers: servers.auth };
    await flatOut(servers, 'me', [
      { name: 'me', path: ME, request, rounds: ME_ROUNDS },
      {
        name: '  the same, request log off',
        path: ME,
        request,
        sides: { service: servers.unlogged },
        rounds: ME_ROUNDS,
      },
      {
        name: '  against by hand + the layers',
        path: ME,
        request,
        sides: { minimal: servers.layered },
        rounds: ME_ROUNDS,
      },
    ]);
    await steadyPair(servers, 'me at 1,000 req/s', ME, 1000, request);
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
  },
};
