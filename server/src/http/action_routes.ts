import { Transform, type Readable, type TransformCallback } from 'node:stream';
import type { z } from 'zod';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HTTPMethods,
  RequestPayload,
  RouteOptions,
} from 'fastify';
import { bearerToken, findSessionUser, type SessionUser } from '../accounts/sessions.js';
import { refusalOf, type ActionDescription, type Method } from '../action_description.js';
import {
  SMALL_BODY_LIMIT,
  entryMethods,
  type ActionEntry,
  type ActionMethod,
  type ActionRequest,
  type ActionTable,
  type SignedInRequest,
} from '../action_types.js';
import type { Clock } from '../clock.js';
import type { Database } from '../db/index.js';
import { HttpError, TEXTS } from '../errors.js';
import { clientKey } from '../rate_limit.js';
import { clientGone } from './client_gone.js';
import { NestingCheck } from './json_nesting.js';
import { REVALIDATED_ACTIONS, sendRevalidated } from './revalidation.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of an `api.php` request, found before its body is read. */
    user: SessionUser | null;
  }
}

export interface ActionRoutes {
  /** The actions of `/api.php`, for a signed-in account. */
  api: ActionTable<SignedInRequest>;
  /** The actions of `/auth_api.php`, open to anybody. */
  auth: ActionTable<ActionRequest>;
  db: Database;
  clock: Clock;
}

/**
 * `/api.php` and `/auth_api.php`: `?action=` picks the handler, the method must be its own.
 * Answers carry tokens and personal data: no cache may keep them (`no-store`, set first so
 * that refusals carry it too), except the GET answers that are revalidated.
 */
export function installActionRoutes(app: FastifyInstance, routes: ActionRoutes): void {
  const { api, auth, db, clock } = routes;
  app.decorateRequest('user', null);
  // Every method reaches the endpoints, so that a wrong one gets its 405. GET and HEAD
  // carry no body: their requests skip the expanding of compressed bodies.
  const bodiless: HTTPMethods[] = ['GET', 'HEAD'];
  const withBody = (app.supportedMethods as HTTPMethods[]).filter((m) => !bodiless.includes(m));
  const route = (options: Omit<RouteOptions, 'method'>) => {
    app.route({ ...options, method: bodiless, decompress: false });
    app.route({ ...options, method: withBody });
  };

  route({
    url: '/api.php',
    // The action and the session are checked before the body is read and parsed.
    onRequest: async (request, reply) => {
      void reply.header('cache-control', 'no-store');
      resolveAction(api, request, reply);
      const token = bearerToken(request.headers.authorization);
      request.user = token === null ? null : await findSessionUser(db, token, clock.now());
      if (request.user === null) throw new HttpError(401, TEXTS.sessionExpired);
    },
    preParsing: (request, reply, payload, done) => limitBody(api, request, reply, payload, done),
    handler: async (request, reply) => {
      const { entry, method } = resolveAction(api, request, reply);
      const { user } = request;
      // onRequest has refused the request without an account.
      if (user === null) throw new HttpError(401, TEXTS.sessionExpired);
      const call = new SignedInCall(request, reply, user);
      await method.before?.(call);
      const answer = await method.handler(actionBody(request, entry, method), call);
      return request.method === 'GET' && REVALIDATED_ACTIONS.has(actionOf(request))
        ? sendRevalidated(request, reply, answer)
        : answer;
    },
  });
  route({
    url: '/auth_api.php',
    onRequest: (_request, reply, done) => {
      void reply.header('cache-control', 'no-store');
      done();
    },
    preParsing: (request, reply, payload, done) => limitBody(auth, request, reply, payload, done),
    handler: async (request, reply) => {
      const { entry, method } = resolveAction(auth, request, reply);
      const call = new ActionCall(request, reply);
      await method.before?.(call);
      return method.handler(actionBody(request, entry, method), call);
    },
  });
}

/**
 * The body of a request as its action's schema reads it: a JSON object for a POST, refused
 * with the text of its first problem; for a GET, its query keys besides `action` when the
 * action reads any, otherwise nothing ({}).
 */
function actionBody<R extends ActionRequest>(
  request: FastifyRequest,
  entry: ActionEntry<R>,
  method: ActionMethod<R, ActionDescription>,
): unknown {
  if (request.method === 'GET') {
    const schema = method.description.query;
    if (schema === undefined) return {};
    const { action: _action, ...keys } = request.query as Record<string, unknown>;
    return parsed(schema, keys);
  }
  const schema = method.description.body;
  if (request.method !== 'POST' || schema === undefined) return {};
  const value = entry.bodyOptional && request.body === undefined ? {} : request.body;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, TEXTS.notJsonObject);
  }
  const body = parsed(schema, value);
  // From here the action holds the body as its schema gave it: a file waiting for its
  // reader is held as its bytes only, not as their Base64 text as well.
  request.body = undefined;
  return body;
}

/** A value read with its schema; refused with the text of its first problem. */
function parsed(schema: z.ZodType, value: unknown): unknown {
  // A problem the schema has no sentence for gets the general one, never zod's own words.
  const read = schema.safeParse(value, { error: () => TEXTS.badRequest });
  if (!read.success) throw new HttpError(400, refusalOf(read.error.issues));
  return read.data;
}

/**
 * Who is asking, given to an action beside its body. The client key is worked out when an
 * action reads it: only the per-client limits of the open actions do. A class, not an
 * object literal with a getter: such a literal, built on every request, carried each
 * request's objects into the old generation (about a megabyte at every young collection
 * under load), which made a `me` cost a fifth more.
 */
class ActionCall implements ActionRequest {
  readonly authorization: string | undefined;
  readonly #request: FastifyRequest;
  readonly #reply: FastifyReply;
  #signal: AbortSignal | undefined;

  constructor(request: FastifyRequest, reply: FastifyReply) {
    this.#request = request;
    this.#reply = reply;
    this.authorization = request.headers.authorization;
  }

  get client(): string {
    return clientKey(this.#request.ip);
  }

  /** Made when an action asks for it: only the analyses do. */
  get signal(): AbortSignal {
    return (this.#signal ??= clientGone(this.#reply.raw));
  }
}

class SignedInCall extends ActionCall implements SignedInRequest {
  constructor(
    request: FastifyRequest,
    reply: FastifyReply,
    readonly user: SessionUser,
  ) {
    super(request, reply);
  }
}

/** The `action` query key; "" when it is missing or given twice. */
function actionOf(request: FastifyRequest): string {
  const action = (request.query as Record<string, unknown>).action;
  return typeof action === 'string' ? action : '';
}

/** The action and its handler for the request's method: 400 for an unknown action, 405 for a wrong method. */
function resolveAction<R extends ActionRequest>(
  table: ActionTable<R>,
  request: FastifyRequest,
  reply: FastifyReply,
): { entry: ActionEntry<R>; method: ActionMethod<R, ActionDescription> } {
  const entry = table.get(actionOf(request));
  if (entry === undefined) throw new HttpError(400, TEXTS.invalidAction);
  const method = entry[request.method as Method];
  if (method === undefined) {
    void reply.header('allow', entryMethods(entry).join(', '));
    throw new HttpError(405, TEXTS.wrongMethod);
  }
  return { entry, method };
}

/** A body as the framework reads it: expanded, when sent compressed, by http/compression.ts. */
type BodyStream = Readable & { receivedEncodedLength?: number };

/**
 * Holds a body to its action's limit before it is read: a declared length over it is
 * refused at once, and a body sent in chunks is cut off at the first byte past it (a body
 * sent compressed, at the first byte past it as it expands). A JSON body nested too deep
 * is refused at the chunk where it goes too deep. A request without a body passes as it
 * is. (A callback, not a promise: most requests have no body.)
 */
function limitBody<R extends ActionRequest>(
  table: ActionTable<R>,
  request: FastifyRequest,
  reply: FastifyReply,
  payload: RequestPayload,
  done: (error: Error | null, payload?: RequestPayload) => void,
): void {
  let checked: RequestPayload;
  try {
    checked = checkedBody(resolveAction(table, request, reply).entry, request, payload);
  } catch (error) {
    done(error as Error);
    return;
  }
  done(null, checked);
}

function checkedBody<R extends ActionRequest>(
  entry: ActionEntry<R>,
  request: FastifyRequest,
  payload: BodyStream,
): RequestPayload {
  const { bytes, refusal } = entry.bodyLimit ?? {
    bytes: SMALL_BODY_LIMIT,
    refusal: TEXTS.tooLarge,
  };
  const declared = request.headers['content-length'];
  if (declared === undefined && request.headers['transfer-encoding'] === undefined) return payload;
  if (Number(declared) > bytes) throw new HttpError(413, refusal);
  const mediaType = request.headers['content-type']?.split(';', 1)[0]?.trim().toLowerCase();
  const nesting = mediaType === 'application/json' ? new NestingCheck() : null;
  let received = 0;
  const checked = new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, next: TransformCallback) {
      received += chunk.length;
      if (received > bytes) next(new HttpError(413, refusal));
      else if (nesting !== null && !nesting.feed(chunk)) next(new HttpError(400, TEXTS.tooDeep));
      else next(null, chunk);
    },
  });
  if (payload.receivedEncodedLength !== undefined) {
    // Expanding: the framework holds Content-Length to the bytes that came over the wire,
    // and a body that does not expand is refused; one refused here is expanded no further.
    Object.defineProperty(checked, 'receivedEncodedLength', {
      get: () => payload.receivedEncodedLength,
    });
    payload.once('error', (error) => checked.destroy(error));
    checked.once('close', () => payload.destroy());
  }
  return payload.pipe(checked);
}
