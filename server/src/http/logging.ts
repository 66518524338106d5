import type { Writable } from 'node:stream';
import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { pathOf } from './paths.js';

/** Request log: off in tests unless a stream is given; stdout otherwise. */
export type LogSettings = false | { level?: string; stream?: Writable };

/**
 * The request log: method, path, action, client and status only. Headers, other query
 * keys and bodies carry tokens and document text, so they are never written.
 */
export function loggerOptions(settings: LogSettings | undefined): FastifyServerOptions['logger'] {
  if (settings === false) return false;
  return {
    level: settings?.level ?? 'info',
    ...(settings?.stream ? { stream: settings.stream } : {}),
    redact: ['req.headers.authorization'],
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggableUrl(request),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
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

/**
 * One line per request, when it is answered, with the request and its answer together. The
 * framework's own log writes two (on arrival and on answer), which costs a `me` about as
 * much as its database lookup.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const entry = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...entry, err: error }, 'request errored');
    else reply.log.info(entry, 'request completed');
  }
}
