import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import {
  BUSY,
  OWN_SHARE_USED,
  readingDeadline,
  type ReadingQueue,
} from '../analysis/reading_queue.js';

/**
 * A body is held whole while it is parsed: its bytes, their text, the parsed value, and for
 * a file the decoded bytes besides; and what they leave behind until it is collected (the
 * file flood of the probe passed the budget with three).
 */
const BODY_COPIES = 4;
/** Headers, the parser's state and the answer of a request with a small body. */
const REQUEST_BYTES = 16 * 1024;

export interface MemoryGuardOptions {
  /** The most a request's body may bring (expanded, when it comes compressed). */
  bodyLimit(request: FastifyRequest): number;
  /** Whether the request is an action that reads a file. */
  readsFile(request: FastifyRequest): boolean;
  /** The signed-in account a request is for, once its session was checked; null for none. */
  accountOf(request: FastifyRequest): string | null;
  /** The time limit of an analysis. */
  analysisTimeMs: number;
}

/**
 * Holds each request's body against the memory budget before it is read, from its declared
 * length (its limit when it comes in chunks or compressed) until its answer is sent or its
 * client goes away. Past the budget, for a file that could not be read in time anyway, or
 * for a file of an account that has its share of the readers already (its files on their
 * way in included), the request is refused (503 or 429, with `Retry-After`) and its body is
 * never held. It runs once the action and the session are checked (they refuse first),
 * before the body is read.
 */
export function installMemoryGuard(
  app: FastifyInstance,
  queue: ReadingQueue,
  options: MemoryGuardOptions,
): void {
  // Files of each account on their way in or being read: one account's files are not all
  // parsed at once either.
  const filesOf = new Map<string, number>();
  app.addHook('preParsing', (request, reply, payload, done) => {
    const bytes = bodyBytes(request, options);
    if (bytes === 0) return done(null, payload);
    const retryAfter = { 'retry-after': String(queue.retryAfterSeconds()) };
    const refuse = (status: 429 | 503, text: string) =>
      refuseUnread(request, payload, new HttpError(status, text, retryAfter), done);
    const account = options.readsFile(request) ? options.accountOf(request) : null;
    if (account !== null) {
      const files = filesOf.get(account) ?? 0;
      if (files >= queue.accountShare || !queue.hasShareLeft(account)) {
        return refuse(429, OWN_SHARE_USED);
      }
      if (queue.wouldWaitPast('pdf', readingDeadline(options.analysisTimeMs))) {
        return refuse(503, BUSY);
      }
    }
    const release = queue.holdBody(REQUEST_BYTES + BODY_COPIES * bytes);
    if (release === null) return refuse(503, BUSY);
    if (account !== null) filesOf.set(account, (filesOf.get(account) ?? 0) + 1);
    reply.raw.once('close', () => {
      release();
      if (account === null) return;
      const left = (filesOf.get(account) ?? 1) - 1;
      if (left === 0) filesOf.delete(account);
      else filesOf.set(account, left);
    });
    done(null, payload);
  });
}

/**
 * Refuses a request without holding its body. On a connection the client keeps, the answer
 * goes at once and the server passes over the rest of the body. A client that asked for
 * the connection to be closed would see it closed under the body it is still sending, and
 * never read the answer: its body is passed over first, unheld, and then it is answered.
 */
function refuseUnread(
  request: FastifyRequest,
  payload: Readable,
  refusal: HttpError,
  done: (error: Error) => void,
): void {
  if (!/\bclose\b/i.test(request.headers.connection ?? '')) return done(refusal);
  let answered = false;
  const answer = () => {
    if (answered) return;
    answered = true;
    done(refusal);
  };
  payload.once('end', answer).once('close', answer).once('error', answer);
  payload.resume();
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
