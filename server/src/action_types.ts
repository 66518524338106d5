import type { FastifyBaseLogger } from 'fastify';
import type { SessionUser } from './accounts/sessions.js';
import type { GoogleVerifier } from './accounts/google.js';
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

export type JsonObject = Record<string, unknown>;

export interface ActionRequest {
  /** The JSON body of a POST ({} for a GET). */
  body: JsonObject;
  /** Who is asking, for the per-client limits: an IPv4 address or an IPv6 /64 network. */
  client: string;
  authorization: string | undefined;
  /** Aborts when the client goes away before its answer: work for it can stop. */
  readonly signal: AbortSignal;
}

export interface SignedInRequest extends ActionRequest {
  user: SessionUser;
}

export type Method = 'GET' | 'POST';

const METHODS: readonly Method[] = ['GET', 'POST'];

/** The methods an action answers, in a fixed order (an entry holds its limits beside them). */
export function entryMethods<R extends ActionRequest>(entry: ActionEntry<R>): Method[] {
  return METHODS.filter((method) => entry[method] !== undefined);
}

/** An action's handler per method, and what its body may be. */
export type ActionEntry<R extends ActionRequest> = Partial<
  Record<Method, (request: R) => Promise<JsonObject>>
> & {
  /** The largest body the action reads and its refusal; SMALL_BODY_LIMIT when not given. */
  bodyLimit?: { bytes: number; refusal: string };
  /** A POST without any body counts as {} (logout: the token is all it needs). */
  bodyOptional?: boolean;
};

/** Only a file needs megabytes; every other action's body is a few kilobytes. */
export const SMALL_BODY_LIMIT = 64 * 1024;

/** Action name → its entry. */
export type ActionTable<R extends ActionRequest> = Map<string, ActionEntry<R>>;
