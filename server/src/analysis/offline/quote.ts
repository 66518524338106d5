/** The longest passage quoted from a letter: a line of a table, or a sentence of running text. */
const MAX_QUOTE = 180;
/** How much of a long sentence is kept on each side of what was read. */
const CONTEXT = 70;

/**
 * The passage of the letter that a finding rests on, verbatim but for its spacing: the line
 * that holds the span, or its sentence when the line runs long (a PDF paragraph), or a
 * window around the span cut at word boundaries.
 */
export function quoteAround(text: string, start: number, end: number): string {
  let from = text.lastIndexOf('\n', start - 1) + 1;
  let to = text.indexOf('\n', end);
  if (to < 0) to = text.length;
  if (to - from > MAX_QUOTE) {
    const before = text.slice(from, start);
    const sentenceStart = Math.max(
      ...[...before.matchAll(/[.!?;](?=\s)/g)].map((m) => m.index + 1),
      0,
    );
    from += sentenceStart;
    const after = /[.!?;](?=\s|$)/.exec(text.slice(end, to));
    if (after) to = end + after.index + 1;
  }
  if (to - from > MAX_QUOTE) {
    const windowStart = Math.max(from, start - CONTEXT);
    const windowEnd = Math.min(to, end + CONTEXT);
    // Whole words only: step to the next space after the cut.
    const left = windowStart > from ? text.indexOf(' ', windowStart) + 1 || windowStart : from;
    const right = windowEnd < to ? text.lastIndexOf(' ', windowEnd) : to;
    from = Math.min(left, start);
    to = Math.max(right, end);
  }
  return text
    .slice(from, to)
    .replace(/\s+/g, ' ')
    .replace(/^[\s\-–—•*]+/u, '')
    .trim();
}
