import { lineStartFinder, sentenceFinder } from '../text.js';

/**
 * The document as the fact finders see it: the original text and its folded copy (same
 * positions, see fold()), that copy flat (line breaks as spaces) for phrases, with the
 * sentence and line around any position. The finders
 * live next to this file: dates and deadlines, euro amounts, contacts (links, e-mail
 * addresses, IBANs, notice and document numbers) and the sender.
 */

export interface Source {
  text: string;
  folded: string;
  /** The folded text with every line break as a space: phrases a letter breaks across lines read whole. */
  flat: string;
  sentenceAt: (position: number) => { start: number; end: number };
  lineStartAt: (position: number) => number;
}

/**
 * How far a sentence or a line reaches on either side of the place asked about. A letter's
 * sentences are far shorter; a text without stops or breaks (a table, a hostile paste) is
 * read in pieces this long, so that the work per figure or date stays bounded.
 */
const REACH = 600;

export function source(text: string, folded: string): Source {
  const sentenceAt = sentenceFinder(folded, text);
  const lineStartAt = lineStartFinder(folded);
  return {
    text,
    folded,
    flat: folded.replace(/[\r\n]/g, ' '),
    sentenceAt: (position) => {
      const sentence = sentenceAt(position);
      return {
        start: Math.max(sentence.start, position - REACH),
        end: Math.min(sentence.end, position + REACH),
      };
    },
    lineStartAt: (position) => Math.max(lineStartAt(position), position - REACH),
  };
}

const globals = new WeakMap<RegExp, RegExp>();

/** The same pattern with the g flag, compiled once. */
export function globalOf(pattern: RegExp): RegExp {
  let global = globals.get(pattern);
  if (!global) {
    global = new RegExp(pattern.source, `${pattern.flags}g`);
    globals.set(pattern, global);
  }
  return global;
}

export interface Span {
  start: number;
  end: number;
}

export interface Rule {
  pattern: RegExp;
  label: string;
}

/**
 * The rule whose keyword is nearest to a span within the same sentence, looking back up to
 * `before` characters (never before `floor`) and ahead up to `after`, never past the
 * neighbouring spans of the same kind (`spans` is sorted, `index` is this span's place).
 */
export function nearestLabel(
  src: Source,
  spans: Span[],
  index: number,
  rules: Rule[],
  before: number,
  after: number,
  floor = 0,
): Rule | null {
  const span = spans[index]!;
  const sentence = src.sentenceAt(span.start);
  const from = Math.max(sentence.start, span.start - before, floor, spans[index - 1]?.end ?? 0);
  const to = Math.min(sentence.end, span.end + after, spans[index + 1]?.start ?? Infinity);
  let best: { rule: Rule; distance: number } | null = null;
  for (const rule of rules) {
    for (const [window, offset, backwards] of [
      [src.folded.slice(from, span.start), from, true],
      [src.folded.slice(span.end, to), span.end, false],
    ] as const) {
      for (const match of window.matchAll(globalOf(rule.pattern))) {
        const at = offset + match.index;
        const distance = backwards ? span.start - (at + match[0].length) : at - span.end;
        // Keywords before the span describe it more often than those after it.
        const weighted = backwards ? distance : distance * 2 + 15;
        if (!best || weighted < best.distance) best = { rule, distance: weighted };
      }
    }
  }
  return best?.rule ?? null;
}

/**
 * The heading cell at a column of a table, in the first line above `lineStart` that is not
 * one of its rows (`isRow`): a line of two cells or more, the cell that covers the column.
 */
export function headingCellAbove(
  src: Source,
  column: number,
  lineStart: number,
  isRow: (line: string) => boolean,
): string | null {
  let cursor = lineStart - 1;
  for (let hops = 0; cursor > 0 && hops < 12; hops += 1) {
    const start = src.lineStartAt(cursor);
    const line = src.folded.slice(start, cursor);
    cursor = start - 1;
    if (!/\S/.test(line) || isRow(line)) continue;
    const cells = [...line.matchAll(/\S+(?: \S+)*/g)];
    if (cells.length < 2) return null;
    const cell = cells.find((candidate) => {
      const from = candidate.index;
      const to = from + candidate[0].length;
      return to >= column - 2 && from <= column + 12;
    });
    return cell ? cell[0] : null;
  }
  return null;
}
