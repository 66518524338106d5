import type { ActionTable, JsonObject, Services, SignedInRequest } from '../action_types.js';
import { parseStoredAnalysis } from '../documents/stored_analysis.js';
import { HttpError, TEXTS } from '../errors.js';
import { optionalText, refuse, requireLine, requireString, requireText } from '../validation.js';
import {
  AnalysisRefusedError,
  TEXT_MAX_LENGTH,
  type Analyzer,
  type FileInput,
  type FollowUpInput,
} from './analyzer.js';
import { checkEvidence, type AnalysisResult, type CheckedAnalysis } from './evidence.js';
import { ReadingRefusedError, readingDeadline, readingFor } from './reading_queue.js';

/** The analyzer's five operations, as the metrics name them. */
type AnalyzerOperation = Exclude<keyof Analyzer, 'name' | 'queuedTasks'>;

export const QUESTION_MAX_LENGTH = 2_000;
export const FILE_MAX_BYTES = 5_242_880;
export const FILE_NAME_MAX_LENGTH = 255;

/** A 5,242,880-byte file in Base64 (6,990,508 characters) plus the other keys. */
export const FILE_BODY_LIMIT = 7 * 1024 * 1024;
/** 100,000 characters of text, each up to three bytes in UTF-8, and a stored analysis. */
const TEXT_BODY_LIMIT = 512 * 1024;

const FILE_BODY = { bytes: FILE_BODY_LIMIT, refusal: TEXTS.fileTooLarge };
const TEXT_BODY = { bytes: TEXT_BODY_LIMIT, refusal: TEXTS.tooLarge };

/** The Base64 length of the largest file: longer text is refused before decoding. */
const BASE64_MAX_LENGTH = 4 * Math.ceil(FILE_MAX_BYTES / 3);
const BASE64_PATTERN = /^[A-Za-z0-9+/]*={0,2}$/;

const SIGNATURES: Record<FileInput['mimeType'], Buffer> = {
  'application/pdf': Buffer.from('%PDF-', 'latin1'),
  'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff]),
};

function isMimeType(value: unknown): value is FileInput['mimeType'] {
  return typeof value === 'string' && Object.hasOwn(SIGNATURES, value);
}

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

function fileFrom(body: JsonObject): FileInput {
  const mimeType = body.mime_type;
  if (!isMimeType(mimeType)) {
    refuse('Tipo di file non supportato: invia un PDF o un’immagine PNG o JPEG.');
  }
  const fileName = requireLine(body.file_name, 'Il nome del file deve essere un testo.');
  if (fileName.length > FILE_NAME_MAX_LENGTH) {
    refuse('Il nome del file è troppo lungo: al massimo 255 caratteri.');
  }
  const encoded = requireString(body.data_base64, 'Il contenuto del file manca.');
  if (encoded.length > BASE64_MAX_LENGTH) {
    refuse('Il file è troppo grande: al massimo 5 MB.');
  }
  const bytes = decodeBase64(encoded);
  if (bytes === null) refuse('Il contenuto del file non è codificato correttamente.');
  // A file waiting for its reader holds its bytes only, not their text as well.
  delete body.data_base64;
  if (bytes.length > FILE_MAX_BYTES) refuse('Il file è troppo grande: al massimo 5 MB.');
  if (bytes.length === 0) refuse('Il file è vuoto.');
  const signature = SIGNATURES[mimeType];
  if (!bytes.subarray(0, signature.length).equals(signature)) {
    refuse('Il contenuto del file non corrisponde al tipo indicato.');
  }
  return { bytes, mimeType, fileName };
}

function followUpFrom(body: JsonObject): FollowUpInput {
  const analysis = parseStoredAnalysis(body.analysis);
  const sourceText = optionalText(body.source_text, 'Il testo del documento deve essere un testo.');
  if (sourceText !== undefined && sourceText.length > TEXT_MAX_LENGTH) {
    refuse('Il testo del documento è troppo lungo: al massimo 100.000 caratteri.');
  }
  const trimmed = sourceText?.trim();
  return trimmed ? { analysis, sourceText: trimmed } : { analysis };
}

/** The analysis and follow-up actions of `/api.php`. */
export function analysisActions(services: Services): ActionTable<SignedInRequest> {
  const { analyzer, limiter, config, log, metrics } = services;

  /**
   * Runs one analyzer call under the time limit and maps its faults to the
   * answers the app shows. Counted per account before the call.
   */
  const callAnalyzer = async <T>(
    { user, signal: clientGone }: SignedInRequest,
    operation: AnalyzerOperation,
    call: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> => {
    await limiter.hit('model:account', String(user.id), config.rateLimits.modelPerAccount);
    metrics?.analyzerCall(analyzer.name, operation);
    const controller = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort(new Error('model time limit reached'));
        reject(new HttpError(504, TEXTS.modelTimeout));
      }, config.modelTimeoutMs);
    });
    // Files wait for their readers on the account's share, and only as long as they can
    // still be answered in time; a client that goes away takes its work with it.
    const reading = { account: String(user.id), doneBy: readingDeadline(config.modelTimeoutMs) };
    const signal = AbortSignal.any([controller.signal, clientGone]);
    try {
      return await Promise.race([readingFor(reading, () => call(signal)), timeout]);
    } catch (error) {
      if (error instanceof ReadingRefusedError) {
        metrics?.analyzerFailure(analyzer.name, operation, 'busy');
        throw new HttpError(error.status, error.message, {
          'retry-after': String(error.retryAfterSeconds),
        });
      }
      // Nobody is left to answer.
      if (clientGone.aborted) throw error;
      metrics?.analyzerFailure(
        analyzer.name,
        operation,
        error instanceof HttpError
          ? 'timeout'
          : error instanceof AnalysisRefusedError
            ? 'refused'
            : 'unavailable',
      );
      if (error instanceof HttpError) throw error;
      if (error instanceof AnalysisRefusedError) {
        throw new HttpError(error.status, error.message);
      }
      // Provider messages may quote the document: only the kind of fault is logged.
      log.warn(
        { analyzer: analyzer.name, errorName: error instanceof Error ? error.name : typeof error },
        'analisi non riuscita',
      );
      throw new HttpError(502, TEXTS.modelUnavailable);
    } finally {
      clearTimeout(timer);
    }
  };

  /**
   * The answer for one letter: every analyzer's quotes are checked here, on the analysis as
   * the analyzer finished it. The offline rules only state what they read in the letter, so
   * only a model's deadlines and amounts are looked for in it.
   */
  const checked = (result: AnalysisResult): CheckedAnalysis =>
    checkEvidence(result, { checkFacts: analyzer.name !== 'offline' });

  return new Map([
    [
      'analyze',
      {
        bodyLimit: TEXT_BODY,
        POST: async (request: SignedInRequest) => {
          const { body } = request;
          const text = requireText(
            body.text,
            'Il testo del documento deve essere un testo.',
          ).trim();
          if (text === '') refuse('Incolla prima il testo.');
          if (text.length > TEXT_MAX_LENGTH) {
            refuse('Il testo è troppo lungo: al massimo 100.000 caratteri.');
          }
          return checked(
            await callAnalyzer(request, 'analyzeText', (signal) =>
              analyzer.analyzeText(text, signal),
            ),
          );
        },
      },
    ],
    [
      'analyze_file',
      {
        bodyLimit: FILE_BODY,
        POST: async (request: SignedInRequest) => {
          const file = fileFrom(request.body);
          return checked(
            await callAnalyzer(request, 'analyzeFile', (signal) =>
              analyzer.analyzeFile(file, signal),
            ),
          );
        },
      },
    ],
    [
      'ask_document',
      {
        bodyLimit: TEXT_BODY,
        POST: async (request: SignedInRequest) => {
          const { body } = request;
          const question = requireText(body.question, 'La domanda deve essere un testo.').trim();
          if (question === '') refuse('Scrivi una domanda.');
          if (question.length > QUESTION_MAX_LENGTH) {
            refuse('La domanda è troppo lunga: al massimo 2.000 caratteri.');
          }
          const input = followUpFrom(body);
          const answer = await callAnalyzer(request, 'answerQuestion', (signal) =>
            analyzer.answerQuestion({ ...input, question }, signal),
          );
          return { answer };
        },
      },
    ],
    [
      'simplify_document',
      {
        bodyLimit: TEXT_BODY,
        POST: async (request: SignedInRequest) => {
          const input = followUpFrom(request.body);
          return {
            text: await callAnalyzer(request, 'simplify', (signal) =>
              analyzer.simplify(input, signal),
            ),
          };
        },
      },
    ],
    [
      'draft_reply',
      {
        bodyLimit: TEXT_BODY,
        POST: async (request: SignedInRequest) => {
          const input = followUpFrom(request.body);
          return {
            text: await callAnalyzer(request, 'draftReply', (signal) =>
              analyzer.draftReply(input, signal),
            ),
          };
        },
      },
    ],
  ]);
}
