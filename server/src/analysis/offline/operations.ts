import type { FollowUpInput, ServiceAnalysis } from '../analyzer.js';
import { withoutQuotes, type Evidence } from '../evidence.js';
import { extractPdfText } from '../pdf_text.js';
import { answerQuestion, draftReply, simplify } from './follow_ups.js';
import { readDocument, toServiceAnalysis } from './reading.js';

/** Inside a worker a task is never aborted: the pool ends the whole worker instead. */
const NEVER_ABORTED = new AbortController().signal;

/** What the rules make of one letter: the analysis and the passages they read it from. */
export interface OfflineReading {
  analysis: ServiceAnalysis;
  evidence: Evidence;
}

function analyzeText(text: string, fromPhoto: boolean): OfflineReading {
  const analysis = toServiceAnalysis(readDocument(text, { fromPhoto }));
  return { analysis, evidence: withoutQuotes(analysis) };
}

/** The offline analyzer's work, as it runs in its worker threads. */
export const offlineOperations = {
  analyzeText,
  /** The PDF's text comes back too: it is what the quotes are checked against. */
  analyzePdf: async (bytes: Uint8Array): Promise<OfflineReading & { text: string }> => {
    const text = await extractPdfText(bytes, NEVER_ABORTED);
    return { ...analyzeText(text, false), text };
  },
  answerQuestion: (input: FollowUpInput & { question: string }): string => answerQuestion(input),
  simplify: (input: FollowUpInput): string => simplify(input),
  draftReply: (input: FollowUpInput): string => draftReply(input),
};

export type OfflineOperations = typeof offlineOperations;
