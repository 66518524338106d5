import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceAnalysis, StoredAnalysis } from '../../src/analysis/index.js';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

export function fixture(name: string): Buffer {
  return readFileSync(join(fixtures, name));
}

export function fixtureText(name: string): string {
  return readFileSync(join(fixtures, name), 'utf8');
}

/** The stored form the app makes of an analysis and sends back with every follow-up. */
export function storedFrom(analysis: ServiceAnalysis): StoredAnalysis {
  const warnings = [...analysis.warnings, ...analysis.scam_signals];
  return {
    type: analysis.document_type,
    summary: analysis.summary,
    action: analysis.action_required === 'si' ? 'Sì' : 'No',
    actions: analysis.actions,
    deadline: analysis.deadlines.length > 0 ? analysis.deadlines.join(', ') : 'Non rilevata',
    amount: analysis.amounts.length > 0 ? analysis.amounts.join(', ') : 'Non rilevato',
    warning: warnings.length > 0 ? warnings.join(' ') : null,
    confidence: `${Math.round(analysis.confidence * 100)}%`,
  };
}

export const never = (): AbortSignal => new AbortController().signal;

/** The day the fixture letters are read on: their deadlines lie after it. */
export const LETTERS_READ_ON = new Date('2027-01-20T09:00:00Z');
