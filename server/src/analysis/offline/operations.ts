import type { FollowUpInput, ServiceAnalysis } from '../analyzer.js';
import type { Evidence } from '../evidence.js';
import { answerQuestion, draftReply, simplify } from './follow_ups.js';
import { analyseDocument } from './reading.js';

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
  answerQuestion: (input: FollowUpInput & { question: string }, today?: string): string =>
    answerQuestion(input, day(today)),
  simplify: (input: FollowUpInput, today?: string): string => simplify(input, day(today)),
  draftReply: (input: FollowUpInput, today?: string): string => draftReply(input, day(today)),
};

function day(today: string | undefined): Date | undefined {
  return today ? new Date(today) : undefined;
}

export type OfflineOperations = typeof offlineOperations;
