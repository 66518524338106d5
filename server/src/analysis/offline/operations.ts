import type { FollowUpInput, ServiceAnalysis } from '../analyzer.js';
import { extractPdfText } from '../pdf_text.js';
import { answerQuestion, draftReply, simplify } from './follow_ups.js';
import { readDocument, toServiceAnalysis } from './reading.js';

/** Inside a worker a task is never aborted: the pool ends the whole worker instead. */
const NEVER_ABORTED = new AbortController().signal;

/** The offline analyzer's work, as it runs in its worker threads. */
export const offlineOperations = {
  analyzeText: (text: string, fromPhoto: boolean): ServiceAnalysis =>
    toServiceAnalysis(readDocument(text, { fromPhoto })),
  analyzePdf: async (bytes: Uint8Array): Promise<ServiceAnalysis> =>
    toServiceAnalysis(readDocument(await extractPdfText(bytes, NEVER_ABORTED))),
  answerQuestion: (input: FollowUpInput & { question: string }): string => answerQuestion(input),
  simplify: (input: FollowUpInput): string => simplify(input),
  draftReply: (input: FollowUpInput): string => draftReply(input),
};

export type OfflineOperations = typeof offlineOperations;
