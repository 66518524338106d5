import type { FileType, PageType, StoredAnalysis } from '@nuvaro/rules';
import type { AnalysisResult } from './evidence.js';

/** The shapes of an analysis are the app's as well (@nuvaro/rules); the analyzers take them from here. */
export type { ServiceAnalysis, StoredAnalysis } from '@nuvaro/rules';

/** The longest document text the service reads: as pasted, or as taken from a PDF. */
export const TEXT_MAX_LENGTH = 100_000;

export interface FileInput {
  bytes: Buffer;
  mimeType: FileType;
  fileName: string;
}

/** One page of a letter photographed page by page. */
export interface PageInput extends FileInput {
  mimeType: PageType;
}

export interface FollowUpInput {
  analysis: StoredAnalysis;
  sourceText?: string;
}

export interface Analyzer {
  readonly name: 'gemini' | 'openai' | 'offline';
  /** The analysis, its quotes, and the letter text the quotes are checked against. */
  analyzeText(text: string, signal: AbortSignal): Promise<AnalysisResult>;
  analyzeFile(file: FileInput, signal: AbortSignal): Promise<AnalysisResult>;
  /** The photos of one letter's pages, in order, read as one letter. */
  analyzePages(pages: PageInput[], signal: AbortSignal): Promise<AnalysisResult>;
  answerQuestion(input: FollowUpInput & { question: string }, signal: AbortSignal): Promise<string>;
  simplify(input: FollowUpInput, signal: AbortSignal): Promise<string>;
  draftReply(input: FollowUpInput, signal: AbortSignal): Promise<string>;
  /** Tasks waiting for a worker thread, for an analyzer that has them. */
  queuedTasks?(): number;
}

/** The provider failed or answered nonsense → 502 "Il servizio di analisi non è disponibile. Riprova più tardi." */
export class AnalyzerUnavailableError extends Error {
  constructor(message = 'analysis provider unavailable', options?: ErrorOptions) {
    super(message, options);
    this.name = 'AnalyzerUnavailableError';
  }
}

/** The input cannot be analysed (e.g. an image without OCR engine, a PDF without text) →
 *  status (400 or 422) with its Italian `message` shown to the user. */
export class AnalysisRefusedError extends Error {
  constructor(
    message: string,
    readonly status = 422,
  ) {
    super(message);
    this.name = 'AnalysisRefusedError';
  }
}

/** Stops work that is no longer wanted: the caller's time limit has fired. */
export function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw abortReason(signal);
}

export function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}
