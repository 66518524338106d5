import { z } from 'zod';
import type { StoredAnalysis } from '../analysis/analyzer.js';
import { isCleanText, refuse } from '../validation.js';

export const STORED_TEXT_MAX_LENGTH = 20_000;
export const STORED_ACTIONS_MAX = 50;
export const STORED_FORM_MAX_BYTES = 64 * 1024;

const text = (key: string, kind = 'un testo') => {
  const notText = `Nell’analisi, “${key}” deve essere ${kind}.`;
  return z
    .string({ error: notText })
    .max(STORED_TEXT_MAX_LENGTH, {
      error: `Nell’analisi, “${key}” è troppo lungo: al massimo 20.000 caratteri.`,
    })
    .refine(isCleanText, { error: notText });
};

export const storedAnalysisSchema = z.strictObject(
  {
    type: text('type'),
    summary: text('summary'),
    action: text('action'),
    actions: z
      .array(text('actions'), { error: 'Nell’analisi, “actions” deve essere un elenco di testi.' })
      .max(STORED_ACTIONS_MAX, {
        error: 'Nell’analisi, “actions” può avere al massimo 50 voci.',
      }),
    deadline: text('deadline'),
    amount: text('amount'),
    warning: text('warning', 'un testo o null').nullable(),
    confidence: text('confidence'),
  } satisfies { [K in keyof StoredAnalysis]: z.ZodType<StoredAnalysis[K]> },
  {
    error:
      'L’analisi deve essere un oggetto con le chiavi type, summary, action, actions, deadline, amount, warning e confidence.',
  },
);

/**
 * Checks the app's stored analysis form and returns a fresh copy with its
 * keys in their fixed order; refuses anything else with a 400.
 */
export function parseStoredAnalysis(value: unknown): StoredAnalysis {
  const result = storedAnalysisSchema.safeParse(value, {
    error: () => 'L’analisi non è nel formato previsto.',
  });
  if (!result.success) {
    // A wrong shape as a whole says more than its first missing key.
    const issues = result.error.issues;
    const issue = issues.find((i) => i.path.length === 0) ?? issues[0];
    refuse(issue?.message ?? 'L’analisi non è nel formato previsto.');
  }
  const a = result.data;
  const analysis: StoredAnalysis = {
    type: a.type,
    summary: a.summary,
    action: a.action,
    actions: [...a.actions],
    deadline: a.deadline,
    amount: a.amount,
    warning: a.warning,
    confidence: a.confidence,
  };
  if (Buffer.byteLength(JSON.stringify(analysis)) > STORED_FORM_MAX_BYTES) {
    refuse('L’analisi è troppo grande: al massimo 64 KB.');
  }
  return analysis;
}

/**
 * What the history keeps of one analysis: well above what the analyzers give (a summary of
 * 2,000 characters, ten entries of 300 per list), far below the form's own limits, so that
 * a history of 200 entries stays a few megabytes at most.
 */
export const SAVED_TEXT_MAX_LENGTH = 8_000;
export const SAVED_ACTIONS_MAX = 20;
export const SAVED_FORM_MAX_BYTES = 24 * 1024;

/** Refuses an analysis too large to be kept in the history. */
export function checkSavedSize(analysis: StoredAnalysis): void {
  for (const [key, value] of Object.entries(analysis)) {
    const texts = Array.isArray(value) ? value : [value];
    if (texts.some((text) => typeof text === 'string' && text.length > SAVED_TEXT_MAX_LENGTH)) {
      refuse(
        `Nell’analisi, “${key}” è troppo lungo per essere salvato: al massimo 8.000 caratteri.`,
      );
    }
  }
  if (analysis.actions.length > SAVED_ACTIONS_MAX) {
    refuse('Nell’analisi, “actions” ha troppe voci per essere salvato: al massimo 20.');
  }
  if (Buffer.byteLength(JSON.stringify(analysis)) > SAVED_FORM_MAX_BYTES) {
    refuse('L’analisi è troppo grande per essere salvata: al massimo 24 KB.');
  }
}
