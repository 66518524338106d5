import { inertText, type StoredAnalysis } from '@nuvaro/rules';
import { z } from 'zod';
import { text, whenWhole } from '../validation.js';

export const STORED_TEXT_MAX_LENGTH = 20_000;
export const STORED_ACTIONS_MAX = 50;
export const STORED_FORM_MAX_BYTES = 64 * 1024;

const SHAPE =
  'L’analisi deve essere un oggetto con le chiavi type, summary, action, actions, deadline, amount, warning e confidence.';

const storedText = (key: string, kind = 'un testo') =>
  text(`Nell’analisi, “${key}” deve essere ${kind}.`)
    // Kept and exported inert: no line break but CR and LF, no control, no bidi control.
    .overwrite(inertText)
    .max(STORED_TEXT_MAX_LENGTH, {
      error: `Nell’analisi, “${key}” è troppo lungo: al massimo 20.000 caratteri.`,
    });

/**
 * The app's stored form of an analysis (a save, a follow-up, a history entry): these eight
 * keys and no other, read into a fresh object with its keys in their fixed order.
 */
export const storedAnalysisSchema = z
  .strictObject(
    {
      type: storedText('type'),
      summary: storedText('summary'),
      action: storedText('action'),
      actions: z
        .array(storedText('actions'), {
          error: 'Nell’analisi, “actions” deve essere un elenco di testi.',
        })
        .max(STORED_ACTIONS_MAX, {
          error: 'Nell’analisi, “actions” può avere al massimo 50 voci.',
        }),
      deadline: storedText('deadline'),
      amount: storedText('amount'),
      warning: storedText('warning', 'un testo o null').nullable(),
      confidence: storedText('confidence'),
    } satisfies { [K in keyof StoredAnalysis]: z.ZodType<StoredAnalysis[K]> },
    { error: SHAPE },
  )
  .refine((analysis) => byteLength(analysis) <= STORED_FORM_MAX_BYTES, {
    error: 'L’analisi è troppo grande: al massimo 64 KB.',
    ...whenWhole,
  });

/** The size of a value as JSON, in UTF-8 bytes. */
export function byteLength(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value));
}

/**
 * What the history keeps of one analysis: well above what the analyzers give (a summary of
 * 2,000 characters, ten entries of 300 per list), far below the form's own limits, so that
 * a history of 200 entries stays a few megabytes at most.
 */
export const SAVED_TEXT_MAX_LENGTH = 8_000;
export const SAVED_ACTIONS_MAX = 20;
export const SAVED_FORM_MAX_BYTES = 24 * 1024;

/** The stored form of an analysis that is to be kept in the history. */
export const savedAnalysisSchema = storedAnalysisSchema.superRefine((analysis, context) => {
  for (const [key, value] of Object.entries(analysis)) {
    const texts = Array.isArray(value) ? value : [value];
    if (texts.some((entry) => typeof entry === 'string' && entry.length > SAVED_TEXT_MAX_LENGTH)) {
      context.addIssue({
        code: 'custom',
        message: `Nell’analisi, “${key}” è troppo lungo per essere salvato: al massimo 8.000 caratteri.`,
      });
      return;
    }
  }
  if (analysis.actions.length > SAVED_ACTIONS_MAX) {
    context.addIssue({
      code: 'custom',
      message: 'Nell’analisi, “actions” ha troppe voci per essere salvato: al massimo 20.',
    });
  } else if (byteLength(analysis) > SAVED_FORM_MAX_BYTES) {
    context.addIssue({
      code: 'custom',
      message: 'L’analisi è troppo grande per essere salvata: al massimo 24 KB.',
    });
  }
}, whenWhole);
