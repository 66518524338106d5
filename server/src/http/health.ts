import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/index.js';
import { readinessProblem } from '../db/readiness.js';

/**
 * Probes for load balancers and orchestrators: open to anybody, and left out of the
 * request log, which they would fill. `/healthz` says the process answers and touches
 * nothing else; `/readyz` says the database answers and is up to date.
 */
export function installHealthRoutes(app: FastifyInstance, db: Database): void {
  app.get('/healthz', { logLevel: 'silent' }, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { ok: true };
  });
  app.get('/readyz', { logLevel: 'silent' }, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    const problem = await readinessProblem(db);
    if (problem !== null) return reply.code(503).send({ error: problem });
    return { ok: true };
  });
}
