// Answers travel compressed (brotli or gzip) when the client accepts it: the JSON answers
// compressed here, the web app's files as its build compressed them (http/web_app.ts).
// Request bodies sent compressed are taken too.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { HttpError, TEXTS } from '../errors.js';
import { servesWebAppFiles } from './web_app.js';

/**
 * Registered once on the root instance, before the routes, so that it covers every answer
 * and every request body. Below 1 KiB compression saves less than it costs (a `me`
 * answer, a refusal). A body that does not expand is a bad request; an encoding the
 * service does not take (zstd among them) is refused with a 415. Content codings are
 * case-insensitive, and "identity" is no coding at all: the header is read so.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // Before the plugin's own hook, which reads the flag.
  app.addHook('onRoute', (route) => {
    if (servesWebAppFiles(route)) route.compress = false;
  });
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    requestEncodings: ['br', 'gzip', 'deflate'],
    onUnsupportedRequestEncoding: () => new HttpError(415, TEXTS.unsupportedMediaType),
  });
  app.addHook('onRequest', (request, _reply, done) => {
    const encoding = request.headers['content-encoding']?.trim().toLowerCase();
    if (encoding === '' || encoding === 'identity') delete request.headers['content-encoding'];
    else if (encoding !== undefined) request.headers['content-encoding'] = encoding;
    done();
  });
}
