import { z } from 'zod';
import { TEXTS } from './errors.js';

export type JsonObject = Record<string, unknown>;

export type Method = 'GET' | 'POST';

/** One refusal an action may answer with: its status and its exact Italian text. */
export interface Refusal {
  status: number;
  error: string;
  /** A body that draws exactly this refusal (the tests send it). */
  example?: JsonObject;
}

/**
 * What one action and method is: its summary, the schema its body is checked and read with
 * (and published as), its answer and its refusals. `/openapi.json` is made of these.
 */
export interface ActionDescription {
  summary: string;
  /** An account action that needs the bearer token of a session, as every `/api.php` one does. */
  signedIn?: true;
  /**
   * The JSON body of a POST: the route parses it with this before the handler runs, and a
   * body it refuses is answered with the refusal text of its first problem.
   */
  body?: z.ZodType;
  /**
   * The query keys of a GET besides `action`, read like a body: the route parses them with
   * this, and keys it refuses are answered with the refusal text of their first problem.
   */
  query?: z.ZodType;
  /** A body the service accepts (the tests send it and expect 200). */
  example?: JsonObject;
  /** The 200 answer. */
  answer: z.ZodType;
  refusals: Refusal[];
}

/** A POST's description: it has a body, and an example of one. */
export interface PostDescription extends ActionDescription {
  body: z.ZodType;
  example: JsonObject;
}

/** Action name → description per method. */
export type ActionDescriptions = Record<
  string,
  { GET?: ActionDescription; POST?: PostDescription }
>;

/**
 * What a handler is given as its body: the output of its description's body schema, or of
 * its query schema for a GET ({} for a GET without one).
 */
export type BodyOf<D extends ActionDescription> = D extends { body: z.ZodType }
  ? z.output<D['body']>
  : D extends { query: z.ZodType }
    ? z.output<D['query']>
    : JsonObject;

/** What a handler answers: what its description's answer schema takes. */
export type AnswerOf<D extends ActionDescription> = z.input<D['answer']>;

export const okAnswer = z.object({ ok: z.literal(true) });

export const tooManyRequests: Refusal = { status: 429, error: TEXTS.tooManyRequests };

/**
 * The refusal text for a body the schema refused. Problems come in the order of the
 * schema's fields, and the field's own checks in their order; within a field, a problem of
 * the whole value (not an object at all, a key too many) says more than one of its parts.
 */
export function refusalOf(issues: readonly z.core.$ZodIssue[]): string {
  const field = issues[0]?.path[0];
  let chosen: z.core.$ZodIssue | undefined;
  for (const issue of issues) {
    if (issue.path[0] !== field) continue;
    if (chosen === undefined || issue.path.length < chosen.path.length) chosen = issue;
  }
  return chosen?.message ?? TEXTS.badRequest;
}
