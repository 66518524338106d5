/**
 * How well the offline analyzer reads letters, set by set, side by side:
 *   eval/letters           the letters the first rules were written against
 *   eval/letters/holdout   written afterwards, to check those rules on text they were not tuned on
 *   eval/letters/dev       letters by writers who never saw the rules: what the rules are tuned on
 *   eval/letters/test      letters by other writers on the same kinds, read only to score
 * Each set holds one .txt per letter and expected.json (see letters.ts).
 *   npm run eval                 (from server/; add -- --verbose for each miss)
 *   npm run eval -- --by-writer  the dev and test parts also column by column per writer,
 *                                named by the letter before the first "_" of each letter's name
 * Prints figures only; nothing here is a pass/fail check.
 */
import { join } from 'node:path';
import { loadSet, type Letter, type LetterSet } from './letters.js';
import { evaluate, type Tally } from './score.js';

const verbose = process.argv.includes('--verbose');
const byWriter = process.argv.includes('--by-writer');
const root = join(import.meta.dirname, 'letters');

const SETS: LetterSet[] = [
  { title: 'Letters the first rules were written against', column: 'letters', dir: '' },
  { title: 'Held-back letters', column: 'holdout', dir: 'holdout' },
  { title: 'Dev part: new letters the rules are tuned on', column: 'dev', dir: 'dev' },
  { title: 'Test part: new letters, scored only', column: 'test', dir: 'test' },
].map(({ title, column, dir }) => ({ title, column, letters: loadSet(join(root, dir)) }));

function share(part: number, whole: number): string {
  return whole === 0 ? '—' : `${(part / whole).toFixed(3)} (${part}/${whole})`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function mean(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
}

function deadlineFigures(tally: Tally): string {
  const precision = tally.deadlinesFound ? tally.deadlineHits / tally.deadlinesFound : 1;
  const recall = tally.deadlinesExpected ? tally.deadlineHits / tally.deadlinesExpected : 1;
  const f1 = precision + recall ? (2 * precision * recall) / (precision + recall) : 0;
  return `${precision.toFixed(2)} / ${recall.toFixed(2)} / ${f1.toFixed(2)}`;
}

/** The rows of the report, each a label and how to read it from a set's tally. */
const ROWS: [string, (tally: Tally) => string][] = [
  ['letters', (t) => String(t.letters)],
  ['must I act: right', (t) => share(t.actionRight, t.letters)],
  ['"No" where an action is needed', (t) => `${t.noWhereNeeded.length} of ${t.actionNeeded}`],
  ['deadlines P / R / F1 (genuine letters)', deadlineFigures],
  ['sum shown as payable is the sum to pay', (t) => share(t.payRight, t.letters)],
  ['money not to pay shown as payable', (t) => String(t.notPayShown.length)],
  ['scams caught', (t) => share(t.scamsCaught, t.scams)],
  ['false alarms on genuine letters', (t) => `${t.falseAlarms.length} of ${t.genuine}`],
  ['summary names the subject, half', (t) => share(t.subjectsHalfNamed, t.subjects)],
  ['summary names the subject, all', (t) => share(t.subjectsNamed, t.subjects)],
  ['summary Gulpease: mean', (t) => mean(t.gulpease).toFixed(1)],
  [
    'summary Gulpease: share ≥ 60',
    (t) => share(t.gulpease.filter((score) => score >= 60).length, t.gulpease.length),
  ],
  ['document type right', (t) => share(t.typesRight, t.types)],
  ['deadlines and amounts with a quote', (t) => share(t.quoted, t.quotable)],
  ['quotes found in their letter', (t) => share(t.quotesFound, t.quotes)],
  [
    'time per letter: median / max (ms)',
    (t) => `${median(t.times).toFixed(2)} / ${Math.max(...t.times).toFixed(2)}`,
  ],
];

/** Names behind the counts that must be zero, printed under the table. */
const NAMED: [string, (tally: Tally) => string[]][] = [
  ['"No" where an action is needed', (t) => t.noWhereNeeded],
  ['money not to pay shown as payable', (t) => t.notPayShown],
  ['false alarms', (t) => t.falseAlarms],
];

const tallies = SETS.map((set) => (set.letters ? evaluate(set.letters) : null));
const LABEL_WIDTH = 40;
const COLUMN_WIDTH = 21;
const cell = (text: string) => text.padStart(COLUMN_WIDTH);

function printTable(columns: string[], columnTallies: (Tally | null)[]): void {
  console.log(`${''.padEnd(LABEL_WIDTH)}${columns.map(cell).join('')}`);
  for (const [label, read] of ROWS) {
    const cells = columnTallies.map((tally) => cell(tally ? read(tally) : 'not present'));
    console.log(`${label.padEnd(LABEL_WIDTH)}${cells.join('')}`);
  }
}

/** The letters of a set grouped by their writer, the prefix of the letter's name ("d_…"). */
function byWriterOf(letters: Letter[]): Map<string, Letter[]> {
  const groups = new Map<string, Letter[]>();
  for (const letter of letters) {
    const writer = /^([a-z])_/.exec(letter.name)?.[1] ?? '?';
    groups.set(writer, [...(groups.get(writer) ?? []), letter]);
  }
  return new Map([...groups].sort(([a], [b]) => a.localeCompare(b)));
}

printTable(
  SETS.map((set) => set.column),
  tallies,
);
if (byWriter)
  for (const set of SETS) {
    if (!set.letters || !['dev', 'test'].includes(set.column)) continue;
    const groups = byWriterOf(set.letters);
    console.log(`\n${set.title} (${set.column}), by writer`);
    printTable(
      [...groups.keys()].map((writer) => `${set.column} ${writer}`),
      [...groups.values()].map(evaluate),
    );
  }
for (const [index, set] of SETS.entries()) {
  const tally = tallies[index];
  const named = tally ? NAMED.filter(([, names]) => names(tally).length > 0) : [];
  const state = !tally
    ? 'not present'
    : named.length === 0
      ? 'every count that must be 0 is 0'
      : '';
  console.log(`\n${set.title} (${set.column}): ${state}`);
  if (!tally) continue;
  for (const [label, names] of named) console.log(`  ${label}: ${names(tally).join(', ')}`);
  if (verbose) for (const line of tally.misses) console.log(`    - ${line}`);
}
