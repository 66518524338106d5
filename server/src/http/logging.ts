import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyBaseLogger,
} from 'fastify';
import pino from 'pino';
import { pathOf } from './paths.js';

/** Request log: off in tests unless a stream is given; stdout otherwise. */
export type LogSettings = false | { level?: string; stream?: pino.DestinationStream };

/** Where the log goes when no stream is given: stdout, or a file (the bench's /dev/null). */
export function logDestination(dest: number | string): pino.DestinationStream {
  return pino.destination(dest);
}

/**
 * The service's logger and its request log, on one destination. The request log has
 * method, path, action, client and status only. Headers, other query keys and bodies carry
 * tokens and document text, so they are never written.
 */
export function logging(settings: LogSettings | undefined): {
  logger?: false;
  loggerInstance?: FastifyBaseLogger;
  logController?: RequestLog;
} {
  if (settings === false) return { logger: false };
  const destination = settings?.stream ?? logDestination(1);
  const logger = pino(
    {
      level: settings?.level ?? 'info',
      redact: ['req.headers.authorization'],
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: loggableUrl(request),
          remoteAddress: request.ip,
        }),
        res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      },
    },
    destination,
  );
  // `,"pid":…,"hostname":"…"`: what the logger writes after the time on every line.
  const bindings = (logger as unknown as Record<symbol, string>)[pino.symbols.chindingsSym] ?? '';
  return { loggerInstance: logger, logController: new RequestLog(bindings, destination) };
}

/**
 * The path and the `action` key: the only query key the service reads. It is taken from the
 * query the framework has parsed already: parsing it again costs more than the whole line.
 */
function loggableUrl(request: FastifyRequest): string {
  const value = (request.query as Record<string, unknown> | undefined)?.action;
  const action = Array.isArray(value) ? (value[0] as unknown) : value;
  const path = pathOf(request.url);
  return typeof action === 'string' ? `${path}?action=${encodeURIComponent(action)}` : path;
}

const INFO = 30;

/** How long an answered request's line may wait for the ones after it. */
export const BATCH_MS = 10;

/** Milliseconds since the request arrived; null when the framework did not time it. */
function elapsed(reply: FastifyReply): number | null {
  const time = reply.elapsedTime;
  return Number.isFinite(time) ? time : null;
}

/** A JSON value; what is missing (a socket gone before its address was read) is null. */
const json = (value: unknown) => JSON.stringify(value ?? null);

/**
 * One line per request, when it is answered, with the request and its answer together (the
 * framework's own log writes two: on arrival and on answer).
 *
 * An answered request's line is written here, in the logger's own format and with its
 * bindings, rather than through the logger: its generic path (serializers, a child logger's
 * bindings, a value-by-value encoding) costs a `me` more than its database lookup. The lines
 * go out together, at most BATCH_MS after the first of them: a write per line costs a small
 * request a fifth of its time. Failures are rare and go through the logger at once, with the
 * error serialized as usual.
 */
export class RequestLog extends LogController {
  #lines: string[] = [];

  constructor(
    private readonly bindings: string,
    private readonly destination: { write(line: string): unknown },
  ) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      const entry = { req: request, res: reply, responseTime: reply.elapsedTime };
      reply.log.error({ ...entry, err: error }, 'request errored');
      return;
    }
    // The route's own level counts (the health probes are silent, a level pino names no
    // number for).
    const threshold = pino.levels.values[reply.log.level];
    if (threshold === undefined || threshold > INFO) return;
    const line =
      `{"level":${INFO},"time":${Date.now()}${this.bindings},"reqId":${json(request.id)},` +
      `"req":{"method":${json(request.method)},"url":${json(loggableUrl(request))},"remoteAddress":${json(request.ip)}},` +
      `"res":{"statusCode":${reply.statusCode}},"responseTime":${json(elapsed(reply))},"msg":"request completed"}\n`;
    if (this.#lines.push(line) === 1) setTimeout(this.flush, BATCH_MS);
  }

  /** Writes the lines gathered so far; the service calls it when it closes, too. */
  readonly flush = (): void => {
    if (this.#lines.length === 0) return;
    const lines = this.#lines.join('');
    this.#lines = [];
    this.destination.write(lines);
  };
}
