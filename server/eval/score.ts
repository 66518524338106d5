/**
 * Reads every letter of a set with the offline rules and counts how often the reading is
 * right, field by field, noting each miss.
 */
import { isPayableEntry } from '../src/analysis/amount_labels.js';
import type { ServiceAnalysis } from '../src/analysis/analyzer.js';
import type { Evidence } from '../src/analysis/evidence.js';
import { gulpease } from '../src/analysis/gulpease.js';
import { analyseDocument } from '../src/analysis/offline/reading.js';
import { fold } from '../src/analysis/offline/text.js';
import type { Letter } from './letters.js';

/** The day the letters are read on, so that a letter without a date of its own reads the same every year. */
const TODAY = new Date(Date.UTC(2027, 0, 20));
const TIMING_ROUNDS = 20;

export interface Tally {
  letters: number;
  actionRight: number;
  actionNeeded: number;
  noWhereNeeded: string[];
  deadlineHits: number;
  deadlinesFound: number;
  deadlinesExpected: number;
  payRight: number;
  /** Letters where a sum that must not be paid is shown as payable. */
  notPayShown: string[];
  scams: number;
  scamsCaught: number;
  genuine: number;
  falseAlarms: string[];
  subjects: number;
  subjectsHalfNamed: number;
  subjectsNamed: number;
  types: number;
  typesRight: number;
  gulpease: number[];
  quotable: number;
  quoted: number;
  quotes: number;
  quotesFound: number;
  times: number[];
  misses: string[];
}

function analyse(letter: Letter): { analysis: ServiceAnalysis; evidence: Evidence } {
  return analyseDocument(letter.text, { fromPhoto: letter.expected.photo, today: TODAY });
}

/**
 * The dates and terms a deadline names, in the form of the expected fields: the range of
 * "Dal … al …", else its first date ("Entro il 12/05/2027: 60 giorni dalla notifica del
 * 13/03/2027" is the 12th of May), else its term.
 */
export function deadlineKey(deadline: string): string {
  const range = /^Dal (\d{2}\/\d{2}\/\d{4}) al (\d{2}\/\d{2}\/\d{4})/.exec(deadline);
  if (range) return `${range[1]}-${range[2]}`;
  const date = /\d{2}\/\d{2}\/\d{4}/.exec(deadline);
  if (date) return date[0];
  const term = /(\d+) (giorn[oi]|ore|mes[ei])/.exec(deadline);
  if (term)
    return `${term[1]} ${term[2] === 'giorno' ? 'giorni' : term[2] === 'mese' ? 'mesi' : term[2]}`;
  return deadline.replace(/^Entro /, '').toLowerCase();
}

/** The euro figure an amount entry names, as the expected fields write it ("€ 1.234,56"). */
function sumOf(entry: string): string | null {
  return /€ \d{1,3}(?:\.\d{3})*,\d{2}/.exec(entry)?.[0] ?? null;
}

/** Case, accents, quotes and spacing aside. */
function plain(text: string): string {
  return fold(text).replace(/\s+/g, ' ').trim();
}

export function evaluate(letters: Letter[]): Tally {
  const tally: Tally = {
    letters: letters.length,
    actionRight: 0,
    actionNeeded: 0,
    noWhereNeeded: [],
    deadlineHits: 0,
    deadlinesFound: 0,
    deadlinesExpected: 0,
    payRight: 0,
    notPayShown: [],
    scams: 0,
    scamsCaught: 0,
    genuine: 0,
    falseAlarms: [],
    subjects: 0,
    subjectsHalfNamed: 0,
    subjectsNamed: 0,
    types: 0,
    typesRight: 0,
    gulpease: [],
    quotable: 0,
    quoted: 0,
    quotes: 0,
    quotesFound: 0,
    times: [],
    misses: [],
  };
  for (const letter of letters) {
    const { expected, name } = letter;
    const { analysis, evidence } = analyse(letter);
    const miss = (what: string) => tally.misses.push(`${name}: ${what}`);

    if (analysis.action_required === expected.action) tally.actionRight += 1;
    else miss(`action ${analysis.action_required}, expected ${expected.action}`);
    if (expected.action === 'si') {
      tally.actionNeeded += 1;
      if (analysis.action_required === 'no') tally.noWhereNeeded.push(name);
    }

    // A scam's dates are the message's claims: they are not scored.
    if (!expected.scam) {
      const found = new Set(analysis.deadlines.map(deadlineKey));
      const wanted = new Set(expected.deadlines);
      const hits = [...found].filter((key) => wanted.has(key)).length;
      tally.deadlineHits += hits;
      tally.deadlinesFound += found.size;
      tally.deadlinesExpected += wanted.size;
      if (hits !== found.size || hits !== wanted.size)
        miss(
          `deadlines ${JSON.stringify(analysis.deadlines)}, expected ${JSON.stringify(expected.deadlines)}`,
        );
    }

    // The first sum shown as payable is one of the right ones; with nothing to pay, none is.
    const payable = analysis.amounts.filter(isPayableEntry);
    const first = payable[0];
    const payRight =
      expected.pay.length === 0
        ? first === undefined
        : first !== undefined && expected.pay.includes(sumOf(first) ?? '');
    if (payRight) tally.payRight += 1;
    else miss(`amounts ${JSON.stringify(analysis.amounts)}, pay ${JSON.stringify(expected.pay)}`);
    const wrongPayable = payable.filter(
      (entry) => expected.scam || expected.notPay.includes(sumOf(entry) ?? ''),
    );
    if (wrongPayable.length > 0) {
      tally.notPayShown.push(name);
      miss(`must not be paid, shown as payable: ${JSON.stringify(wrongPayable)}`);
    }

    const flagged = analysis.scam_signals.length > 0;
    if (expected.scam) {
      tally.scams += 1;
      if (flagged) tally.scamsCaught += 1;
      else miss('scam not caught');
    } else {
      tally.genuine += 1;
      if (flagged) {
        tally.falseAlarms.push(name);
        miss(`false alarm ${JSON.stringify(analysis.scam_signals)}`);
      }
    }

    if (expected.subject) {
      tally.subjects += 1;
      const summary = plain(analysis.summary);
      const named = expected.subject.filter((word) => summary.includes(plain(word))).length;
      if (2 * named >= expected.subject.length) tally.subjectsHalfNamed += 1;
      if (named === expected.subject.length) tally.subjectsNamed += 1;
      else miss(`summary without ${JSON.stringify(expected.subject)}: ${analysis.summary}`);
    }
    if (expected.type) {
      tally.types += 1;
      if (analysis.document_type.includes(expected.type)) tally.typesRight += 1;
      else miss(`type ${analysis.document_type}, expected …${expected.type}…`);
    }
    const plainness = gulpease(analysis.summary);
    tally.gulpease.push(plainness);
    if (plainness < 60) miss(`summary Gulpease ${plainness.toFixed(0)}: ${analysis.summary}`);

    const quotes = [...evidence.deadlines, ...evidence.amounts];
    tally.quotable += quotes.length;
    tally.quoted += quotes.filter((quote) => quote !== null).length;
    const text = plain(letter.text);
    for (const quote of [
      evidence.action,
      ...quotes,
      ...evidence.warnings,
      ...evidence.scam_signals,
    ]) {
      if (quote === null) continue;
      tally.quotes += 1;
      if (text.includes(plain(quote))) tally.quotesFound += 1;
      else miss(`quote not in the letter: ${quote}`);
    }

    const started = performance.now();
    for (let round = 0; round < TIMING_ROUNDS; round += 1) analyse(letter);
    tally.times.push((performance.now() - started) / TIMING_ROUNDS);
  }
  return tally;
}
