/**
 * A quote of a letter read page by page names its page before the passage:
 * "(pagina 2) Totale da pagare: € 84,30". A quote without it comes from a letter of one
 * page (or from a reader that keeps no pages), and is the passage as it stands.
 */
const PAGE_PREFIX = /^\(pagina (\d{1,2})\) /;

/** The quote of `passage`, found on page `page` (counted from 1). */
export function quoteOnPage(page: number, passage: string): string {
  return `(pagina ${page}) ${passage}`;
}

/** A quote's page, when it names one, and its passage. */
export function pageOfQuote(quote: string): { page: number | null; passage: string } {
  const match = PAGE_PREFIX.exec(quote);
  if (match === null) return { page: null, passage: quote };
  return { page: Number(match[1]), passage: quote.slice(match[0].length) };
}
