import type { Writable } from 'node:stream';
import type { FastifyServerOptions } from 'fastify';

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
      req: (request: { method: string; url: string; ip: string }) => ({
        method: request.method,
        url: loggableUrl(request.url),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}

/** The path and the `action` key: the only query key the service reads. */
function loggableUrl(url: string): string {
  const [path = '', query = ''] = url.split('?', 2);
  const action = new URLSearchParams(query).get('action');
  return action === null ? path : `${path}?action=${encodeURIComponent(action)}`;
}
