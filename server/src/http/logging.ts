import { performance } from 'node:perf_hooks';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';
import { pathOf } from './paths.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** When the request arrived (performance.now()), for its line in the request log. */
    arrivedAt: number;
    /** Its route's `logLevel` is above "info" (the health probes): it gets no line. */
    unlogged: boolean;
  }
}

/** Request log: off in tests unless a stream is given; stdout otherwise. */
export type LogSettings = false | { level?: string; stream?: pino.DestinationStream };

/** Where the log goes when no stream is given: stdout, or a file (the bench's /dev/null). */
export function logDestination(dest: number | string): pino.DestinationStream {
  return pino.destination(dest);
}

export interface Logging {
  /** The service's logger: start-up and shutdown, failures, mail. */
  log: FastifyBaseLogger;
  /** One line per answered request; null when the log is off or above "info". */
  requestLog: RequestLog | null;
}

const INFO = pino.levels.values.info!;

/** A level's number; "silent" has none: it is above every level. */
const levelValue = (level: string) => pino.levels.values[level] ?? Infinity;

function markUnlogged(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  request.unlogged = true;
  done();
}

/**
 * The service's logger and its request log, on one destination. The request log has
 * method, path, action, client, status and time only. Headers, other query keys and bodies carry
 * tokens and document text, so they are never written.
 */
export function logging(settings: LogSettings | undefined): Logging {
  if (settings === false) return { log: pino({ enabled: false }), requestLog: null };
  const level = settings?.level ?? 'info';
  const destination = settings?.stream ?? logDestination(1);
  const log = pino({ level, redact: ['req.headers.authorization'] }, destination);
  if (!(log.levelVal <= INFO)) return { log, requestLog: null };
  // `,"pid":…,"hostname":"…"`: what the logger writes after the time on every line.
  const bindings = (log as unknown as Record<symbol, string>)[pino.symbols.chindingsSym] ?? '';
  return { log, requestLog: new RequestLog(bindings, destination) };
}

/**
 * The path and the `action` key: the only query key the service reads. It is taken from the
 * query the framework has parsed already: parsing it again costs more than the whole line.
 */
function loggableUrl(url: string, query: unknown): string {
  const value = (query as Record<string, unknown> | undefined)?.action;
  const action = Array.isArray(value) ? (value[0] as unknown) : value;
  const path = pathOf(url);
  return typeof action === 'string' ? `${path}?action=${encodeURIComponent(action)}` : path;
}

/** What a request's line is made of, taken as its answer is sent. */
interface Answered {
  time: number;
  id: string;
  method: string;
  url: string;
  query: unknown;
  ip: string | undefined;
  status: number;
  /** Milliseconds from the request's arrival to its answer being ready. */
  took: number;
}

/** How long an answered request's line may wait for the ones after it. */
export const BATCH_MS = 10;

/** Printable ASCII without a quote or a backslash: what JSON writes as it stands. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/**
 * A JSON string; what is missing (a socket gone before its address was read) is null. Ids,
 * methods and addresses are plain, and quoting them by hand costs a fraction of the encoder.
 */
function json(value: string | undefined): string {
  if (value === undefined) return 'null';
  return PLAIN.test(value) ? `"${value}"` : JSON.stringify(value);
}

/**
 * Milliseconds to the microsecond, as "1.234": printed from whole numbers, since printing a
 * fraction costs more than the rest of the line.
 */
export function milliseconds(value: number): string {
  const micros = Math.max(0, Math.round(value * 1000));
  const fraction = micros % 1000;
  return `${(micros - fraction) / 1000}.${String(fraction).padStart(3, '0')}`;
}

/**
 * One line per request, taken as its answer is sent, with the request and its answer
 * together, in the logger's own format and with its bindings. Its time runs from the
 * request's arrival to its answer being ready (a compressed answer's compression aside).
 *
 * The framework's request logging is left off: it gives every request a child logger and
 * listens for the end of every answer, which costs a `me` a tenth of its time.
 * The lines go out together, at most BATCH_MS after the first of them: a write per line
 * costs a small request a fifth of its time. They are written out together too: an answer
 * only notes what its line holds, since a line printed on its own, between one request and
 * the next, costs several times one of a batch printed in a row. A route whose `logLevel`
 * is above "info" (the health probes) is not logged.
 */
export class RequestLog {
  #answered: Answered[] = [];

  constructor(
    private readonly bindings: string,
    private readonly destination: { write(line: string): unknown },
  ) {}

  /** Times every request from its arrival and takes its line when its answer is sent. */
  install(app: FastifyInstance): void {
    app.decorateRequest('arrivedAt', 0);
    app.decorateRequest('unlogged', false);
    app.addHook('onRequest', (request, _reply, done) => {
      request.arrivedAt = performance.now();
      done();
    });
    // Worked out once per route rather than on every request.
    app.addHook('onRoute', (route) => {
      // A route without a level of its own has "" here: it is logged.
      if (!route.logLevel || levelValue(route.logLevel) <= INFO) return;
      route.onRequest = [markUnlogged, ...[route.onRequest ?? []].flat()];
    });
    app.addHook('onSend', (request, reply, payload, done) => {
      this.answered(request, reply);
      done(null, payload);
    });
  }

  private answered(request: FastifyRequest, reply: FastifyReply): void {
    if (request.unlogged) return;
    const answered: Answered = {
      time: Date.now(),
      id: request.id,
      method: request.method,
      url: request.url,
      query: request.query,
      ip: request.ip,
      status: reply.statusCode,
      took: performance.now() - request.arrivedAt,
    };
    if (this.#answered.push(answered) === 1) setTimeout(this.flush, BATCH_MS);
  }

  private line(answered: Answered): string {
    const { time, id, method, url, query, ip, status, took } = answered;
    return (
      `{"level":${INFO},"time":${time}${this.bindings},"reqId":${json(id)},` +
      `"req":{"method":${json(method)},"url":${json(loggableUrl(url, query))},"remoteAddress":${json(ip)}},` +
      `"res":{"statusCode":${status}},` +
      `"responseTime":${milliseconds(took)},"msg":"request completed"}\n`
    );
  }

  /** Writes the lines of the answers sent so far; the service calls it when it closes, too. */
  readonly flush = (): void => {
    if (this.#answered.length === 0) return;
    const lines = this.#answered.map((answered) => this.line(answered)).join('');
    this.#answered = [];
    this.destination.write(lines);
  };
}
