import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import { BUSY, readingDeadline, type ReadingQueue } from '../analysis/reading_queue.js';

/**
 * A body is held whole while it is parsed: its bytes, their text, the parsed value, and for
 * a file the decoded bytes besides.
 */
const BODY_COPIES = 3;
/** Headers, the parser's state and the answer of a request with a small body. */
const REQUEST_BYTES = 16 * 1024;

export interface MemoryGuardOptions {
  /** The most a request's body may bring (expanded, when it comes compressed). */
  bodyLimit(request: FastifyRequest): number;
  /** Whether the request is an action that reads a file. */
  readsFile(request: FastifyRequest): boolean;
  /** The time limit of an analysis. */
  analysisTimeMs: number;
}

/**
 * Holds each request's body against the memory budget before it is read, from its declared
 * length (its limit when it comes in chunks or compressed) until its answer is sent or its
 * client goes away. Past the budget, or for a file that could not be read in time anyway,
 * the request is answered 503 with `Retry-After` at once, and its body is never held.
 */
export function installMemoryGuard(
  app: FastifyInstance,
  queue: ReadingQueue,
  options: MemoryGuardOptions,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    const bytes = bodyBytes(request, options);
    if (bytes === 0) return done();
    const busy = () =>
      new HttpError(503, BUSY, { 'retry-after': String(queue.retryAfterSeconds()) });
    if (
      options.readsFile(request) &&
      queue.wouldWaitPast('pdf', readingDeadline(options.analysisTimeMs))
    ) {
      return done(busy());
    }
    const release = queue.holdBody(REQUEST_BYTES + BODY_COPIES * bytes);
    if (release === null) return done(busy());
    reply.raw.once('close', release);
    done();
  });
}

/** What a request may bring in its body: 0 without one. */
function bodyBytes(request: FastifyRequest, options: MemoryGuardOptions): number {
  const { headers } = request;
  const declared = headers['content-length'];
  if (headers['transfer-encoding'] === undefined) {
    if (declared === undefined || declared === '0') return 0;
    const length = Number(declared);
    // A bad length is the parser's to refuse; a length past the limit is refused unread.
    if (!Number.isSafeInteger(length) || length < 0) return 0;
    if (headers['content-encoding'] === undefined)
      return Math.min(length, options.bodyLimit(request));
  }
  return options.bodyLimit(request);
}
