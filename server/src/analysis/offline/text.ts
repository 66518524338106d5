/**
 * Text helpers for the Italian rules. Matching runs on a folded copy of the text
 * (lower case, no accents, plain quotes and spaces) that keeps every character at the
 * same position, so a match found in the copy can be cut from the original.
 */

export function fold(text: string): string {
  let out = '';
  for (const ch of text) {
    const folded = foldChar(ch);
    // Characters outside the basic plane take two positions; keep them the same length.
    out += folded.length === ch.length ? folded : ch;
  }
  // "sara'", "e'", "puo'": an accent typed as an apostrophe, read as the accented word.
  return out.replace(/(?<=[aeiou])'(?=[\s.,;:!?)]|$)/g, ' ');
}

function foldChar(ch: string): string {
  if (ch < '\u0080') return ch.toLowerCase();
  if (ch === '’' || ch === '‘' || ch === '`' || ch === '´') return "'";
  if (ch === '“' || ch === '”' || ch === '«' || ch === '»') return '"';
  if (/\s/u.test(ch)) return ' ';
  if (ch === '–' || ch === '—') return '-';
  const base = ch
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
  return base.length === 1 ? base : ch;
}

/** Short words written with a full stop that does not end a sentence: "art. 9", "Sig. Rossi", "D.Lgs. 22". */
const ABBREVIATION =
  /(?:^|[\s(])(?:art|artt|n|nr|prot|sig|sigg|sig\.ra|dott|dott\.ssa|avv|ing|geom|rag|prof|lgs|d|p|c|s|v|ecc|es|tel|pag|cfr|cod|ss|pp|fg|part|sub|int|cat|mod|all|rif|pos|matr|cron|reg|cc|gg|u|o|l|r|ca|sez|ill|on|egr|gent|spett|cap|fraz|loc|str|tit|tab|vol|ord|lett|com|nn|num|reg)$/;

/**
 * Finds the sentence around a position: sentences end at . ! ? before a space, unless the
 * stop closes an abbreviation or the text goes on in lower case or with a number, and at a
 * blank line. `original` (the same text before folding) tells capitals apart.
 */
export function sentenceFinder(
  text: string,
  original: string = text,
): (position: number) => { start: number; end: number } {
  const ends: number[] = [];
  const starts: number[] = [];
  for (const match of text.matchAll(/[.!?](?=\s)|\n[ \t]*\n/g)) {
    if (match[0] === '.') {
      const next = /\S/.exec(original.slice(match.index + 1, match.index + 40));
      const follows = next?.[0] ?? '';
      if (/[\p{Ll}\d]/u.test(follows)) continue;
      if (ABBREVIATION.test(text.slice(Math.max(0, match.index - 12), match.index))) continue;
    }
    ends.push(match.index);
    starts.push(match.index + match[0].length);
  }
  return (position) => {
    // The first boundary at or after the position closes the sentence.
    let low = 0;
    let high = ends.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (ends[middle]! < position) low = middle + 1;
      else high = middle;
    }
    return {
      start: low > 0 ? starts[low - 1]! : 0,
      end: low < ends.length ? ends[low]! : text.length,
    };
  };
}

/** Finds where the line holding a position starts (just after the newline before it). */
export function lineStartFinder(text: string): (position: number) => number {
  const starts = [0];
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) starts.push(at + 1);
  return (position) => {
    // The last line start at or before the position.
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle]! <= position) low = middle;
      else high = middle - 1;
    }
    return starts[low]!;
  };
}

/** Splits into sentences at . ! ? before a space and at blank lines (lines of a PDF run on). */
export function sentences(text: string): string[] {
  return text
    .split(/(?<=[.!?])\s+|\n[ \t]*\n/)
    .map((sentence) => sentence.trim())
    .filter((sentence) => /\p{L}/u.test(sentence));
}

/** Ends a sentence with a full stop unless it already has final punctuation. */
export function period(text: string): string {
  const trimmed = text.trim();
  return /[.!?…:]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/**
 * The same pattern with each plain space standing for a run of spaces: in the flat text a
 * wrapped line leaves its indentation behind ("non risulta⏎ attivo" reads "risulta  attivo").
 * Spaces in a character class or before a quantifier stay as written.
 */
export function loose(pattern: RegExp): RegExp {
  let out = '';
  let inClass = false;
  const source = pattern.source;
  for (let index = 0; index < source.length; index += 1) {
    const ch = source[index]!;
    if (ch === '\\') {
      out += ch + (source[index + 1] ?? '');
      index += 1;
      continue;
    }
    if (ch === '[') inClass = true;
    else if (ch === ']') inClass = false;
    const quantified = /[?*+{]/.test(source[index + 1] ?? '');
    out += ch === ' ' && !inClass && !quantified ? ' +' : ch;
  }
  return new RegExp(out, pattern.flags);
}
