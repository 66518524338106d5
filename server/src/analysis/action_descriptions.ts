import {
  FILE_MAX_BYTES,
  FILE_TYPES,
  PAGES_MAX,
  PAGES_MAX_BYTES,
  PAGE_TYPES,
  type Evidence,
  type FileType,
  type ServiceAnalysis,
} from '@nuvaro/rules';
import { z } from 'zod';
import { tooManyRequests, type ActionDescriptions, type Refusal } from '../action_description.js';
import { EXAMPLE_STORED_ANALYSIS, storedAnalysis } from '../documents/action_descriptions.js';
import { TEXTS } from '../errors.js';
import { line, text, whenWhole } from '../validation.js';
import { TEXT_MAX_LENGTH, type FileInput, type FollowUpInput, type PageInput } from './analyzer.js';
import { OCR_FAILED, OCR_MISSING, OCR_NO_TEXT, OCR_TOO_SLOW } from './ocr.js';
import { PDF_UNREADABLE, PDF_WITHOUT_TEXT } from './pdf_text.js';

export const QUESTION_MAX_LENGTH = 2_000;
export const FILE_NAME_MAX_LENGTH = 255;

/** The Base64 length of the largest file: longer text is refused before decoding. */
const BASE64_MAX_LENGTH = 4 * Math.ceil(FILE_MAX_BYTES / 3);
const BASE64_PATTERN = /^[A-Za-z0-9+/]*={0,2}$/;

/** How each kind of file begins. */
const SIGNATURES: Record<FileType, Buffer> = {
  'application/pdf': Buffer.from('%PDF-', 'latin1'),
  'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff]),
};

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Strict Base64: standard alphabet, "=" padding, no blanks, canonical padding bits (the
 * bits past the last byte are zero, so that each file has one spelling). Decoded once,
 * with nothing encoded again to compare.
 */
function decodeBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0 || !BASE64_PATTERN.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (padding > 0) {
    // The last symbol before the padding carries 4 (one "=") or 2 (two) bits too many.
    const last = BASE64_ALPHABET.indexOf(text[text.length - padding - 1]!);
    if ((last & (padding === 2 ? 0b1111 : 0b11)) !== 0) return null;
  }
  return Buffer.from(text, 'base64');
}

const FILE_TOO_LARGE = 'Il file è troppo grande: al massimo 5 MB.';
const FILE_TYPE_REFUSAL = 'Tipo di file non supportato: invia un PDF o un’immagine PNG o JPEG.';
const PAGE_TYPE_REFUSAL = 'Ogni pagina deve essere una foto PNG o JPEG.';
export const PAGES_TOO_LARGE =
  'Le pagine sono troppo grandi: insieme possono pesare al massimo 20 MB.';

/**
 * A file of one of `types`: its kind, its name, and its bytes in strict Base64, which must
 * begin as the kind does. A letter's page is a file of this kind too, with the same checks.
 */
function fileOf<T extends FileType>(types: readonly [T, ...T[]], typeRefusal: string) {
  return z
    .object({
      mime_type: z.enum(types, { error: typeRefusal }),
      file_name: line('Il nome del file deve essere un testo.').max(FILE_NAME_MAX_LENGTH, {
        error: 'Il nome del file è troppo lungo: al massimo 255 caratteri.',
      }),
      data_base64: z
        .string({ error: 'Il contenuto del file manca.' })
        .max(BASE64_MAX_LENGTH, { error: FILE_TOO_LARGE })
        .describe(
          `Strict Base64 of 1 to ${FILE_MAX_BYTES} bytes that start as the type says (%PDF-, the PNG signature, FF D8 FF).`,
        )
        .transform((encoded, context) => {
          const bytes = decodeBase64(encoded);
          const problem =
            bytes === null
              ? 'Il contenuto del file non è codificato correttamente.'
              : bytes.length > FILE_MAX_BYTES
                ? FILE_TOO_LARGE
                : bytes.length === 0
                  ? 'Il file è vuoto.'
                  : null;
          if (bytes !== null && problem === null) return bytes;
          context.addIssue({ code: 'custom', message: problem ?? FILE_TOO_LARGE });
          return z.NEVER;
        }),
    })
    .refine(
      ({ mime_type, data_base64 }) => {
        const signature = SIGNATURES[mime_type];
        return data_base64.subarray(0, signature.length).equals(signature);
      },
      { error: 'Il contenuto del file non corrisponde al tipo indicato.', ...whenWhole },
    )
    .transform(({ mime_type, file_name, data_base64 }) => ({
      bytes: data_base64,
      mimeType: mime_type,
      fileName: file_name,
    }));
}

const fileBody = fileOf(FILE_TYPES, FILE_TYPE_REFUSAL).transform((file): FileInput => file);

/** The photos of one letter's pages, in order: each a photo as `analyze_file` takes one. */
const pagesBody = z
  .object({
    pages: z
      .array(fileOf(PAGE_TYPES, PAGE_TYPE_REFUSAL), {
        error: 'Le pagine devono essere un elenco di foto.',
      })
      .min(1, { error: 'Manca la prima pagina.' })
      .max(PAGES_MAX, { error: 'Una lettera può avere al massimo 10 pagine.' })
      .describe(`1 to ${PAGES_MAX} photos, page 1 first.`),
  })
  .refine(
    ({ pages }) => pages.reduce((sum, page) => sum + page.bytes.length, 0) <= PAGES_MAX_BYTES,
    { error: PAGES_TOO_LARGE, ...whenWhole },
  )
  .transform(({ pages }): PageInput[] => pages);

/** The analysis a follow-up is about, and the document's text when the app still has it. */
const followUpFields = {
  analysis: storedAnalysis,
  source_text: text('Il testo del documento deve essere un testo.')
    .max(TEXT_MAX_LENGTH, {
      error: 'Il testo del documento è troppo lungo: al massimo 100.000 caratteri.',
    })
    .nullish()
    .describe('The document text, when the app still has it.'),
};

/** A follow-up's input: a source text of blanks only is no source text. */
function followUpInput({
  analysis,
  source_text,
}: {
  analysis: FollowUpInput['analysis'];
  source_text?: string | null | undefined;
}): FollowUpInput {
  const sourceText = source_text?.trim();
  return sourceText ? { analysis, sourceText } : { analysis };
}

const followUpBody = z.object(followUpFields).transform(followUpInput);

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
    sender: quote,
    deadlines: z.array(quote),
    amounts: z.array(quote),
    warnings: z.array(quote),
    scam_signals: z.array(quote),
  } satisfies { [K in keyof Evidence]: z.ZodType<Evidence[K]> })
  .describe(
    'One quote per entry of the analysis list of the same name, null where the letter says nothing of it; action quotes what asks the reader to act, sender who sent the letter; checked is false when there was no letter text to check against (a photo without OCR).',
  );

const analysisAnswer = z.object({ analysis: serviceAnalysis, evidence });
const textAnswer = z.object({ text: z.string() });

/** Every analyzer call: the per-account limit, the time limit and the provider's faults. */
const modelRefusals: Refusal[] = [
  tooManyRequests,
  { status: 502, error: TEXTS.modelUnavailable },
  { status: 504, error: TEXTS.modelTimeout },
];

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
/** The first bytes of a JPEG and nothing more: a photo by its signature. */
const JPEG_EXAMPLE = Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64');
const photo = { mime_type: 'image/jpeg', data_base64: JPEG_EXAMPLE, file_name: 'pagina 1.jpg' };

/** The analysis and follow-up actions of `/api.php`. */
export const analysisActionDescriptions = {
  analyze: {
    POST: {
      summary: 'Analyses a pasted document text.',
      body: z.object({
        text: text('Il testo del documento deve essere un testo.')
          .trim()
          .min(1, { error: 'Incolla prima il testo.' })
          .max(TEXT_MAX_LENGTH, {
            error: 'Il testo è troppo lungo: al massimo 100.000 caratteri.',
          })
          .describe('Trimmed; 1–100,000 characters.'),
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
      body: fileBody,
      example: file,
      answer: analysisAnswer,
      refusals: [
        {
          status: 400,
          error: FILE_TYPE_REFUSAL,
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
  analyze_pages: {
    POST: {
      summary:
        'Analyses a letter photographed page by page (PNG or JPEG photos, page 1 first) as one letter.',
      body: pagesBody,
      example: { pages: [photo, { ...photo, file_name: 'pagina 2.jpg' }] },
      answer: analysisAnswer,
      refusals: [
        {
          status: 400,
          error: 'Le pagine devono essere un elenco di foto.',
          example: { pages: photo },
        },
        { status: 400, error: 'Manca la prima pagina.', example: { pages: [] } },
        {
          status: 400,
          error: 'Una lettera può avere al massimo 10 pagine.',
          example: { pages: Array.from({ length: PAGES_MAX + 1 }, () => photo) },
        },
        {
          status: 400,
          error: PAGE_TYPE_REFUSAL,
          example: { pages: [photo, { ...file, file_name: 'pagina 2.pdf' }] },
        },
        {
          status: 400,
          error: 'Il contenuto del file non è codificato correttamente.',
          example: { pages: [photo, { ...photo, data_base64: '/9j/ 4AAQ' }] },
        },
        {
          status: 400,
          error: 'Il file è vuoto.',
          example: { pages: [{ ...photo, data_base64: '' }] },
        },
        {
          status: 400,
          error: 'Il contenuto del file non corrisponde al tipo indicato.',
          example: { pages: [{ ...photo, mime_type: 'image/png' }] },
        },
        { status: 400, error: 'Il file è troppo grande: al massimo 5 MB.' },
        { status: 400, error: PAGES_TOO_LARGE },
        { status: 413, error: TEXTS.pagesTooLarge },
        ...[OCR_MISSING, OCR_NO_TEXT, OCR_FAILED, OCR_TOO_SLOW].map((error) => ({
          status: 422,
          error,
        })),
        ...modelRefusals,
      ],
    },
  },
  ask_document: {
    POST: {
      summary: 'Answers a question about an analysed document.',
      body: z
        .object({
          question: text('La domanda deve essere un testo.')
            .trim()
            .min(1, { error: 'Scrivi una domanda.' })
            .max(QUESTION_MAX_LENGTH, {
              error: 'La domanda è troppo lunga: al massimo 2.000 caratteri.',
            })
            .describe('Trimmed; 1–2,000 characters.'),
          ...followUpFields,
        })
        .transform(({ question, ...followUp }) => ({ ...followUpInput(followUp), question })),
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
      body: followUpBody,
      example: followUp,
      answer: textAnswer,
      refusals: [...followUpRefusals, ...modelRefusals],
    },
  },
  draft_reply: {
    POST: {
      summary: 'Drafts a reply to an analysed document.',
      body: followUpBody,
      example: followUp,
      answer: textAnswer,
      refusals: [...followUpRefusals, ...modelRefusals],
    },
  },
} satisfies ActionDescriptions;
