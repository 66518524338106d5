import { nearestLabel, type Source, type Span, type Rule } from './source.js';

/** Euro amounts and what each one is for. */

export interface Amount {
  cents: number;
  text: string;
  label: string | null;
  rank: number;
}

/**
 * A euro figure: "1.234,56", "1 234", "89,90", "12.50", "82". It starts where a number
 * starts and has at most ten digits before the decimals, so a long run of digits is
 * tried once, not from each of its digits.
 */
const NUMBER = String.raw`(?<![\d.,])(\d{1,3}(?:[. ]\d{3}){1,4}(?:,\d{1,2})?|\d{1,10},\d{1,2}|\d{1,10}\.\d{2}(?!\d)|\d{1,10})`;
const CURRENCY = String.raw`(?:€|\beur\b|\beuro\b)`;

const AMOUNT_LABELS: (Rule & { rank: number })[] = [
  // Listed first: on a tie ("totale da pagare" also holds "pagare") the earlier rule wins.
  {
    pattern:
      /\btotale(?: da pagare| bolletta| fattura| dovuto| complessivo| a pagare)?\b|\bimporto totale\b|\bcomplessiv\w*/,
    label: 'totale da pagare',
    rank: 0,
  },
  {
    pattern: /\bmisura ridotta\b|\bridott[oa]\b|\bsconto\b|\bentro (?:5|cinque) giorni\b/,
    label: 'importo ridotto',
    rank: 1,
  },
  { pattern: /\bsaldo (?:finale|contabile|disponibile|al)\b/, label: 'saldo finale', rank: 1 },
  { pattern: /\bsaldo iniziale\b/, label: 'saldo iniziale', rank: 3 },
  {
    pattern: /\brimbors\w*|\bcredito a (?:tuo|suo|vostro) favore\b|\bti spetta\b/,
    label: 'rimborso',
    rank: 2,
  },
  { pattern: /\bquota\b|\bcontributo\b/, label: 'quota', rank: 1 },
  { pattern: /\brata\b|\brate\b/, label: 'rata', rank: 2 },
  { pattern: /\bspese\b/, label: 'spese', rank: 3 },
  { pattern: /\binteress\w*/, label: 'interessi', rank: 3 },
  { pattern: /\bsanzion\w*/, label: 'sanzione', rank: 3 },
  {
    pattern:
      /\bimporto\b|\bsomma\b|(?<!totale )\bda pagare\b|\bda versare\b|\bpaga\w*|\bdovut[oa]\b|\bdebito\b|\binsolut\w*|\bresidu\w*/,
    label: 'importo da pagare',
    rank: 1,
  },
];

export function formatEuro(cents: number): string {
  const whole = Math.floor(cents / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `€ ${whole},${String(cents % 100).padStart(2, '0')}`;
}

function toCents(number: string): number {
  const compact = number.replace(/ /g, '');
  let value: number;
  if (compact.includes(',')) value = Number(compact.replace(/\./g, '').replace(',', '.'));
  else if (/^\d+\.\d{2}$/.test(compact)) value = Number(compact);
  else value = Number(compact.replace(/\./g, ''));
  return Math.round(value * 100);
}

/** How far before an amount its line may start for the words there to name it. */
const LINE_LABEL_REACH = 200;

/**
 * Amounts read from one text: a long bank statement holds a few hundred; beyond this the
 * text is no letter, bill or statement, and the rest is not read.
 */
const MAX_AMOUNT_SPANS = 2000;

/** The words before an amount on its line ("Spesa per oneri di sistema"), when short enough to name it. */
function lineLabel(prefix: string): string | null {
  const words = prefix
    .replace(/[.…_]{2,}/g, ' ')
    .replace(/[\s:=\-–—.]+$/u, '')
    .replace(/^[\s\-–—•*]+/u, '')
    .trim();
  if (!/\p{L}{3,}/u.test(words) || words.length > 60 || /[.!?]\s/.test(words)) return null;
  const plain = words === words.toUpperCase() ? words.toLowerCase() : words;
  // Keep acronyms ("IVA 10%") as they are.
  return /^\p{Lu}\p{Lu}/u.test(plain) ? plain : plain.charAt(0).toLowerCase() + plain.slice(1);
}

const CURRENCY_FIRST = new RegExp(`${CURRENCY}\\s*${NUMBER}`, 'g');
const NUMBER_FIRST = new RegExp(`${NUMBER}\\s*${CURRENCY}`, 'g');

/** The amounts of a pattern, in order; those overlapping one of `taken` (sorted) are left out. */
function amountSpans(
  folded: string,
  pattern: RegExp,
  taken: Span[] = [],
): (Span & { cents: number })[] {
  const spans: (Span & { cents: number })[] = [];
  let next = 0;
  for (const match of folded.matchAll(pattern)) {
    const start = match.index;
    const end = start + match[0].length;
    while (next < taken.length && taken[next]!.end <= start) next += 1;
    if (next < taken.length && taken[next]!.start < end) continue;
    const cents = toCents(match[1]!);
    if (cents <= 0 || cents > 1e9) continue;
    spans.push({ start, end, cents });
    if (spans.length === MAX_AMOUNT_SPANS) break;
  }
  return spans;
}

export function findAmounts(src: Source): Amount[] {
  // "€ 12,00" first; "12,00 €" where it does not overlap one of those.
  const currencyFirst = amountSpans(src.folded, CURRENCY_FIRST);
  const spans = [...currencyFirst, ...amountSpans(src.folded, NUMBER_FIRST, currencyFirst)]
    .sort((a, b) => a.start - b.start)
    .slice(0, MAX_AMOUNT_SPANS);

  const best = new Map<number, Amount & { position: number }>();
  for (const [index, span] of spans.entries()) {
    // In tables and bills a label sits on the amount's own line (or alone on the line above).
    // A line that starts far before the amount is running text, not a table row.
    const near = (lineStart: number) => span.start - lineStart <= LINE_LABEL_REACH;
    let lineStart = src.lineStartAt(span.start);
    if (
      lineStart > 0 &&
      near(lineStart) &&
      !/\p{L}/u.test(src.folded.slice(lineStart, span.start))
    ) {
      lineStart = src.lineStartAt(lineStart - 1);
    }
    const rule = nearestLabel(src, spans, index, AMOUNT_LABELS, 80, 0, lineStart) as
      (Rule & { rank: number }) | null;
    const label =
      rule?.label ?? (near(lineStart) ? lineLabel(src.text.slice(lineStart, span.start)) : null);
    const amount = {
      cents: span.cents,
      text: `${formatEuro(span.cents)}${label ? ` (${label})` : ''}`,
      label,
      rank: rule?.rank ?? 4,
      position: span.start,
    };
    const known = best.get(span.cents);
    if (!known || amount.rank < known.rank) best.set(span.cents, amount);
  }
  return [...best.values()].sort((a, b) => a.rank - b.rank || a.position - b.position);
}
