// Answers travel compressed (brotli or gzip) when the client accepts it: the web
// app's files and the JSON answers alike.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Below this size compression saves less than it costs (a `me` answer, a refusal). */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/** Registered once on the root instance, before the routes, so it covers every answer. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD_BYTES,
  });
}
