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
