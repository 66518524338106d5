import { inertText, type StoredEvidence } from '@nuvaro/rules';
import { z } from 'zod';
import { isCleanText, whenWhole } from '../validation.js';
import { byteLength } from './stored_analysis.js';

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
    .overwrite(inertText)
    .nullable();
};

const quotes = (key: string) =>
  z
    .array(quote(key), { error: `Nelle citazioni, “${key}” deve essere un elenco.` })
    .max(STORED_QUOTES_MAX, {
      error: `Nelle citazioni, “${key}” può avere al massimo 50 voci.`,
    });

/**
 * The evidence sent with a saved document, read into a fresh object with its keys in
 * their fixed order.
 */
export const storedEvidenceSchema = z
  .strictObject(
    {
      checked: z.boolean({ error: 'Nelle citazioni, “checked” deve essere true o false.' }),
      action: quote('action'),
      // Absent from entries saved before the sender was quoted; they stay as they were.
      sender: quote('sender').optional(),
      deadlines: quotes('deadlines'),
      amounts: quotes('amounts'),
      warnings: quotes('warnings'),
      scam_signals: quotes('scam_signals'),
    } satisfies { [K in keyof StoredEvidence]-?: z.ZodType<StoredEvidence[K]> },
    { error: SHAPE },
  )
  .refine((evidence) => byteLength(evidence) <= STORED_EVIDENCE_MAX_BYTES, {
    error: 'Le citazioni sono troppo grandi: al massimo 64 KB.',
    ...whenWhole,
  });

/**
 * What the history keeps of one analysis's evidence: the analyzers quote at most 400
 * characters for each of at most ten entries per list, so this leaves room to spare while
 * a history of 200 entries stays a few megabytes at most.
 */
export const SAVED_QUOTES_MAX = 20;
export const SAVED_EVIDENCE_MAX_BYTES = 24 * 1024;

/** The evidence of an analysis that is to be kept in the history. */
export const savedEvidenceSchema = storedEvidenceSchema.superRefine((evidence, context) => {
  const crowded = (['deadlines', 'amounts', 'warnings', 'scam_signals'] as const).find(
    (key) => evidence[key].length > SAVED_QUOTES_MAX,
  );
  if (crowded !== undefined) {
    context.addIssue({
      code: 'custom',
      message: `Nelle citazioni, “${crowded}” ha troppe voci per essere salvato: al massimo 20.`,
    });
  } else if (byteLength(evidence) > SAVED_EVIDENCE_MAX_BYTES) {
    context.addIssue({
      code: 'custom',
      message: 'Le citazioni sono troppo grandi per essere salvate: al massimo 24 KB.',
    });
  }
}, whenWhole);
