import type { FollowUpInput, ServiceAnalysis } from '../analyzer.js';
import type { Evidence } from '../evidence.js';
import { extractPdfText } from '../pdf_text.js';
import { answerQuestion, draftReply, simplify } from './follow_ups.js';
import { analyseDocument } from './reading.js';

/** Inside a worker a task is never aborted: the pool ends the whole worker instead. */
const NEVER_ABORTED = new AbortController().signal;

/** What the rules make of one letter: the analysis and the passages they read it from. */
export interface OfflineReading {
  analysis: ServiceAnalysis;
  evidence: Evidence;
}

/** `today` as ISO text (it crosses to the worker); without it, the worker's own clock. */
function analyzeText(text: string, fromPhoto: boolean, today?: string): OfflineReading {
  return analyseDocument(text, { fromPhoto, today: day(today) });
}

/** The offline analyzer's work, as it runs in its worker threads. */
export const offlineOperations = {
  analyzeText,
  /** The PDF's text comes back too: it is what the quotes are checked against. */
  analyzePdf: async (
    bytes: Uint8Array,
    today?: string,
  ): Promise<OfflineReading & { text: string }> => {
    const text = await extractPdfText(bytes, NEVER_ABORTED);
    return { ...analyzeText(text, false, today), text };
  },
  answerQuestion: (input: FollowUpInput & { question: string }, today?: string): string =>
    answerQuestion(input, day(today)),
  simplify: (input: FollowUpInput, today?: string): string => simplify(input, day(today)),
  draftReply: (input: FollowUpInput, today?: string): string => draftReply(input, day(today)),
};

function day(today: string | undefined): Date | undefined {
  return today ? new Date(today) : undefined;
}

export type OfflineOperations = typeof offlineOperations;
