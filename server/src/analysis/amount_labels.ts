/**
 * How an analysis writes a sum the reader has to pay: the entry of `amounts` starts with
 * "Da pagare" ("Da pagare: € 89,90 entro il 15/03/2027"), and no other entry does. Money
 * the reader receives, a price before a change, what a scam asks for: each has words of
 * its own, never these. The offline rules write amounts this way, the checks of a model's
 * answer hold it to it, and the evaluation counts by it.
 */
export const PAYABLE_PREFIX = 'Da pagare';

/** The words for a sum whose role the letter does not make plain. */
export const UNCLEAR_AMOUNT_PREFIX = 'Importo indicato nella lettera';

export function isPayableEntry(entry: string): boolean {
  return /^\s*da pagare\b/i.test(entry);
}
