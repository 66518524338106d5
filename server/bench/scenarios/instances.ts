/** `me` against one instance and against two on the same database at once. */
import {
  CONNECTIONS,
  DURATION_S,
  JSON_HEADERS,
  ME,
  ME_ROUNDS,
  NO_LIMITS,
  median,
  range,
  registerAt,
  roundRatios,
  type BenchDatabase,
  type Scenario,
} from '../harness.js';
import { withInstances } from '../instances.js';
import { load } from '../load.js';

export const instancesScenario: Scenario = {
  name: 'instances',
  perDatabase: instanceFigures,
};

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
