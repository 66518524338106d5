import { z } from 'zod';
import { tooManyRequests, type ActionDescriptions, type Refusal } from '../action_description.js';
import { EXAMPLE_STORED_ANALYSIS, storedAnalysis } from '../documents/action_descriptions.js';
import { TEXTS } from '../errors.js';
import { FILE_MAX_BYTES, FILE_NAME_MAX_LENGTH, QUESTION_MAX_LENGTH } from './actions.js';
import { TEXT_MAX_LENGTH, type ServiceAnalysis } from './analyzer.js';
import type { Evidence } from './evidence.js';
import { OCR_FAILED, OCR_MISSING, OCR_NO_TEXT, OCR_TOO_SLOW } from './ocr.js';
import { PDF_UNREADABLE, PDF_WITHOUT_TEXT } from './pdf_text.js';

const textList = z.array(z.string());

/** The analysis object of an answer, whatever the analyzer behind it. */
const serviceAnalysis = z.object({
  document_type: z.string(),
  summary: z.string(),
  action_required: z.enum(['si', 'no']),
  actions: textList,
  deadlines: textList,
  amounts: textList,
  warnings: textList,
  scam_signals: textList,
  confidence: z.number().min(0).max(1),
} satisfies { [K in keyof ServiceAnalysis]: z.ZodType<ServiceAnalysis[K]> });

const quote = z.string().nullable();
/** Where the letter says each thing of the analysis, checked against the letter's own text. */
const evidence = z
  .object({
    checked: z.boolean(),
    action: quote,
    deadlines: z.array(quote),
    amounts: z.array(quote),
    warnings: z.array(quote),
    scam_signals: z.array(quote),
  } satisfies { [K in keyof Evidence]: z.ZodType<Evidence[K]> })
  .describe(
    'One quote per entry of the analysis list of the same name, null where the letter says nothing of it; checked is false when there was no letter text to check against (a photo without OCR).',
  );

const analysisAnswer = z.object({ analysis: serviceAnalysis, evidence });
const textAnswer = z.object({ text: z.string() });

/** Every analyzer call: the per-account limit, the time limit and the provider's faults. */
const modelRefusals: Refusal[] = [
  tooManyRequests,
  { status: 502, error: TEXTS.modelUnavailable },
  { status: 504, error: TEXTS.modelTimeout },
];

const followUpBody = {
  analysis: storedAnalysis,
  source_text: z
    .string()
    .max(TEXT_MAX_LENGTH)
    .nullable()
    .optional()
    .describe('The document text, when the app still has it.'),
};
const followUp = { analysis: EXAMPLE_STORED_ANALYSIS, source_text: '' };

const followUpRefusals: Refusal[] = [
  {
    status: 400,
    error: 'Il testo del documento deve essere un testo.',
    example: { ...followUp, source_text: 12 },
  },
  {
    status: 400,
    error: 'Il testo del documento è troppo lungo: al massimo 100.000 caratteri.',
    example: { ...followUp, source_text: 'a'.repeat(TEXT_MAX_LENGTH + 1) },
  },
  {
    status: 400,
    error: 'Nell’analisi, “summary” deve essere un testo.',
    example: { ...followUp, analysis: { ...EXAMPLE_STORED_ANALYSIS, summary: 3 } },
  },
];

/** "%PDF-1.4\n" and nothing more: a PDF by its signature. */
const PDF_EXAMPLE = Buffer.from('%PDF-1.4\n').toString('base64');
const file = { mime_type: 'application/pdf', data_base64: PDF_EXAMPLE, file_name: 'lettera.pdf' };

/** The analysis and follow-up actions of `/api.php`. */
export const analysisActionDescriptions: ActionDescriptions = {
  analyze: {
    POST: {
      summary: 'Analyses a pasted document text.',
      body: z.object({
        text: z.string().max(TEXT_MAX_LENGTH).describe('Trimmed; 1–100,000 characters.'),
      }),
      example: {
        text: 'Gentile cliente, la bolletta di marzo di 82,40 € va pagata entro il 15/04/2027.',
      },
      answer: analysisAnswer,
      refusals: [
        {
          status: 400,
          error: 'Il testo del documento deve essere un testo.',
          example: { text: 5 },
        },
        { status: 400, error: 'Incolla prima il testo.', example: { text: '  \n ' } },
        {
          status: 400,
          error: 'Il testo è troppo lungo: al massimo 100.000 caratteri.',
          example: { text: 'a'.repeat(TEXT_MAX_LENGTH + 1) },
        },
        ...modelRefusals,
      ],
    },
  },
  analyze_file: {
    POST: {
      summary: 'Analyses a PDF or a photo (PNG or JPEG) of a document.',
      body: z.object({
        mime_type: z.enum(['application/pdf', 'image/png', 'image/jpeg']),
        data_base64: z
          .string()
          .max(4 * Math.ceil(FILE_MAX_BYTES / 3))
          .describe(
            `Strict Base64 of 1 to ${FILE_MAX_BYTES} bytes that start as the type says (%PDF-, the PNG signature, FF D8 FF).`,
          ),
        file_name: z.string().max(FILE_NAME_MAX_LENGTH),
      }),
      example: file,
      answer: analysisAnswer,
      refusals: [
        {
          status: 400,
          error: 'Tipo di file non supportato: invia un PDF o un’immagine PNG o JPEG.',
          example: { ...file, mime_type: 'image/gif' },
        },
        {
          status: 400,
          error: 'Il nome del file è troppo lungo: al massimo 255 caratteri.',
          example: { ...file, file_name: `${'a'.repeat(FILE_NAME_MAX_LENGTH)}.pdf` },
        },
        {
          status: 400,
          error: 'Il contenuto del file non è codificato correttamente.',
          example: { ...file, data_base64: 'JVBERi0x LjQK' },
        },
        { status: 400, error: 'Il file è vuoto.', example: { ...file, data_base64: '' } },
        {
          status: 400,
          error: 'Il contenuto del file non corrisponde al tipo indicato.',
          example: { ...file, mime_type: 'image/png' },
        },
        { status: 400, error: 'Il file è troppo grande: al massimo 5 MB.' },
        { status: 413, error: TEXTS.fileTooLarge },
        ...[
          PDF_UNREADABLE,
          PDF_WITHOUT_TEXT,
          OCR_MISSING,
          OCR_NO_TEXT,
          OCR_FAILED,
          OCR_TOO_SLOW,
        ].map((error) => ({ status: 422, error })),
        ...modelRefusals,
      ],
    },
  },
  ask_document: {
    POST: {
      summary: 'Answers a question about an analysed document.',
      body: z.object({
        question: z.string().max(QUESTION_MAX_LENGTH).describe('Trimmed; 1–2,000 characters.'),
        ...followUpBody,
      }),
      example: { question: 'Entro quando devo pagare?', ...followUp },
      answer: z.object({ answer: z.string() }),
      refusals: [
        { status: 400, error: 'Scrivi una domanda.', example: { question: ' ', ...followUp } },
        {
          status: 400,
          error: 'La domanda è troppo lunga: al massimo 2.000 caratteri.',
          example: { question: '?'.repeat(QUESTION_MAX_LENGTH + 1), ...followUp },
        },
        ...followUpRefusals.map((refusal) => ({
          ...refusal,
          example: { question: 'Cosa devo fare?', ...refusal.example },
        })),
        ...modelRefusals,
      ],
    },
  },
  simplify_document: {
    POST: {
      summary: 'Explains an analysed document in even simpler words.',
      body: z.object(followUpBody),
      example: followUp,
      answer: textAnswer,
      refusals: [...followUpRefusals, ...modelRefusals],
    },
  },
  draft_reply: {
    POST: {
      summary: 'Drafts a reply to an analysed document.',
      body: z.object(followUpBody),
      example: followUp,
      answer: textAnswer,
      refusals: [...followUpRefusals, ...modelRefusals],
    },
  },
};
