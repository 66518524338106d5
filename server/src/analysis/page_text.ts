// The text of a letter of several pages: the pages joined in order, and the page of an
// offset in it. No imports: the evidence check and the readers both use it.
/** The text of a letter read page by page, and where in it each page begins. */
export interface LetterPages {
  text: string;
  /** The offset in `text` of each page's first character, page 1 first. */
  pageStarts: number[];
}

/** A blank line between pages: each page's last line stays apart from the next one's first. */
const BETWEEN_PAGES = '\n\n';

/** The pages' texts as one letter, in order. */
export function joinPages(texts: readonly string[]): LetterPages {
  const pageStarts: number[] = [];
  let text = '';
  texts.forEach((page, index) => {
    if (index > 0) text += BETWEEN_PAGES;
    pageStarts.push(text.length);
    text += page;
  });
  return { text, pageStarts };
}

/** The page (counted from 1) that holds the character at `offset`. */
export function pageAt(pageStarts: readonly number[], offset: number): number {
  let page = 1;
  pageStarts.forEach((start, index) => {
    if (start <= offset) page = index + 1;
  });
  return page;
}
