import { z } from 'zod';
import type { Evidence } from '../analysis/evidence.js';
import { isCleanText, refuse } from '../validation.js';

export const STORED_QUOTE_MAX_LENGTH = 1_000;
export const STORED_QUOTES_MAX = 50;
export const STORED_EVIDENCE_MAX_BYTES = 64 * 1024;

const SHAPE =
  'Le citazioni devono essere un oggetto con le chiavi checked, action, deadlines, amounts, warnings e scam_signals.';

const quote = (key: string) => {
  const notQuote = `Nelle citazioni, “${key}” deve contenere testi o null.`;
  return z
    .string({ error: notQuote })
    .max(STORED_QUOTE_MAX_LENGTH, {
      error: `Nelle citazioni, “${key}” ha un testo troppo lungo: al massimo 1.000 caratteri.`,
    })
    .refine(isCleanText, { error: notQuote })
    .nullable();
};

const quotes = (key: string) =>
  z
    .array(quote(key), { error: `Nelle citazioni, “${key}” deve essere un elenco.` })
    .max(STORED_QUOTES_MAX, {
      error: `Nelle citazioni, “${key}” può avere al massimo 50 voci.`,
    });

export const storedEvidenceSchema = z.strictObject(
  {
    checked: z.boolean({ error: 'Nelle citazioni, “checked” deve essere true o false.' }),
    action: quote('action'),
    deadlines: quotes('deadlines'),
    amounts: quotes('amounts'),
    warnings: quotes('warnings'),
    scam_signals: quotes('scam_signals'),
  },
  { error: SHAPE },
);

/**
 * Checks the evidence sent with a saved document and returns a fresh copy with its keys
 * in their fixed order, or null when none was sent; refuses anything else with a 400.
 */
export function parseStoredEvidence(value: unknown): Evidence | null {
  if (value === undefined || value === null) return null;
  const result = storedEvidenceSchema.safeParse(value, { error: () => SHAPE });
  if (!result.success) {
    const issues = result.error.issues;
    const issue = issues.find((i) => i.path.length === 0) ?? issues[0];
    refuse(issue?.message ?? SHAPE);
  }
  const e = result.data;
  const evidence: Evidence = {
    checked: e.checked,
    action: e.action,
    deadlines: [...e.deadlines],
    amounts: [...e.amounts],
    warnings: [...e.warnings],
    scam_signals: [...e.scam_signals],
  };
  if (Buffer.byteLength(JSON.stringify(evidence)) > STORED_EVIDENCE_MAX_BYTES) {
    refuse('Le citazioni sono troppo grandi: al massimo 64 KB.');
  }
  return evidence;
}

/**
 * What the history keeps of one analysis's evidence: the analyzers quote at most 400
 * characters for each of at most ten entries per list, so this leaves room to spare while
 * a history of 200 entries stays a few megabytes at most.
 */
export const SAVED_QUOTES_MAX = 20;
export const SAVED_EVIDENCE_MAX_BYTES = 24 * 1024;

/** Refuses evidence too large to be kept in the history. */
export function checkSavedEvidenceSize(evidence: Evidence): void {
  for (const key of ['deadlines', 'amounts', 'warnings', 'scam_signals'] as const) {
    if (evidence[key].length > SAVED_QUOTES_MAX) {
      refuse(`Nelle citazioni, “${key}” ha troppe voci per essere salvato: al massimo 20.`);
    }
  }
  if (Buffer.byteLength(JSON.stringify(evidence)) > SAVED_EVIDENCE_MAX_BYTES) {
    refuse('Le citazioni sono troppo grandi per essere salvate: al massimo 24 KB.');
  }
}
