// The words the history is searched by: an entry's title, kind and summary, folded so that
// "Bolletta", "BOLLETTA" and "bollettà" are one word, and a search's words folded the same.

/** Longer words are kept cut to this; a search word is cut the same, so it still matches. */
export const WORD_MAX_LENGTH = 40;
/** The most words a search is made of: each is one more condition of the query. */
export const SEARCH_MAX_WORDS = 8;

const COMBINING_MARKS = /\p{M}+/gu;
const NOT_A_WORD = /[^\p{L}\p{N}]+/u;

/** The distinct words of a text, lower-case and without accents, in their first order. */
export function wordsOf(text: string): string[] {
  const folded = text.normalize('NFKD').replace(COMBINING_MARKS, '').toLowerCase();
  const words = new Set<string>();
  for (const word of folded.split(NOT_A_WORD)) {
    if (word !== '') words.add(word.slice(0, WORD_MAX_LENGTH));
  }
  return [...words];
}

/** What an entry can be found by: the words of its title, its kind and its summary. */
export function entryWords(
  title: string,
  analysis: { type?: unknown; summary?: unknown },
): string[] {
  const texts = [title, analysis.type, analysis.summary].filter(
    (part): part is string => typeof part === 'string',
  );
  return wordsOf(texts.join(' '));
}

/**
 * The words of a search, each to be found at the start of one of an entry's words; at most
 * SEARCH_MAX_WORDS of them.
 */
export function searchWords(query: string): string[] {
  return wordsOf(query).slice(0, SEARCH_MAX_WORDS);
}

/**
 * The end of the range of words that start with `prefix`: every such word sorts at or after
 * the prefix and before this, byte by byte (SQLite's order, and the "C" collation the words
 * are kept in on PostgreSQL).
 */
export function prefixEnd(prefix: string): string {
  return `${prefix}\uffff`;
}
