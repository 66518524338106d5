/**
 * Dates and euro amounts in the ways Italian letters write them, reduced to values, so
 * that "15/02/2027" and "15 febbraio 2027", or "€ 84,37" and "84,37 euro", compare equal.
 */

/** A calendar day; the year is null where the text leaves it out ("entro il 15 marzo"). */
export interface DayValue {
  day: number;
  month: number;
  year: number | null;
}

const MONTHS: [string, number][] = [
  ['gennaio', 1],
  ['febbraio', 2],
  ['marzo', 3],
  ['aprile', 4],
  ['maggio', 5],
  ['giugno', 6],
  ['luglio', 7],
  ['agosto', 8],
  ['settembre', 9],
  ['ottobre', 10],
  ['novembre', 11],
  ['dicembre', 12],
  ['gen', 1],
  ['feb', 2],
  ['mar', 3],
  ['apr', 4],
  ['mag', 5],
  ['giu', 6],
  ['lug', 7],
  ['ago', 8],
  ['sett', 9],
  ['set', 9],
  ['ott', 10],
  ['nov', 11],
  ['dic', 12],
];
const MONTH_NUMBER = new Map(MONTHS);
const MONTH_NAMES = MONTHS.map(([name]) => name).join('|');

/** 15/02/2027, 15-2-27, 15.02.2027, 15 / 02 / 2027: one separator throughout. */
const NUMERIC_DATE = /(?<!\d)(\d{1,2}) ?([/.-]) ?(\d{1,2}) ?\2 ?(\d{4}|\d{2})(?!\d)/g;
/** 15/03 without a year: slashes only, since "15.03" and "15-03" are more often something else. */
const DAY_MONTH = /(?<![\d/.,-])(\d{1,2})\/(\d{1,2})(?![\d/]|[.,-]\d)/g;
const ISO_DATE = /(?<!\d)(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/g;
/** 15 febbraio 2027, 1° marzo, 15 feb. 2027, 3 di maggio del 2027. */
const WRITTEN_DATE = new RegExp(
  `(?<!\\d)(\\d{1,2}) ?(?:°|º)? ?(?:di )?(${MONTH_NAMES})(?![a-z])\\.?(?: (?:del )?(\\d{4}))?`,
  'g',
);

/** Letters an OCR engine reads where the page has digits, and the digit each stands for. */
const OCR_DIGITS: Record<string, string> = {
  O: '0',
  o: '0',
  D: '0',
  I: '1',
  l: '1',
  '|': '1',
  S: '5',
  B: '8',
  Z: '2',
};
/** A run of digits and such letters with at least one real digit: "2O27", "l5", "O2". */
const DIGIT_RUN = /[\dODIl|SBZo]*\d[\dODIl|SBZo]*/g;

/** The text with the OCR letter/digit confusions inside numbers undone. */
export function withOcrDigits(text: string): string {
  return text.replace(DIGIT_RUN, (run) => run.replace(/[ODIl|SBZo]/g, (c) => OCR_DIGITS[c]!));
}

/** Lower case, without accents, with every run of blanks and line breaks as one space. */
function plain(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ');
}

function fullYear(year: string | undefined): number | null {
  if (year === undefined) return null;
  const number = Number(year);
  return year.length === 2 ? 2000 + number : number;
}

function dayValue(day: number, month: number, year: number | null): DayValue | null {
  if (day < 1 || day > 31 || month < 1 || month > 12) return null;
  return { day, month, year };
}

/** Every date the text writes in one of the usual ways, in order of appearance. */
export function datesIn(text: string): DayValue[] {
  const source = plain(text);
  const found: DayValue[] = [];
  const add = (value: DayValue | null) => {
    if (value !== null) found.push(value);
  };
  for (const m of source.matchAll(NUMERIC_DATE))
    add(dayValue(Number(m[1]), Number(m[3]), fullYear(m[4])));
  for (const m of source.matchAll(DAY_MONTH)) add(dayValue(Number(m[1]), Number(m[2]), null));
  for (const m of source.matchAll(ISO_DATE))
    add(dayValue(Number(m[3]), Number(m[2]), Number(m[1])));
  for (const m of source.matchAll(WRITTEN_DATE))
    add(dayValue(Number(m[1]), MONTH_NUMBER.get(m[2]!)!, fullYear(m[3])));
  return found;
}

/** Whether two dates can be the same day: a missing year fits any year. */
export function sameDay(a: DayValue, b: DayValue): boolean {
  return (
    a.day === b.day &&
    a.month === b.month &&
    (a.year === null || b.year === null || a.year === b.year)
  );
}

/**
 * A number as Italian letters write money: 1.234,56 and 1 234,56 (thousands), 84,37,
 * and 84.37 as some systems print it.
 */
const NUMBER = String.raw`(?<![\d.,])(\d{1,3}(?:[.' ]\d{3})+|\d+)(?:[,.](\d{1,2}))?(?![\d]|[.,]\d)`;
const ANY_NUMBER = new RegExp(NUMBER, 'g');
const CURRENCY = String.raw`(?:€|\beur\b|\beuro\b)`;
const WITH_CURRENCY = new RegExp(`${CURRENCY} ?${NUMBER}|${NUMBER} ?${CURRENCY}`, 'g');
/** Without a currency sign, only a number with cents reads as an amount. */
const WITH_CENTS = new RegExp(
  String.raw`(?<![\d.,])(\d{1,3}(?:[.' ]\d{3})+|\d+),(\d{2})(?!\d)`,
  'g',
);

function cents(whole: string, fraction: string | undefined): number {
  return Number(whole.replace(/\D/g, '')) * 100 + Number((fraction ?? '').padEnd(2, '0'));
}

/**
 * The amounts a short text (an analysis entry) names, in cents: numbers next to "€",
 * "euro" or "EUR", or else numbers with cents. None when it names no amount.
 */
export function amountsNamed(text: string): number[] {
  const source = plain(text);
  const found = [...source.matchAll(WITH_CURRENCY)].map((m) =>
    m[1] !== undefined ? cents(m[1], m[2]) : cents(m[3]!, m[4]),
  );
  if (found.length > 0) return found;
  return [...source.matchAll(WITH_CENTS)].map((m) => cents(m[1]!, m[2]));
}

/** The words around the first place the letter writes this amount; null when it does not. */
export function passageOfAmount(text: string, amount: number, reach = 150): string | null {
  for (const m of text.matchAll(ANY_NUMBER)) {
    if (cents(m[1]!, m[2]) !== amount) continue;
    return text.slice(Math.max(0, m.index - reach), m.index + m[0].length + reach);
  }
  return null;
}

/** Every number of a letter, in cents: an amount may stand in a table without its sign. */
export function numbersIn(text: string): Set<number> {
  return new Set([...plain(text).matchAll(ANY_NUMBER)].map((m) => cents(m[1]!, m[2])));
}
