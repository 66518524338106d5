import type { FastifyInstance } from 'fastify';
import type { ActionTables } from '../action_tables.js';
import type { Metrics } from '../metrics.js';

/**
 * Counts every answer by endpoint, action and status, with its time. Labels come only from
 * the service's own routes and action names, so a caller cannot make up new series.
 */
export function installRequestMetrics(
  app: FastifyInstance,
  metrics: Metrics,
  actions: ActionTables,
): void {
  const tables = new Map<string, ReadonlyMap<string, unknown>>([
    ['/api.php', actions.api],
    ['/auth_api.php', actions.auth],
  ]);
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url;
    const table = route === undefined ? undefined : tables.get(route);
    let endpoint = 'other'; // the web app's files and unknown paths
    let action = '';
    if (table !== undefined) {
      const name = (request.query as Record<string, unknown>).action;
      action = typeof name === 'string' && table.has(name) ? name : 'unknown';
      endpoint = route!;
    } else if (route !== undefined && !route.includes('*')) {
      endpoint = route;
    }
    metrics.request(endpoint, action, reply.statusCode, reply.elapsedTime / 1000);
  });
}
