import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type HTTPMethods,
} from 'fastify';
import { accountActions } from './accounts/actions.js';
import { createGoogleVerifier } from './accounts/google.js';
import { dummyPasswordReady } from './accounts/passwords.js';
import { bearerToken, findSessionUser, type SessionUser } from './accounts/sessions.js';
import type {
  ActionRequest,
  ActionTable,
  JsonObject,
  Method,
  Services,
  SignedInRequest,
} from './actions.js';
import type { Analyzer } from './analysis/analyzer.js';
import { BackgroundTasks } from './background.js';
import { systemClock, type Clock } from './clock.js';
import type { Config, TrustProxy } from './config.js';
import { purgeExpired, type Database } from './db/index.js';
import { documentActions } from './documents/actions.js';
import { HttpError, TEXTS } from './errors.js';
import type { Mailer } from './mail/index.js';
import { modelActions } from './model-actions.js';
import { RateLimiter, clientKey } from './rate-limit.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of an `api.php` request, found before its body is read. */
    user: SessionUser | null;
  }
}

export interface AppDeps {
  db: Database;
  analyzer: Analyzer;
  mailer: Mailer | ((log: FastifyInstance['log']) => Mailer);
  clock?: Clock;
  /** Request log: off in tests unless a stream is given; stdout otherwise. */
  log?: false | { level?: string; stream?: Writable };
}

/** A 5,242,880-byte file in Base64 (6,990,508 characters) plus the other keys. */
export const API_BODY_LIMIT = 7 * 1024 * 1024;
const AUTH_BODY_LIMIT = 64 * 1024;
const PURGE_INTERVAL_MS = 60 * 60 * 1000;
const API_PATHS = new Set(['/api.php', '/auth_api.php']);

/** Builds the service; `listen` or `inject` it, and `close` it to stop. */
export async function buildApp(config: Config, deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      deps.log === false
        ? false
        : {
            level: deps.log?.level ?? 'info',
            ...(deps.log?.stream ? { stream: deps.log.stream } : {}),
            redact: ['req.headers.authorization'],
            serializers: {
              // Method, path and action only: never headers, other query keys or bodies.
              req: (request: { method: string; url: string; ip: string }) => ({
                method: request.method,
                url: loggableUrl(request.url),
                remoteAddress: request.ip,
              }),
              res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
            },
          },
    bodyLimit: API_BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    // Answer malformed URLs and requests with the same JSON refusals.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ error: TEXTS.badRequest });
    },
  });

  const clock = deps.clock ?? systemClock;
  const services: Services = {
    config,
    db: deps.db,
    clock,
    analyzer: deps.analyzer,
    mailer: typeof deps.mailer === 'function' ? deps.mailer(app.log) : deps.mailer,
    limiter: new RateLimiter(deps.db, clock),
    google: config.google.clientId
      ? createGoogleVerifier(config.google.clientId, config.google.jwksUrl)
      : null,
    background: new BackgroundTasks(app.log),
    log: app.log,
  };

  installJsonParser(app);
  installErrorAnswers(app, config.appDir);
  app.decorateRequest('user', null);

  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
      maxAge: 600,
    });
  }

  const apiActions: ActionTable<SignedInRequest> = new Map([
    ...documentActions(services),
    ...modelActions(services),
  ]);
  const authActions = accountActions(services);

  // Every method reaches the endpoints, so that a wrong one gets its 405.
  const everyMethod = app.supportedMethods as HTTPMethods[];
  app.route({
    method: everyMethod,
    url: '/api.php',
    // The action and the session are checked before the body (up to 7 MiB) is read and parsed.
    onRequest: async (request, reply) => {
      resolveAction(apiActions, request, reply);
      const token = bearerToken(request.headers.authorization);
      request.user = token === null ? null : await findSessionUser(deps.db, token, clock.now());
      if (request.user === null) throw new HttpError(401, TEXTS.sessionExpired);
    },
    handler: async (request, reply) => {
      const handler = resolveAction(apiActions, request, reply);
      return handler({ ...actionRequest(request), user: request.user! });
    },
  });
  app.route({
    method: everyMethod,
    url: '/auth_api.php',
    bodyLimit: AUTH_BODY_LIMIT,
    handler: async (request, reply) => {
      const handler = resolveAction(authActions, request, reply);
      return handler(actionRequest(request));
    },
  });

  // Answers carry tokens and personal data: no cache may keep them.
  app.addHook('onSend', async (request, reply, payload) => {
    if (API_PATHS.has(pathOf(request.url))) {
      void reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  if (config.appDir !== null) {
    // Dotfiles (.env, .git) are never served, whatever the build directory holds.
    await app.register(fastifyStatic, { root: config.appDir, wildcard: true, dotfiles: 'ignore' });
  }

  let purgeTimer: NodeJS.Timeout | undefined;
  const longestWindow = Math.max(...Object.values(config.rateLimits).map((l) => l.windowMs));
  const purge = () =>
    purgeExpired(deps.db, clock.now(), longestWindow).catch((error: unknown) => {
      app.log.error({ errorName: (error as Error).name }, 'pulizia del database non riuscita');
    });
  app.addHook('onReady', async () => {
    await Promise.all([purge(), dummyPasswordReady()]);
    purgeTimer = setInterval(() => void purge(), PURGE_INTERVAL_MS).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    await services.background.idle();
    services.mailer.close();
  });

  return app;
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

function pathOf(url: string): string {
  return url.split('?', 1)[0] ?? '';
}

/** The path and the `action` key: the only query key the service reads. */
function loggableUrl(url: string): string {
  const [path = '', query = ''] = url.split('?', 2);
  const action = new URLSearchParams(query).get('action');
  return action === null ? path : `${path}?action=${encodeURIComponent(action)}`;
}

/** The body (a JSON object for a POST, ignored for a GET) and the caller. */
function actionRequest(request: FastifyRequest): ActionRequest {
  let body: JsonObject = {};
  if (request.method === 'POST') {
    const value = request.body;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new HttpError(400, TEXTS.notJsonObject);
    }
    body = value as JsonObject;
  }
  return { body, client: clientKey(request.ip), authorization: request.headers.authorization };
}

/** The action's handler for the request's method: 400 for an unknown action, 405 for a wrong method. */
function resolveAction<R extends ActionRequest>(
  table: ActionTable<R>,
  request: FastifyRequest,
  reply: FastifyReply,
): (request: R) => Promise<JsonObject> {
  const action = (request.query as Record<string, unknown>).action;
  const methods = typeof action === 'string' ? table.get(action) : undefined;
  if (methods === undefined) throw new HttpError(400, TEXTS.invalidAction);
  const handler = methods[request.method as Method];
  if (handler === undefined) {
    void reply.header('allow', Object.keys(methods).join(', '));
    throw new HttpError(405, TEXTS.wrongMethod);
  }
  return handler;
}

/**
 * JSON bodies must be strict UTF-8; an empty body is no body (the app sends
 * the JSON content type on GET too). Prototype-poisoning keys are refused.
 */
function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, raw, done) => {
    const bytes = raw as Buffer;
    if (bytes.length === 0) {
      done(null, undefined);
      return;
    }
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      done(new HttpError(400, TEXTS.badJson), undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      done(error ? new HttpError(400, TEXTS.badJson) : null, value);
    });
  });
}

/** Every refusal, the framework's own included, is JSON with an Italian "error". */
function installErrorAnswers(app: FastifyInstance, appDir: string | null): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send({ error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'errore interno');
      return reply.code(500).send({ error: TEXTS.internal });
    }
    // Only api.php takes files; elsewhere the limit is on the request as a whole.
    const tooLarge = pathOf(request.url) === '/api.php' ? TEXTS.fileTooLarge : TEXTS.tooLarge;
    const text =
      status === 413
        ? tooLarge
        : status === 415
          ? TEXTS.unsupportedMediaType
          : error.code?.startsWith('FST_ERR_CTP_')
            ? TEXTS.badJson
            : TEXTS.badRequest;
    return reply.code(status).send({ error: text });
  });

  const hasIndex = appDir !== null && existsSync(join(appDir, 'index.html'));
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    // The web app routes on the client: unknown pages get its index.html. A path through a
    // dotfile is no page of it: it stays a refusal.
    if (
      hasIndex &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !API_PATHS.has(path) &&
      !path.split('/').some((segment) => segment.startsWith('.'))
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ error: TEXTS.notFound });
  });
}
