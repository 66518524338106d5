/**
 * How well the offline analyzer reads letters it is meant for: each set in eval/letters
 * (the letters the rules were written against, and holdout/, written afterwards to check
 * them on text they were not tuned on) holds one .txt per letter and expected.json.
 *   npm run eval                 (from server/; add -- --verbose for each miss)
 * Prints figures only; nothing here is a pass/fail check.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceAnalysis } from '../src/analysis/analyzer.js';
import type { Evidence } from '../src/analysis/evidence.js';
import { analyseDocument } from '../src/analysis/offline/reading.js';
import { fold } from '../src/analysis/offline/text.js';

interface Expected {
  action: 'si' | 'no';
  /** "dd/mm/yyyy", "dd/mm/yyyy-dd/mm/yyyy" for a range, "N giorni|ore|mesi" for a term. */
  deadlines: string[];
  /** The sum the reader has to pay ("€ 1.234,56"), or null when there is none. */
  pay: string | null;
  scam?: boolean;
  /** Words the summary must hold to say what the letter is about; null: nothing to name. */
  subject: string[] | null;
  /** A part of the document type. */
  type?: string;
  /** Text as OCR gives it: read as from a photo. */
  photo?: boolean;
}

interface Letter {
  name: string;
  text: string;
  expected: Expected;
}

/** The day the letters are read on, so that a letter without a date of its own reads the same every year. */
const TODAY = new Date(Date.UTC(2027, 0, 20));
const TIMING_ROUNDS = 20;
const verbose = process.argv.includes('--verbose');
const root = join(import.meta.dirname, 'letters');

function loadSet(dir: string): Letter[] {
  const expected = JSON.parse(readFileSync(join(dir, 'expected.json'), 'utf8')) as Record<
    string,
    Expected
  >;
  return readdirSync(dir)
    .filter((file) => file.endsWith('.txt'))
    .sort()
    .map((file) => {
      const name = file.slice(0, -4);
      const entry = expected[name];
      if (!entry) throw new Error(`${name}: no expected fields`);
      return { name, text: readFileSync(join(dir, file), 'utf8'), expected: entry };
    });
}

function analyse(letter: Letter): { analysis: ServiceAnalysis; evidence: Evidence } {
  return analyseDocument(letter.text, { fromPhoto: letter.expected.photo ?? false, today: TODAY });
}

/** The dates and terms a deadline names, in the form of the expected fields. */
function deadlineKey(deadline: string): string {
  const dates = deadline.match(/\d{2}\/\d{2}\/\d{4}/g) ?? [];
  if (dates.length > 0) return dates.join('-');
  const term = /(\d+) (giorn[oi]|ore|mes[ei])/.exec(deadline);
  if (term)
    return `${term[1]} ${term[2] === 'giorno' ? 'giorni' : term[2] === 'mese' ? 'mesi' : term[2]}`;
  return deadline.replace(/^Entro /, '').toLowerCase();
}

/** Case, accents, quotes and spacing aside. */
function plain(text: string): string {
  return fold(text).replace(/\s+/g, ' ').trim();
}

const PAYABLE_LABEL = /da pagare|da versare|ridott|\brata\b/;

interface Tally {
  letters: number;
  actionRight: number;
  actionNeeded: number;
  noWhereNeeded: string[];
  deadlineHits: number;
  deadlinesFound: number;
  deadlinesExpected: number;
  payLetters: number;
  payRight: number;
  scams: number;
  scamsCaught: number;
  genuine: number;
  falseAlarms: string[];
  subjects: number;
  subjectsNamed: number;
  types: number;
  typesRight: number;
  quotable: number;
  quoted: number;
  quotes: number;
  quotesFound: number;
  times: number[];
  misses: string[];
}

function evaluate(letters: Letter[]): Tally {
  const tally: Tally = {
    letters: letters.length,
    actionRight: 0,
    actionNeeded: 0,
    noWhereNeeded: [],
    deadlineHits: 0,
    deadlinesFound: 0,
    deadlinesExpected: 0,
    payLetters: 0,
    payRight: 0,
    scams: 0,
    scamsCaught: 0,
    genuine: 0,
    falseAlarms: [],
    subjects: 0,
    subjectsNamed: 0,
    types: 0,
    typesRight: 0,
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

    const scam = expected.scam ?? false;
    const flagged = analysis.scam_signals.length > 0;
    if (scam) {
      tally.scams += 1;
      if (flagged) tally.scamsCaught += 1;
      else miss('scam not caught');
    } else {
      tally.genuine += 1;
      if (flagged) {
        tally.falseAlarms.push(name);
        miss(`false alarm ${JSON.stringify(analysis.scam_signals)}`);
      }
      // The sum to pay comes first; with nothing to pay, no figure is given as one.
      tally.payLetters += 1;
      const first = analysis.amounts[0] ?? '';
      const payRight = expected.pay ? first.startsWith(expected.pay) : !PAYABLE_LABEL.test(first);
      if (payRight) tally.payRight += 1;
      else miss(`amounts ${JSON.stringify(analysis.amounts)}, pay ${expected.pay}`);
    }

    if (expected.subject) {
      tally.subjects += 1;
      const summary = plain(analysis.summary);
      if (expected.subject.every((word) => summary.includes(plain(word)))) tally.subjectsNamed += 1;
      else miss(`summary without ${JSON.stringify(expected.subject)}: ${analysis.summary}`);
    }
    if (expected.type) {
      tally.types += 1;
      if (analysis.document_type.includes(expected.type)) tally.typesRight += 1;
      else miss(`type ${analysis.document_type}, expected …${expected.type}…`);
    }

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

function share(part: number, whole: number): string {
  return whole === 0 ? '—' : `${((100 * part) / whole).toFixed(1)} % (${part}/${whole})`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function report(title: string, tally: Tally): void {
  const precision = tally.deadlinesFound ? tally.deadlineHits / tally.deadlinesFound : 1;
  const recall = tally.deadlinesExpected ? tally.deadlineHits / tally.deadlinesExpected : 1;
  const f1 = precision + recall ? (2 * precision * recall) / (precision + recall) : 0;
  const rows: [string, string][] = [
    ['letters', String(tally.letters)],
    ['action right', share(tally.actionRight, tally.letters)],
    [
      '"No" where an action is needed',
      `${tally.noWhereNeeded.length} of ${tally.actionNeeded}${tally.noWhereNeeded.length ? ` (${tally.noWhereNeeded.join(', ')})` : ''}`,
    ],
    [
      'deadlines precision / recall / F1',
      `${precision.toFixed(3)} / ${recall.toFixed(3)} / ${f1.toFixed(3)}`,
    ],
    ['sum to pay presented first', share(tally.payRight, tally.payLetters)],
    ['scams caught', share(tally.scamsCaught, tally.scams)],
    [
      'false alarms on genuine letters',
      `${tally.falseAlarms.length} of ${tally.genuine}${tally.falseAlarms.length ? ` (${tally.falseAlarms.join(', ')})` : ''}`,
    ],
    ['summary names the subject', share(tally.subjectsNamed, tally.subjects)],
    ['document type right', share(tally.typesRight, tally.types)],
    ['deadlines and amounts with a quote', share(tally.quoted, tally.quotable)],
    ['quotes found in their letter', share(tally.quotesFound, tally.quotes)],
    [
      'time per letter: median / max',
      `${median(tally.times).toFixed(2)} ms / ${Math.max(...tally.times).toFixed(2)} ms`,
    ],
  ];
  console.log(`\n${title}`);
  for (const [label, value] of rows) console.log(`  ${label.padEnd(36)} ${value}`);
  if (verbose) for (const line of tally.misses) console.log(`    - ${line}`);
}

report('Letters the rules were written against (eval/letters)', evaluate(loadSet(root)));
report('Held-back letters (eval/letters/holdout)', evaluate(loadSet(join(root, 'holdout'))));
