import { PAGES_MAX_BYTES } from '@nuvaro/rules';
import { action, type ActionTable, type Services, type SignedInRequest } from '../action_types.js';
import { HttpError, TEXTS } from '../errors.js';
import { analysisActionDescriptions as described } from './action_descriptions.js';
import { AnalysisRefusedError, type Analyzer } from './analyzer.js';
import { checkEvidence, type AnalysisResult, type CheckedAnalysis } from './evidence.js';
import { ReadingRefusedError, readingDeadline, readingFor } from './reading_queue.js';

/** The analyzer's five operations, as the metrics name them. */
type AnalyzerOperation = Exclude<keyof Analyzer, 'name' | 'queuedTasks'>;

/** A 5,242,880-byte file in Base64 (6,990,508 characters) plus the other keys. */
export const FILE_BODY_LIMIT = 7 * 1024 * 1024;
/** Pages of 20 MiB together in Base64 (27,962,028 characters), their names and keys. */
export const PAGES_BODY_LIMIT = 4 * Math.ceil(PAGES_MAX_BYTES / 3) + 64 * 1024;
/** 100,000 characters of text, each up to three bytes in UTF-8, and a stored analysis. */
const TEXT_BODY_LIMIT = 512 * 1024;

const FILE_BODY = { bytes: FILE_BODY_LIMIT, refusal: TEXTS.fileTooLarge };
const PAGES_BODY = { bytes: PAGES_BODY_LIMIT, refusal: TEXTS.pagesTooLarge };
const TEXT_BODY = { bytes: TEXT_BODY_LIMIT, refusal: TEXTS.tooLarge };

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

  const analyze = action(described.analyze.POST).handle(async ({ text }, call: SignedInRequest) =>
    checked(
      await callAnalyzer(call, 'analyzeText', (signal) => analyzer.analyzeText(text, signal)),
    ),
  );

  const analyzeFile = action(described.analyze_file.POST).handle(
    async (file, call: SignedInRequest) =>
      checked(
        await callAnalyzer(call, 'analyzeFile', (signal) => analyzer.analyzeFile(file, signal)),
      ),
  );

  const analyzePages = action(described.analyze_pages.POST).handle(
    async (pages, call: SignedInRequest) =>
      checked(
        await callAnalyzer(call, 'analyzePages', (signal) => analyzer.analyzePages(pages, signal)),
      ),
  );

  const askDocument = action(described.ask_document.POST).handle(
    async (input, call: SignedInRequest) => ({
      answer: await callAnalyzer(call, 'answerQuestion', (signal) =>
        analyzer.answerQuestion(input, signal),
      ),
    }),
  );

  const simplify = action(described.simplify_document.POST).handle(
    async (input, call: SignedInRequest) => ({
      text: await callAnalyzer(call, 'simplify', (signal) => analyzer.simplify(input, signal)),
    }),
  );

  const draftReply = action(described.draft_reply.POST).handle(
    async (input, call: SignedInRequest) => ({
      text: await callAnalyzer(call, 'draftReply', (signal) => analyzer.draftReply(input, signal)),
    }),
  );

  return new Map([
    ['analyze', { bodyLimit: TEXT_BODY, POST: analyze }],
    ['analyze_file', { bodyLimit: FILE_BODY, POST: analyzeFile }],
    ['analyze_pages', { bodyLimit: PAGES_BODY, POST: analyzePages }],
    ['ask_document', { bodyLimit: TEXT_BODY, POST: askDocument }],
    ['simplify_document', { bodyLimit: TEXT_BODY, POST: simplify }],
    ['draft_reply', { bodyLimit: TEXT_BODY, POST: draftReply }],
  ]);
}
