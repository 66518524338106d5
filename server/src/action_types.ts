import type { FastifyBaseLogger } from 'fastify';
import type { SessionUser } from './accounts/sessions.js';
import type { GoogleVerifier } from './accounts/google.js';
import type {
  ActionDescription,
  AnswerOf,
  BodyOf,
  JsonObject,
  Method,
  PostDescription,
} from './action_description.js';
import type { Analyzer } from './analysis/analyzer.js';
import type { BackgroundTasks } from './background.js';
import type { Clock } from './clock.js';
import type { Config } from './config.js';
import type { Database } from './db/index.js';
import type { Mailer } from './mail/index.js';
import type { Metrics } from './metrics.js';
import type { RateLimiter } from './rate_limit.js';

/** Everything an action may use; built once per service instance. */
export interface Services {
  config: Config;
  db: Database;
  clock: Clock;
  analyzer: Analyzer;
  mailer: Mailer;
  limiter: RateLimiter;
  /** Null when no Google client identifier is configured. */
  google: GoogleVerifier | null;
  background: BackgroundTasks;
  log: FastifyBaseLogger;
  /** Null unless the metrics are switched on. */
  metrics: Metrics | null;
}

/** Who is asking; the body comes beside it, as its action's schema has read it. */
export interface ActionRequest {
  /** Who is asking, for the per-client limits: an IPv4 address or an IPv6 /64 network. */
  client: string;
  authorization: string | undefined;
  /** Aborts when the client goes away before its answer: work for it can stop. */
  readonly signal: AbortSignal;
}

export interface SignedInRequest extends ActionRequest {
  user: SessionUser;
}

/** One method of an action: its description and its handler. */
export interface ActionMethod<R extends ActionRequest, D extends ActionDescription> {
  description: D;
  /**
   * What the action does before its body is checked: the limits that every request counts
   * against, refused ones included.
   */
  before?: (request: R) => Promise<void>;
  /** Given the body as the description's schema has read it (see `action`). */
  handler: (body: unknown, request: R) => Promise<JsonObject>;
}

type Handler<D extends ActionDescription, R> = (
  body: BodyOf<D>,
  request: R,
) => Promise<AnswerOf<D>>;

/**
 * An action's method from its description and its handler:
 * `action(description).handle(async (body, request) => answer)`, with
 * `.before(async (request) => …)` ahead of `handle` for what comes before the body is checked.
 * The handler's body is what the description's schema makes of the request's body, and its
 * answer must fit the described one: the types come from the schemas the route checks with
 * and /openapi.json publishes. A handler of `/api.php` names its request `SignedInRequest`
 * to get the account.
 */
export function action<D extends ActionDescription>(description: D) {
  const method = <R extends ActionRequest>(
    handler: Handler<D, R>,
    before?: (request: R) => Promise<void>,
  ): ActionMethod<R, D> => ({
    description,
    ...(before === undefined ? {} : { before }),
    handler: handler as ActionMethod<R, D>['handler'],
  });
  return {
    handle: <R extends ActionRequest = ActionRequest>(handler: Handler<D, R>) => method(handler),
    before: <R extends ActionRequest = ActionRequest>(before: (request: R) => Promise<void>) => ({
      handle: (handler: Handler<D, R>) => method(handler, before),
    }),
  };
}

const METHODS: readonly Method[] = ['GET', 'POST'];

/** The methods an action answers, in a fixed order (an entry holds its limits beside them). */
export function entryMethods<R extends ActionRequest>(entry: ActionEntry<R>): Method[] {
  return METHODS.filter((method) => entry[method] !== undefined);
}

/** An action's methods, and what its body may be. */
export interface ActionEntry<R extends ActionRequest> {
  GET?: ActionMethod<R, ActionDescription>;
  POST?: ActionMethod<R, PostDescription>;
  /** The largest body the action reads and its refusal; SMALL_BODY_LIMIT when not given. */
  bodyLimit?: { bytes: number; refusal: string };
  /** A POST without any body counts as {} (logout: the token is all it needs). */
  bodyOptional?: boolean;
}

/** Only a file needs megabytes; every other action's body is a few kilobytes. */
export const SMALL_BODY_LIMIT = 64 * 1024;

/** Action name → its entry. */
export type ActionTable<R extends ActionRequest> = Map<string, ActionEntry<R>>;
