import type { AnalysisResult } from './evidence.js';

/** The longest document text the service reads: as pasted, or as taken from a PDF. */
export const TEXT_MAX_LENGTH = 100_000;

/** The analysis object the service answers with (keys the app reads). */
export interface ServiceAnalysis {
  document_type: string;
  summary: string;
  action_required: 'si' | 'no';
  actions: string[];
  deadlines: string[];
  amounts: string[];
  warnings: string[];
  scam_signals: string[];
  /** 0..1 */
  confidence: number;
}

/** The app's stored form, sent back in follow-ups and kept in the history. */
export interface StoredAnalysis {
  type: string;
  summary: string;
  action: string;
  actions: string[];
  deadline: string;
  amount: string;
  warning: string | null;
  confidence: string;
}

export interface FileInput {
  bytes: Buffer;
  mimeType: 'application/pdf' | 'image/png' | 'image/jpeg';
  fileName: string;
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
