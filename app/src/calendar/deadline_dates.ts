// The calendar dates named in a deadline text of an analysis: "15/02/2027",
// "Entro il 31/03/2027 (pagamento)", "15 febbraio 2027". Relative spans
// ("Entro 60 giorni dalla notifica") name no date.

/** A day of the calendar, without time or zone. */
export interface CalendarDate {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
}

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

const NUMERIC = /(?<!\d)(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})(?!\d)/g;
const IN_WORDS = new RegExp(
  `(?<!\\d)(\\d{1,2})(?:°|º)?\\s+(${MONTHS.join('|')})\\s+(\\d{4})(?!\\d)`,
  'gi',
);

function validDate(year: number, month: number, day: number): CalendarDate | null {
  if (month < 1 || month > 12 || day < 1) return null;
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCMonth() === month - 1 ? { year, month, day } : null;
}

/** Orders dates; negative when `a` comes first. */
export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The local calendar day of a moment. */
export function dayOf(moment: Date): CalendarDate {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/** "dd/mm/yyyy", as the app writes dates elsewhere. */
export function formatDate({ year, month, day }: CalendarDate): string {
  return `${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}/${year}`;
}

/** Every real date in the text that is `today` or later, once each, earliest first. */
export function deadlineDates(text: string, today: CalendarDate): CalendarDate[] {
  const found: CalendarDate[] = [];
  for (const match of text.matchAll(NUMERIC)) {
    const date = validDate(Number(match[3]), Number(match[2]), Number(match[1]));
    if (date !== null) found.push(date);
  }
  for (const match of text.matchAll(IN_WORDS)) {
    const month = MONTHS.indexOf((match[2] ?? '').toLowerCase()) + 1;
    const date = validDate(Number(match[3]), month, Number(match[1]));
    if (date !== null) found.push(date);
  }
  const seen = new Set<string>();
  return found
    .filter((date) => compareDates(date, today) >= 0)
    .sort(compareDates)
    .filter((date) => {
      const key = formatDate(date);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}
