import { isJsonObject } from './json_value';

/** What followed a document on the result screen. */
export type FollowUpKind = 'answer' | 'simpler' | 'reply';

/** One follow-up of a document: a question with its answer, a simpler text, a draft reply. */
export interface FollowUpItem {
  kind: FollowUpKind;
  /** The question an answer answers; null for the others. */
  question: string | null;
  text: string;
}

/** The heading of the result box of each kind that has one. */
export const FOLLOW_UP_HEADINGS = {
  simpler: 'ANCORA PIÙ SEMPLICE',
  reply: 'RISPOSTA PRONTA',
} as const;

/** The kind of a result box's heading; null for a heading of no kind ("RISULTATO"). */
export function kindOfHeading(heading: string | null): FollowUpKind | null {
  if (heading === FOLLOW_UP_HEADINGS.simpler) return 'simpler';
  if (heading === FOLLOW_UP_HEADINGS.reply) return 'reply';
  return null;
}

/** Reads one follow-up as the service or the device kept it; null when it is not one. */
export function followUpFromEntry(entry: unknown): FollowUpItem | null {
  if (!isJsonObject(entry) || typeof entry.text !== 'string') return null;
  const { kind, question, text } = entry;
  if (kind === 'answer') {
    return typeof question === 'string' ? { kind, question, text } : null;
  }
  if (kind === 'simpler' || kind === 'reply') return { kind, question: null, text };
  return null;
}

/** The readable follow-ups of a list, in its order; anything else gives none. */
export function followUpsFrom(value: unknown): FollowUpItem[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const item = followUpFromEntry(entry);
    return item === null ? [] : [item];
  });
}
