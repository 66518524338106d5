import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyServerOptions,
} from 'fastify';
import { HttpError, TEXTS } from '../errors.js';
import { API_PATHS, pathOf } from './paths.js';
import { DATA_SECURITY_HEADERS } from './security_headers.js';
import { isAppPage } from './web_app.js';

/**
 * Malformed URLs and requests get the same JSON refusal as every other bad request. They
 * are refused before any hook runs, so they get the security headers here.
 */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (
  _error,
  _request,
  reply,
) => {
  void (reply as FastifyReply)
    .code(400)
    .headers(DATA_SECURITY_HEADERS)
    .send({ error: TEXTS.badRequest });
};

/** Every refusal, the framework's own included, is JSON with an Italian "error". */
export function installRefusals(
  app: FastifyInstance,
  appDir: string | null,
  log: FastifyBaseLogger,
): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send({ error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      log.error({ reqId: request.id, err: error }, 'errore interno');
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
    // The web app routes on the client: its pages get its index.html.
    if (
      hasIndex &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !API_PATHS.has(path) &&
      isAppPage(path)
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ error: TEXTS.notFound });
  });
}
