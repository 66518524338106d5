import { z } from 'zod';
import { tooManyRequests, type ActionDescriptions } from '../action_description.js';
import { QUESTION_MAX_LENGTH } from '../analysis/action_descriptions.js';
import { text, whenWhole } from '../validation.js';
import { BAD_SAVE_KEY, DOCUMENT_NOT_FOUND } from './action_descriptions.js';
import { STORED_TEXT_MAX_LENGTH } from './stored_analysis.js';

/** The most follow-ups one history entry keeps. */
export const FOLLOW_UPS_PER_DOCUMENT = 100;

export const NO_FOLLOW_UP_DOCUMENT = 'Indica il documento a cui appartiene la risposta.';
export const BAD_FOLLOW_UP_KIND = 'Il tipo della risposta non è valido.';
export const FOLLOW_UP_QUESTION =
  'Una risposta a una domanda va salvata con la sua domanda (al massimo 2.000 caratteri), le altre senza.';
export const FOLLOW_UP_TEXT = `Il testo della risposta deve avere da 1 a ${STORED_TEXT_MAX_LENGTH.toLocaleString('it-IT')} caratteri.`;
export const BAD_FOLLOW_UP_KEY = 'La chiave della risposta non è valida.';
export const FOLLOW_UPS_FULL = `Questo documento ha già ${FOLLOW_UPS_PER_DOCUMENT} risposte salvate: questa non è stata salvata.`;

const KEY = /^[A-Za-z0-9_-]{1,64}$/;

const documentId = z
  .number({ error: NO_FOLLOW_UP_DOCUMENT })
  .int({ error: NO_FOLLOW_UP_DOCUMENT })
  .positive({ error: NO_FOLLOW_UP_DOCUMENT });

const followUp = z.object({
  id: z.number().int(),
  kind: z.enum(['answer', 'simpler', 'reply']),
  question: z.string().nullable(),
  text: z.string(),
});

const EXAMPLE = {
  document_id: 1,
  kind: 'answer',
  question: 'Entro quando devo pagare?',
  text: 'Entro il 15 aprile 2027.',
  key: 'f3a1c2d4e5b6a7980f1e2d3c4b5a6978',
};

/** The follow-ups of a history entry: kept beside it, read back when it is opened again. */
export const followUpActionDescriptions = {
  save_follow_up: {
    POST: {
      summary: `Keeps a question with its answer, a simpler explanation or a draft reply with one of the account’s history entries, named by its id or by the key it was saved with; at most ${FOLLOW_UPS_PER_DOCUMENT} per entry. A follow-up sent again with its key is kept once.`,
      body: z
        .object({
          document_id: documentId.optional().describe('The entry’s "id".'),
          save_key: z
            .string({ error: BAD_SAVE_KEY })
            .regex(KEY, { error: BAD_SAVE_KEY })
            .optional()
            .describe('Instead of document_id: the key the entry was saved with.'),
          kind: z
            .enum(['answer', 'simpler', 'reply'], { error: BAD_FOLLOW_UP_KIND })
            .describe('"answer" to a question, a "simpler" explanation or a draft "reply".'),
          question: text(FOLLOW_UP_QUESTION)
            .trim()
            .min(1, { error: FOLLOW_UP_QUESTION })
            .max(QUESTION_MAX_LENGTH, { error: FOLLOW_UP_QUESTION })
            .nullish()
            .transform((question) => question ?? null)
            .describe('The question, trimmed, for an answer only; 1–2,000 characters.'),
          text: text(FOLLOW_UP_TEXT)
            .trim()
            .min(1, { error: FOLLOW_UP_TEXT })
            .max(STORED_TEXT_MAX_LENGTH, { error: FOLLOW_UP_TEXT })
            .describe(`Trimmed; 1–${STORED_TEXT_MAX_LENGTH} characters.`),
          key: z
            .string({ error: BAD_FOLLOW_UP_KEY })
            .regex(KEY, { error: BAD_FOLLOW_UP_KEY })
            .nullish()
            .transform((key) => key ?? null)
            .describe('The app’s own key: letters, digits, "-" and "_", at most 64.'),
        })
        .refine((body) => (body.document_id === undefined) !== (body.save_key === undefined), {
          error: NO_FOLLOW_UP_DOCUMENT,
          ...whenWhole,
        })
        .refine((body) => (body.kind === 'answer') === (body.question !== null), {
          error: FOLLOW_UP_QUESTION,
          ...whenWhole,
        }),
      example: EXAMPLE,
      answer: z.object({ ok: z.literal(true), id: z.number().int() }),
      refusals: [
        { status: 400, error: NO_FOLLOW_UP_DOCUMENT, example: { ...EXAMPLE, document_id: 'uno' } },
        { status: 400, error: BAD_FOLLOW_UP_KIND, example: { ...EXAMPLE, kind: 'altro' } },
        { status: 400, error: FOLLOW_UP_QUESTION, example: { ...EXAMPLE, question: null } },
        { status: 400, error: FOLLOW_UP_TEXT, example: { ...EXAMPLE, text: ' ' } },
        { status: 400, error: BAD_FOLLOW_UP_KEY, example: { ...EXAMPLE, key: 'due parole' } },
        {
          status: 404,
          error: DOCUMENT_NOT_FOUND,
          example: { ...EXAMPLE, document_id: 999_999_999 },
        },
        { status: 409, error: FOLLOW_UPS_FULL },
        tooManyRequests,
      ],
    },
  },
  follow_ups: {
    GET: {
      summary:
        'The follow-ups kept with one of the account’s history entries, oldest first; another account’s entry is answered as unknown.',
      query: z.object({
        document_id: z
          .string({ error: NO_FOLLOW_UP_DOCUMENT })
          .regex(/^[1-9]\d{0,9}$/, { error: NO_FOLLOW_UP_DOCUMENT })
          .transform(Number)
          .describe('The entry’s "id".'),
      }),
      example: { document_id: '1' },
      answer: z.object({ follow_ups: z.array(followUp).max(FOLLOW_UPS_PER_DOCUMENT) }),
      refusals: [
        { status: 400, error: NO_FOLLOW_UP_DOCUMENT },
        { status: 404, error: DOCUMENT_NOT_FOUND },
      ],
    },
  },
} satisfies ActionDescriptions;
