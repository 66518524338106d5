import { hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { JsonObject } from '../action_description.js';

/**
 * The GET actions whose answers a browser may keep and ask about again: the history, which
 * the app reloads after every save and at every start. Every other answer is `no-store`.
 */
export const REVALIDATED_ACTIONS = new Set(['documents']);

/** A weak tag (the answer is the same JSON, whatever its encoding on the wire). */
export function entityTag(body: string): string {
  return `W/"${hash('sha256', body, 'base64url').slice(0, 27)}"`;
}

/** If-None-Match names the tag, or "*": weak comparison, as the header asks. */
function matches(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const opaque = tag.slice(2);
  return header.split(',').some((candidate) => {
    const value = candidate.trim();
    return value === '*' || value === opaque || value === `W/${opaque}`;
  });
}

/**
 * The answer as JSON text with its tag, or a 304 without a body when the client already
 * holds it. Kept only by the browser that asked (private), checked again on every use
 * (no-cache), and kept apart per bearer token (Vary), so another account never gets it.
 * The token is checked before this runs, so a revoked session gets its 401 as always.
 */
export function sendRevalidated(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: JsonObject,
): FastifyReply {
  const body = JSON.stringify(answer);
  const tag = entityTag(body);
  void reply
    .header('cache-control', 'private, no-cache')
    .header('vary', 'Authorization')
    .header('etag', tag);
  if (matches(request.headers['if-none-match'], tag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}
