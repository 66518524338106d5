import cors from '@fastify/cors';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import { actionTables } from './action_tables.js';
import { createGoogleVerifier } from './accounts/google.js';
import { dummyPasswordReady } from './accounts/passwords.js';
import {
  SMALL_BODY_LIMIT,
  type ActionEntry,
  type ActionRequest,
  type Services,
  type SignedInRequest,
} from './action_types.js';
import { PAGES_BODY_LIMIT } from './analysis/actions.js';
import type { Analyzer } from './analysis/analyzer.js';
import { readingQueue } from './analysis/reading_queue.js';
import { BackgroundTasks } from './background.js';
import { systemClock, type Clock } from './clock.js';
import type { Config, TrustProxy } from './config.js';
import { purgeExpired, type Database } from './db/index.js';
import { installActionRoutes } from './http/action_routes.js';
import { installCompression } from './http/compression.js';
import { hostRefusal, serverOptions, trustedPeers } from './http/connection_guard.js';
import { installHealthRoutes } from './http/health.js';
import { installJsonParser } from './http/json_body.js';
import { logging, type LogSettings } from './http/logging.js';
import { installMemoryGuard } from './http/memory_guard.js';
import { installOpenApiRoute } from './http/openapi.js';
import { pathOf } from './http/paths.js';
import { frameworkErrors, installRefusals } from './http/refusals.js';
import { installRequestMetrics } from './http/request_metrics.js';
import { installSecurityHeaders } from './http/security_headers.js';
import { installWebApp } from './http/web_app.js';
import { HttpError } from './errors.js';
import type { Mailer } from './mail/index.js';
import type { Metrics } from './metrics.js';
import { RateLimiter } from './rate_limit.js';

export interface AppDeps {
  db: Database;
  analyzer: Analyzer;
  mailer: Mailer | ((log: FastifyBaseLogger) => Mailer);
  clock?: Clock;
  /** Request log: off in tests unless a stream is given; stdout otherwise. */
  log?: LogSettings;
  /** Counted only when given: without them no hook is added to the requests. */
  metrics?: Metrics;
}

const PURGE_INTERVAL_MS = 60 * 60 * 1000;

/** Builds the service; `listen` or `inject` it, and `close` it to stop. */
export async function buildApp(config: Config, deps: AppDeps): Promise<FastifyInstance> {
  const { log, requestLog, flush: flushLog } = logging(deps.log);
  const app = Fastify({
    // The service logs through `log`, and its request log is its own (http/logging.ts).
    logger: false,
    // The outer bound, the largest action's (a letter's pages); each action has its own (http/action_routes.ts).
    bodyLimit: PAGES_BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    frameworkErrors,
    // The connection rules, on every server it listens on.
    ...serverOptions(config.connections, trustedPeers(config.trustProxy)),
  });

  const clock = deps.clock ?? systemClock;
  const metrics = deps.metrics ?? null;
  const services: Services = {
    config,
    db: deps.db,
    clock,
    analyzer: deps.analyzer,
    mailer: typeof deps.mailer === 'function' ? deps.mailer(log) : deps.mailer,
    limiter: new RateLimiter(deps.db, clock, metrics?.rateLimitRefused.bind(metrics)),
    google: config.google.clientId
      ? createGoogleVerifier(config.google.clientId, config.google.jwksUrl)
      : null,
    background: new BackgroundTasks(log),
    log,
    metrics,
  };
  const actions = actionTables(services);
  if (metrics !== null) {
    installRequestMetrics(app, metrics, actions);
    metrics.watchWorkQueue(() => deps.analyzer.queuedTasks?.() ?? 0);
  }

  installJsonParser(app);
  installRefusals(app, config.appDir, log);
  // What every answer goes through, whatever its route.
  requestLog?.install(app);
  installSecurityHeaders(app);
  await installCompression(app);
  app.addHook('onRequest', (request, _reply, done) => {
    const refusal = hostRefusal(request.raw);
    done(refusal === null ? undefined : new HttpError(400, refusal));
  });
  readingQueue.configure(config.reading);
  const fileReaders = new Set(
    ['analyze_file', 'analyze_pages'].map((name) => actions.api.get(name)),
  );
  installMemoryGuard(app, readingQueue, {
    bodyLimit: (request) => actionEntry(actions, request)?.bodyLimit?.bytes ?? SMALL_BODY_LIMIT,
    readsFile: (request) => fileReaders.has(actionEntry(actions, request)),
    accountOf: (request) => (request.user === null ? null : String(request.user.id)),
    analysisTimeMs: config.modelTimeoutMs,
  });

  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
      maxAge: 600,
    });
  }

  installHealthRoutes(app, deps.db);
  installOpenApiRoute(app, actions);
  installActionRoutes(app, { ...actions, db: deps.db, clock });

  if (config.appDir !== null) await installWebApp(app, config.appDir);

  let purgeTimer: NodeJS.Timeout | undefined;
  const longestWindow = Math.max(...Object.values(config.rateLimits).map((l) => l.windowMs));
  const purge = () =>
    purgeExpired(deps.db, clock.now(), longestWindow).catch((error: unknown) => {
      log.error({ errorName: (error as Error).name }, 'pulizia del database non riuscita');
    });
  app.addHook('onReady', async () => {
    await Promise.all([purge(), dummyPasswordReady()]);
    purgeTimer = setInterval(() => void purge(), PURGE_INTERVAL_MS).unref();
  });
  app.addHook('onClose', async () => {
    await flushLog();
    clearInterval(purgeTimer);
    await services.background.idle();
    services.mailer.close();
    await metrics?.close();
  });

  return app;
}

/** The action a request to one of the two endpoints names, if any. */
function actionEntry(
  actions: ReturnType<typeof actionTables>,
  request: FastifyRequest,
): ActionEntry<SignedInRequest> | ActionEntry<ActionRequest> | undefined {
  const path = pathOf(request.url);
  const table = path === '/api.php' ? actions.api : path === '/auth_api.php' ? actions.auth : null;
  const action = (request.query as Record<string, unknown>).action;
  return typeof action === 'string' ? table?.get(action) : undefined;
}

/**
 * Fastify takes a bare number as "trust nobody"; a hop count trusts the proxies nearest the
 * service, whatever their address: hop 0 is the peer, hop 1 the address it forwarded for.
 */
function trustProxyOption(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}
