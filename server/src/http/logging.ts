import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';
import { pathOf } from './paths.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Its route's `logLevel` is above "info" (the health probes): it gets no line. */
    unlogged: boolean;
  }
}

/** Request log: off in tests unless a stream is given; stdout otherwise. */
export type LogSettings = false | { level?: string; stream?: pino.DestinationStream };

export interface Logging {
  /** The service's logger: start-up and shutdown, failures, mail, and the request log. */
  log: FastifyBaseLogger;
  /** One line per answered request; null when the log is off or above "info". */
  requestLog: RequestLog | null;
  /** Writes out what is still gathered; the service waits for it when it closes. */
  flush(): Promise<void>;
}

const INFO = pino.levels.values.info!;

/** A level's number; "silent" has none: it is above every level. */
const levelValue = (level: string) => pino.levels.values[level] ?? Infinity;

function markUnlogged(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  request.unlogged = true;
  done();
}

/** How long a line may wait for the ones after it before it is written. */
export const BATCH_MS = 10;
/** Lines are written once this much has gathered, or BATCH_MS after the first of them. */
const BATCH_BYTES = 8 * 1024;

/**
 * Where the log goes: stdout (1) or a file (the bench's /dev/null). Lines gather there and
 * go out together, once BATCH_BYTES have gathered or BATCH_MS after the first of them
 * (see `logging`), without waiting for the write: a write of its own for every line would
 * cost a small request a fifth of its time. Whatever is left is written by pino when the
 * process exits.
 */
export function logDestination(dest: number | string): pino.DestinationStream {
  return pino.destination({ dest, sync: false, minLength: BATCH_BYTES });
}

/** The service's logger and its request log, on one destination (stdout unless given). */
export function logging(settings: LogSettings | undefined): Logging {
  if (settings === false) {
    return { log: pino({ enabled: false }), requestLog: null, flush: async () => {} };
  }
  let timer: NodeJS.Timeout | undefined;
  const writeGathered = () => {
    timer = undefined;
    log.flush();
  };
  const log: pino.Logger = pino(
    {
      level: settings?.level ?? 'info',
      redact: ['req.headers.authorization'],
      // A line that gathers waits at most BATCH_MS for those after it.
      hooks: {
        streamWrite: (line) => {
          timer ??= setTimeout(writeGathered, BATCH_MS).unref();
          return line;
        },
      },
    },
    settings?.stream ?? logDestination(1),
  );
  const requestLog = log.isLevelEnabled('info') ? new RequestLog(log) : null;
  return {
    log,
    requestLog,
    flush: () => {
      requestLog?.flush();
      return new Promise((resolve) => log.flush(() => resolve()));
    },
  };
}

/**
 * The path and the `action` key: the only query key the service reads. It is taken from the
 * query the framework has parsed already.
 */
function loggableUrl(url: string, query: unknown): string {
  const value = (query as Record<string, unknown> | undefined)?.action;
  const action = Array.isArray(value) ? (value[0] as unknown) : value;
  const path = pathOf(url);
  return typeof action === 'string' ? `${path}?action=${encodeURIComponent(action)}` : path;
}

/** Milliseconds rounded to the microsecond; never below zero. */
export function roundedMs(value: number): number {
  return Math.max(0, Math.round(value * 1000)) / 1000;
}

/** What a request's line says, noted as its answer goes out. */
interface Answered {
  reqId: string;
  method: string;
  url: string;
  query: unknown;
  ip: string;
  status: number;
  took: number;
}

/**
 * One line per answered request, once its answer has gone out: method, path, action,
 * client, status and the time from its arrival. Headers, other query keys and bodies carry
 * tokens and document text, so they are never written. The framework's own request
 * logging is left off: it gives every request a child logger, which costs a `me` a tenth
 * of its time. A route whose `logLevel` is above "info" (the health probes) is not logged.
 *
 * An answer only notes what its line holds; the lines are logged together, at most
 * BATCH_MS after the first of them: a line logged on its own, between one request and the
 * next, costs a small request several times what one of a batch logged in a row does.
 */
export class RequestLog {
  #answered: Answered[] = [];

  constructor(private readonly log: FastifyBaseLogger) {}

  install(app: FastifyInstance): void {
    app.decorateRequest('unlogged', false);
    // Worked out once per route rather than on every request.
    app.addHook('onRoute', (route) => {
      // A route without a level of its own has "" here: it is logged.
      if (!route.logLevel || levelValue(route.logLevel) <= INFO) return;
      route.onRequest = [markUnlogged, ...[route.onRequest ?? []].flat()];
    });
    app.addHook('onResponse', (request, reply, done) => {
      if (!request.unlogged) this.answered(request, reply);
      done();
    });
  }

  private answered(request: FastifyRequest, reply: FastifyReply): void {
    const answered: Answered = {
      reqId: request.id,
      method: request.method,
      url: request.url,
      query: request.query,
      ip: request.ip,
      status: reply.statusCode,
      took: reply.elapsedTime,
    };
    if (this.#answered.push(answered) === 1) setTimeout(this.flush, BATCH_MS).unref();
  }

  /** Logs the lines noted so far; the service calls it when it closes, too. */
  readonly flush = (): void => {
    const answered = this.#answered;
    this.#answered = [];
    for (const { reqId, method, url, query, ip, status, took } of answered) {
      this.log.info(
        {
          reqId,
          req: { method, url: loggableUrl(url, query), remoteAddress: ip },
          res: { statusCode: status },
          responseTime: roundedMs(took),
        },
        'request completed',
      );
    }
  };
}
