// Answers travel compressed (brotli or gzip) when the client accepts it: the web app's
// files and the JSON answers alike. Request bodies sent compressed are taken too.
import type { Readable, Transform } from 'node:stream';
import { promisify } from 'node:util';
import {
  brotliCompress,
  constants,
  createBrotliDecompress,
  createGunzip,
  createInflate,
  gzip,
} from 'node:zlib';
import compress from '@fastify/compress';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, TEXTS } from '../errors.js';

/** Below this size compression saves less than it costs (a `me` answer, a refusal). */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

const ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip'];
/** Quality 4 of 11: most of the gain at a small part of the cost, as for the files. */
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const EXPANDERS: Record<string, () => Transform> = {
  br: createBrotliDecompress,
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
};

/**
 * Registered once on the root instance, before the routes, so that it covers every answer
 * and every request body, but for the routes that say `compress: false, decompress: false`:
 * the action endpoints, asked for most, which compress their JSON with `compressJson` and
 * expand their bodies with `pipeExpanded` at a fraction of the general cost.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ENCODINGS,
    threshold: COMPRESSION_THRESHOLD_BYTES,
  });
}

/**
 * An onSend hook for routes that answer JSON text: the size is looked at first, so that a
 * small answer costs next to nothing, and a large one is compressed off the event loop.
 */
export function compressJson(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: Error | null, payload?: unknown) => void,
): void {
  if (typeof payload !== 'string' || Buffer.byteLength(payload) < COMPRESSION_THRESHOLD_BYTES) {
    done(null, payload);
    return;
  }
  const encoding = negotiate(request.headers['accept-encoding'] ?? '', ENCODINGS);
  if (encoding === null) {
    done(null, payload);
    return;
  }
  const compressed = encoding === 'br' ? brotliAsync(payload, BROTLI_OPTIONS) : gzipAsync(payload);
  compressed.then(
    (body) => {
      const vary = reply.getHeader('vary');
      void reply
        .header('vary', vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`)
        .header('content-encoding', encoding);
      done(null, body);
    },
    (error: Error) => done(error),
  );
}

/** The stream the framework reads a body from; it names the bytes that came over the wire. */
export type BodyReader = Transform & { receivedEncodedLength?: number };

/**
 * Pipes a request body into `reader`, expanded first when its Content-Encoding names a
 * compression, so that `reader` holds what it expands to to the limits; an encoding the
 * service does not know is refused (415), and a body that does not expand ends `reader`
 * with an error (a bad request).
 */
export function pipeExpanded(
  request: FastifyRequest,
  body: Readable,
  reader: BodyReader,
): Readable {
  const encoding = request.headers['content-encoding']?.trim().toLowerCase();
  if (encoding === undefined || encoding === '' || encoding === 'identity') {
    return body.pipe(reader);
  }
  const expander = EXPANDERS[encoding];
  if (expander === undefined) throw new HttpError(415, TEXTS.unsupportedMediaType);
  const expanding = expander();
  expanding.once('error', (error) => reader.destroy(error));
  // A body refused on the way (too large, nested too deep) is expanded no further.
  reader.once('close', () => expanding.destroy());
  // The framework holds Content-Length to these, not to the bytes expanded.
  let received = 0;
  body.on('data', (chunk: Buffer) => {
    received += chunk.length;
    reader.receivedEncodedLength = received;
  });
  return body.pipe(expanding).pipe(reader);
}
