import { DAY_WORD_SOURCE, dayFromWord, numberFromWord, yearFromWord } from '../number_words.js';
import type { Source, Span } from './source.js';

/** Dates in the ways Italian letters write them, the letter's own date, and day arithmetic. */

const MONTHS = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];
/** Short month names, as apps and statements print them ("16 gen 2027"). */
const SHORT_MONTHS = [
  'gen',
  'feb',
  'mar',
  'apr',
  'mag',
  'giu',
  'lug',
  'ago',
  'set',
  'ott',
  'nov',
  'dic',
];

export interface Day {
  day: number;
  month: number;
  year: number;
}

export interface FoundDate extends Span, Day {
  /** "alle 17:00", when a time follows the date. */
  time: string | null;
}

function validDate(day: number, month: number, year: number): boolean {
  if (month < 1 || month > 12 || day < 1 || year < 2000 || year > 2100) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const MONTH_NAMES = MONTHS.join('|');
/** A date stands apart: "…100237.33815.07.1.48@pec…" is part of a message's identifier. */
const NUMERIC_DATE = /(?<![\d.])\b(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})\b(?![.@]\w)/g;
const WRITTEN_DATE = new RegExp(`\\b(\\d{1,2})(?:°|º)?\\s+(${MONTH_NAMES})\\s+(\\d{4})\\b`, 'g');
const SHORT_DATE = new RegExp(
  `\\b(\\d{1,2})\\s+(${SHORT_MONTHS.join('|')})\\.?\\s+(\\d{4})\\b`,
  'g',
);
/** "il ventitré febbraio duemilaventisette", "15 marzo duemilaventisette", "primo aprile 2027". */
const WORDS_DATE = new RegExp(
  `\\b(${DAY_WORD_SOURCE}|\\d{1,2})\\s+(${MONTH_NAMES})\\s+(?:del\\s+)?(duemila[a-z]*|\\d{4})\\b`,
  'g',
);
/** A relata's formula: "L'anno duemilaventisette, il giorno diciotto del mese di gennaio". */
const NOTARIAL_DATE = new RegExp(
  `\\banno\\s+(duemila[a-z]*|\\d{4}),?\\s+(?:il\\s+)?giorno\\s+(${DAY_WORD_SOURCE}|\\d{1,2})\\s+del\\s+mese\\s+di\\s+(${MONTH_NAMES})\\b`,
  'g',
);
/** "dal 12 al 16 aprile 2027": the first day takes the month and year of the second. */
const RANGE_FIRST_DAY = new RegExp(
  `\\b(\\d{1,2})(?=\\s+(?:al|e)\\s+\\d{1,2}\\s+(${MONTH_NAMES})\\s+(\\d{4})\\b)`,
  'g',
);
const HOUR_WORDS = /^(?:\d{1,2}|[a-z]+)$/;
const TIME_AFTER =
  /^\s*,?\s*(?:alle|dalle)?\s*(?:ore\s+)?(\d{1,2}|una|due|tre|quattro|cinque|sei|sette|otto|nove|dieci|undici|dodici|tredici|quattordici|quindici|sedici|diciassette|diciotto|diciannove|venti)(?:[:.](\d{2}))?\b/;

export function findDates(src: Source): FoundDate[] {
  const found: FoundDate[] = [];
  const taken = new Set<number>();
  const add = (match: RegExpMatchArray, day: number | null, month: number, year: number | null) => {
    if (day === null || year === null || !validDate(day, month, year)) return;
    const start = match.index!;
    if (taken.has(start)) return;
    taken.add(start);
    const end = start + match[0].length;
    found.push({ start, end, day, month, year, time: timeAfter(src.folded, end) });
  };
  for (const match of src.folded.matchAll(NUMERIC_DATE)) {
    const year = Number(match[3]);
    add(match, Number(match[1]), Number(match[2]), match[3]!.length === 2 ? 2000 + year : year);
  }
  for (const match of src.folded.matchAll(WRITTEN_DATE))
    add(match, Number(match[1]), MONTHS.indexOf(match[2]!) + 1, Number(match[3]));
  for (const match of src.folded.matchAll(SHORT_DATE))
    add(match, Number(match[1]), SHORT_MONTHS.indexOf(match[2]!) + 1, Number(match[3]));
  for (const match of src.folded.matchAll(WORDS_DATE)) {
    const day = /^\d/.test(match[1]!) ? Number(match[1]) : dayFromWord(match[1]!);
    const year = /^\d/.test(match[3]!) ? Number(match[3]) : yearFromWord(match[3]!);
    add(match, day, MONTHS.indexOf(match[2]!) + 1, year);
  }
  for (const match of src.folded.matchAll(NOTARIAL_DATE)) {
    const day = /^\d/.test(match[2]!) ? Number(match[2]) : dayFromWord(match[2]!);
    const year = /^\d/.test(match[1]!) ? Number(match[1]) : yearFromWord(match[1]!);
    add(match, day, MONTHS.indexOf(match[3]!) + 1, year);
  }
  for (const match of src.folded.matchAll(RANGE_FIRST_DAY))
    add(match, Number(match[1]), MONTHS.indexOf(match[2]!) + 1, Number(match[3]));
  return found.sort((a, b) => a.start - b.start);
}

/** "alle 17:00" when a time follows a date ("ore 9:30", "alle ore dieci"), else null. */
function timeAfter(folded: string, end: number): string | null {
  const time = TIME_AFTER.exec(folded.slice(end, end + 24));
  if (!time || !/(alle|dalle|ore)/.test(time[0]) || !HOUR_WORDS.test(time[1]!)) return null;
  const hour = /^\d/.test(time[1]!) ? Number(time[1]) : numberFromWord(time[1]!);
  if (hour === null || hour > 23) return null;
  return `alle ${String(hour).padStart(2, '0')}:${time[2] ?? '00'}`;
}

export function formatDate(date: Day): string {
  return `${String(date.day).padStart(2, '0')}/${String(date.month).padStart(2, '0')}/${date.year}`;
}

/** "del 13/03/2027", "dell’11/12/2026": the article as the day is said. */
export function ofDate(date: Day): string {
  return `${[1, 8, 11].includes(date.day) ? 'dell’' : 'del '}${formatDate(date)}`;
}

/** A date as one sortable number: 20270315. */
export function dayKey(date: Day): number {
  return date.year * 10000 + date.month * 100 + date.day;
}

export function dayOf(moment: Date): Day {
  return {
    day: moment.getUTCDate(),
    month: moment.getUTCMonth() + 1,
    year: moment.getUTCFullYear(),
  };
}

function fromUtc(time: number): Day {
  return dayOf(new Date(time));
}

export function addDays(date: Day, days: number): Day {
  return fromUtc(Date.UTC(date.year, date.month - 1, date.day) + days * 86_400_000);
}

/** The same day N months later, or the month's last day when it has no such day. */
export function addMonths(date: Day, months: number): Day {
  const index = date.year * 12 + date.month - 1 + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { day: Math.min(date.day, last), month, year };
}

/** "Milano, 14/01/2027", "lì, 18/01/2027", "Brescia, lì 11/12/2026": a place and a date, in a column of its own. */
const PLACE_BEFORE = /(?:^|\s{2,})(?:[a-z][a-z' .-]{1,40},\s*)?(?:li|addi|il)?[,\s]*$/;
const PLACE_REQUIRED = /(?:^|\s{2,})(?:[a-z][a-z' .-]{1,40},\s*(?:li|addi|il)?|li,?|addi,?)\s*$/;
/** Words before a date that name it as the date the document was written or sent. */
const ISSUED_BEFORE =
  /(?:\bdata (?:di )?(?:emissione|elaborazione|produzione|stampa|estratto|invio)|\bdata (?:del )?documento|\bemess[ao] il|\bdata della lettera|\bdata|\bricevut[oa] il|\bpubblicat[oa] il|\b(?:fattura|bolletta|prot\.?|protocollo)\b[^\n]{0,40}\bdel)\s*:?\s*(?:(?:lunedi|martedi|mercoledi|giovedi|venerdi|sabato|domenica),?\s+)?$/;

/**
 * The letter's own date: the "Torino, 20/01/2027" line, else a date of issue ("Data di
 * emissione", "Fattura n. … del 12/02/2027", an e-mail's "Data:"). Dates before it are
 * history, not deadlines.
 */
export function findLetterDate(src: Source, dates: FoundDate[]): FoundDate | null {
  let issued: FoundDate | null = null;
  for (const date of dates) {
    const lineStart = src.lineStartAt(date.start);
    const before = src.folded.slice(lineStart, date.start);
    const lineEnd = src.folded.indexOf('\n', date.end);
    const after = src.folded.slice(date.end, lineEnd < 0 ? src.folded.length : lineEnd);
    // The date closes its column: nothing after it, or another column after a wide gap.
    const closes = /^\s*$|^\s{3,}\S/.test(after);
    const place = PLACE_REQUIRED.test(before) && PLACE_BEFORE.test(before);
    if (place && closes && !/\b(?:scadenz\w*|entro|termine|rata|udienza)\b/.test(before))
      return date;
    if (!issued && ISSUED_BEFORE.test(before) && date.start < 2500) issued = date;
  }
  return issued;
}
