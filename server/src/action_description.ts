import { z } from 'zod';
import type { JsonObject, Method } from './action_types.js';
import { TEXTS } from './errors.js';

/** One refusal an action may answer with: its status and its exact Italian text. */
export interface Refusal {
  status: number;
  error: string;
  /** A body that draws exactly this refusal (the tests send it). */
  example?: JsonObject;
}

/** What `/openapi.json` says of one action and method. */
export interface ActionDescription {
  summary: string;
  /** An account action that needs the bearer token of a session, as every `/api.php` one does. */
  signedIn?: true;
  /** The JSON body of a POST. */
  body?: z.ZodType;
  /** A body the service accepts (the tests send it and expect 200). */
  example?: JsonObject;
  /** The 200 answer. */
  answer: z.ZodType;
  refusals: Refusal[];
}

/** Action name → description per method, beside each action table. */
export type ActionDescriptions = Record<string, Partial<Record<Method, ActionDescription>>>;

export const okAnswer = z.object({ ok: z.literal(true) });

export const tooManyRequests: Refusal = { status: 429, error: TEXTS.tooManyRequests };
