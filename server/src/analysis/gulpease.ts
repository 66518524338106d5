/** The Gulpease score from which a text counts as easy enough for a simpler explanation. */
export const SIMPLE_ENOUGH = 60;

/**
 * Gulpease readability index for Italian: 89 + (300·sentences − 10·letters) / words,
 * kept within 0..100. Above 60 a text is easy for readers with a middle-school education.
 *
 * Words are runs of letters and digits ("l’importo" counts as two words, as usual for
 * this index); letters are the characters of those words. A sentence ends at . ! ? or …
 * followed by a space or the end of the text, and at a line break after a line without
 * final punctuation, so list entries count as sentences; "1.234,56" or "inps.it" do not.
 */
export function gulpease(text: string): number {
  const words = text.match(/[\p{L}\p{N}]+/gu) ?? [];
  if (words.length === 0) return 0;
  const letters = words.reduce((sum, word) => sum + [...word].length, 0);
  const sentences = countSentences(text);
  const index = 89 + (300 * sentences - 10 * letters) / words.length;
  return Math.max(0, Math.min(100, index));
}

function countSentences(text: string): number {
  let count = 0;
  for (const line of text.split(/\r?\n/)) {
    if (!/[\p{L}\p{N}]/u.test(line)) continue;
    const ends = line.match(/[.!?…]+(?=\s|$)/g) ?? [];
    count += ends.length;
    // A line that does not close with punctuation still ends a sentence (headings, list entries).
    if (!/[.!?…]\s*$/.test(line)) count += 1;
  }
  return Math.max(1, count);
}
