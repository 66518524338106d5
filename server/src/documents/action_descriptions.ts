import { z } from 'zod';
import { okAnswer, tooManyRequests, type ActionDescriptions } from '../action_description.js';
import { text, truncate, withoutInvisible } from '../validation.js';
import { SEARCH_MAX_WORDS } from './search_words.js';
import { HISTORY_PAGE_CHARS, HISTORY_PAGE_SIZE, type HistoryCursor } from './store.js';
import {
  STORED_FORM_MAX_BYTES,
  savedAnalysisSchema,
  storedAnalysisSchema,
} from './stored_analysis.js';
import { savedEvidenceSchema, storedEvidenceSchema } from './stored_evidence.js';

export const TITLE_MAX_LENGTH = 200;
export const DOCUMENT_NOT_FOUND = 'Documento non trovato.';
export const NO_DOCUMENT_ID = 'Indica il documento da eliminare.';
export const BAD_SAVE_KEY = 'La chiave del salvataggio non è valida.';
export const BAD_HISTORY_CURSOR = 'Il punto della cronologia da cui continuare non è valido.';
export const SEARCH_MAX_LENGTH = 200;
export const SEARCH_TOO_LONG = `La ricerca può avere al massimo ${SEARCH_MAX_LENGTH} caratteri.`;

/** A page's cursor as it travels: the time and the id of the page's last entry. */
export function cursorText(cursor: HistoryCursor): string {
  return `${cursor.createdAt}.${cursor.id}`;
}

const CURSOR = /^(\d{1,15})\.(\d{1,10})$/;

/** An analysis in the app's stored form, as the examples send it. */
export const EXAMPLE_STORED_ANALYSIS = {
  type: 'Bolletta',
  summary: 'Bolletta della luce da pagare entro il 15 aprile.',
  action: 'Sì',
  actions: ['Paga la bolletta'],
  deadline: '15/04/2027',
  amount: '82,40 €',
  warning: null,
  confidence: '90%',
};

const EXAMPLE_EVIDENCE = {
  checked: true,
  action: 'va pagata entro il 15/04/2027',
  deadlines: ['entro il 15/04/2027'],
  amounts: ['82,40 €'],
  warnings: [],
  scam_signals: [],
};

const STORED_FORM = `The app’s stored form of an analysis: these eight keys and no other; texts of at most 20,000 characters, at most 50 actions, ${STORED_FORM_MAX_BYTES} bytes in all.`;
const QUOTES =
  'The quotes behind the analysis: one per list entry, null where the letter gave none; checked is false when there was no letter text to check them against.';

/** The stored form the service checks (`analysis` of a follow-up and of a history entry). */
export const storedAnalysis = storedAnalysisSchema.describe(STORED_FORM);

/**
 * A title as it is kept: invisible characters dropped (a title shows what it says), trimmed
 * and cut to its length; none at all is "Documento".
 */
const title = text('Il titolo del documento deve essere un testo.')
  .nullish()
  .transform(
    (given) =>
      truncate(withoutInvisible(given ?? '').trim(), TITLE_MAX_LENGTH).trim() || 'Documento',
  )
  .describe(`Trimmed and cut to ${TITLE_MAX_LENGTH} characters; empty: "Documento".`);

const historyEntry = z.looseObject({
  id: z.number().int(),
  title: z.string().max(TITLE_MAX_LENGTH),
  created_at: z.string().describe('Europe/Rome local time, "dd/mm/yyyy HH:MM".'),
  analysis: storedAnalysis,
  evidence: storedEvidenceSchema.nullable().describe(QUOTES),
});

/** The history actions of `/api.php` (the session check `me` included). */
export const documentActionDescriptions = {
  me: {
    GET: {
      summary: 'Checks the bearer token: the account it belongs to.',
      answer: z.object({ ok: z.literal(true), user: z.object({ email: z.string() }) }),
      refusals: [],
    },
  },
  documents: {
    GET: {
      summary: `One page of the account’s history, newest first, at most ${HISTORY_PAGE_SIZE} entries and ${HISTORY_PAGE_CHARS / 1024}K characters of them (one entry at least), and where the next page starts. The answer carries a weak ETag: sent back in If-None-Match while the page is unchanged, it gets a 304 without a body.`,
      query: z.object({
        after: z
          .string({ error: BAD_HISTORY_CURSOR })
          .regex(CURSOR, { error: BAD_HISTORY_CURSOR })
          .optional()
          .transform((given): HistoryCursor | null => {
            const match = given === undefined ? null : CURSOR.exec(given);
            return match === null ? null : { createdAt: Number(match[1]), id: Number(match[2]) };
          })
          .describe('The "next" of the page before; none: the newest entries.'),
        q: text(SEARCH_TOO_LONG)
          .max(SEARCH_MAX_LENGTH, { error: SEARCH_TOO_LONG })
          .optional()
          .describe(
            `Words to search for (at most ${SEARCH_MAX_WORDS} are used): only the entries whose title, kind or summary has, for each, a word starting with it; case and accents aside.`,
          ),
      }),
      answer: z.object({
        documents: z.array(historyEntry).max(HISTORY_PAGE_SIZE),
        next: z
          .string()
          .nullable()
          .describe('Sent back as "after" for the next page; null after the oldest entry.'),
      }),
      refusals: [
        tooManyRequests,
        { status: 400, error: BAD_HISTORY_CURSOR },
        { status: 400, error: SEARCH_TOO_LONG },
      ],
    },
    POST: {
      summary:
        'Saves an analysis in the account’s history; a save sent again with its key is kept once.',
      body: z.object({
        title,
        // The app always sends "" here: it is checked for its type and never kept.
        source_text: text('Il testo del documento deve essere un testo.')
          .nullish()
          .describe('Checked for its type and never kept.'),
        analysis: savedAnalysisSchema.describe(STORED_FORM),
        evidence: savedEvidenceSchema
          .nullish()
          .transform((evidence) => evidence ?? null)
          .describe(QUOTES),
        save_key: z
          .string({ error: BAD_SAVE_KEY })
          .regex(/^[A-Za-z0-9_-]{1,64}$/, { error: BAD_SAVE_KEY })
          .nullish()
          .transform((key) => key ?? null)
          .describe(
            'The app’s own key for this save: letters, digits, "-" and "_", at most 64. A key the account has used before stores nothing new and answers the id of the entry saved with it.',
          ),
      }),
      example: {
        title: 'Bolletta luce marzo',
        source_text: '',
        analysis: EXAMPLE_STORED_ANALYSIS,
        evidence: EXAMPLE_EVIDENCE,
        save_key: 'b0d9c7a2-5f1e-4c3b-9a8d-7e6f5a4b3c2d',
      },
      answer: z.object({ ok: z.literal(true), id: z.number().int() }),
      refusals: [
        {
          status: 400,
          error: 'Il titolo del documento deve essere un testo.',
          example: { title: 7, analysis: EXAMPLE_STORED_ANALYSIS },
        },
        {
          status: 400,
          error:
            'L’analisi deve essere un oggetto con le chiavi type, summary, action, actions, deadline, amount, warning e confidence.',
          example: { title: 'Lettera', analysis: 'non un oggetto' },
        },
        {
          status: 400,
          error: BAD_SAVE_KEY,
          example: { title: 'Lettera', analysis: EXAMPLE_STORED_ANALYSIS, save_key: 'due parole' },
        },
        {
          status: 400,
          error: 'Nell’analisi, “actions” può avere al massimo 50 voci.',
          example: {
            title: 'Lettera',
            analysis: { ...EXAMPLE_STORED_ANALYSIS, actions: Array<string>(51).fill('Paga') },
          },
        },
        tooManyRequests,
      ],
    },
  },
  delete_document: {
    POST: {
      summary:
        'Deletes one entry of the account’s history; another account’s entry is answered as unknown.',
      body: z.object({
        id: z
          .number({ error: NO_DOCUMENT_ID })
          .int({ error: NO_DOCUMENT_ID })
          .positive({ error: NO_DOCUMENT_ID })
          .describe('The entry’s "id".'),
      }),
      example: { id: 1 },
      answer: okAnswer,
      refusals: [
        { status: 400, error: NO_DOCUMENT_ID, example: { id: 'uno' } },
        { status: 404, error: DOCUMENT_NOT_FOUND, example: { id: 999_999_999 } },
      ],
    },
  },
} satisfies ActionDescriptions;
