import { numberFromWord, NUMBER_WORD_SOURCE } from '../number_words.js';
import { globalOf, nearestLabel, type Source, type Span, type Rule } from './source.js';

/** Dates in their written forms, and the deadlines and events they name. */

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

export interface FoundDate extends Span {
  day: number;
  month: number;
  year: number;
  /** "alle 17:00", when a time follows the date. */
  time: string | null;
}

function validDate(day: number, month: number, year: number): boolean {
  if (month < 1 || month > 12 || day < 1 || year < 2000 || year > 2100) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function findDates(src: Source): FoundDate[] {
  const found: FoundDate[] = [];
  const add = (match: RegExpMatchArray, day: number, month: number, year: number) => {
    if (!validDate(day, month, year)) return;
    const start = match.index!;
    const end = start + match[0].length;
    const time = /^\s*,?\s*(?:alle|dalle)?\s*(?:ore\s+)?(\d{1,2})(?:[:.](\d{2}))?\b/.exec(
      src.folded.slice(end, end + 20),
    );
    const hasTime = time !== null && /(alle|dalle|ore)/.test(time[0]) && Number(time[1]) < 24;
    found.push({
      start,
      end,
      day,
      month,
      year,
      time: hasTime ? `alle ${time[1]!.padStart(2, '0')}:${time[2] ?? '00'}` : null,
    });
  };
  for (const match of src.folded.matchAll(/\b(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})\b/g)) {
    const year = Number(match[3]);
    add(match, Number(match[1]), Number(match[2]), match[3]!.length === 2 ? 2000 + year : year);
  }
  const monthNames = MONTHS.join('|');
  for (const match of src.folded.matchAll(
    new RegExp(`\\b(\\d{1,2})(?:°|º)?\\s+(${monthNames})\\s+(\\d{4})\\b`, 'g'),
  )) {
    add(match, Number(match[1]), MONTHS.indexOf(match[2]!) + 1, Number(match[3]));
  }
  // "dal 12 al 16 aprile 2027": the first day takes the month and year of the second.
  for (const match of src.folded.matchAll(
    new RegExp(`\\b(\\d{1,2})(?=\\s+(?:al|e)\\s+\\d{1,2}\\s+(${monthNames})\\s+(\\d{4})\\b)`, 'g'),
  )) {
    add(match, Number(match[1]), MONTHS.indexOf(match[2]!) + 1, Number(match[3]));
  }
  return found.sort((a, b) => a.start - b.start);
}

export function formatDate(date: { day: number; month: number; year: number }): string {
  return `${String(date.day).padStart(2, '0')}/${String(date.month).padStart(2, '0')}/${date.year}`;
}

/** A date as one sortable number: 20270315. */
export function dayKey(date: { day: number; month: number; year: number }): number {
  return date.year * 10000 + date.month * 100 + date.day;
}

/**
 * The letter's own date: the "Torino, 20/01/2027" line, else a date of issue ("Data di
 * emissione", "Fattura n. … del 12/02/2027"). Dates before it are history, not deadlines.
 */
export function findLetterDate(src: Source, dates: FoundDate[]): FoundDate | null {
  let issued: FoundDate | null = null;
  for (const date of dates) {
    const lineStart = src.lineStartAt(date.start);
    const lineEnd = src.folded.indexOf('\n', date.end);
    const before = src.folded.slice(lineStart, date.start);
    const after = src.folded.slice(date.end, lineEnd < 0 ? src.folded.length : lineEnd);
    if (
      /^\s*[a-z][a-z' .-]{1,40},\s*(?:li\s+|il\s+)?$/.test(before) &&
      !/\b(?:scadenz\w*|entro|termine|rata|udienza|appuntamento|data)\b/.test(before) &&
      /^\s*$/.test(after)
    )
      return date;
    if (
      !issued &&
      (/\b(?:data (?:di )?emissione|data (?:del )?documento|emess[ao] il|data della lettera)\s*:?\s*$/.test(
        before,
      ) ||
        (date.start < 1500 && /\b(?:fattura|bolletta)\b[^\n]*\bdel\s*$/.test(before)))
    )
      issued = date;
  }
  return issued;
}

const DEADLINE_WORDS =
  /\b(entro|scadenza|scadenze|scade|scadra|scadranno|scadono|scaduto|non oltre|termine|ultimo giorno|fino al|da pagare il|prima del|valido fino)\b/;
const EVENT_WORDS =
  /\b(si terra|si terranno|si svolgera|convocat\w*|convocazion\w*|appuntamento|colloqui\w*|riunione|incontro|assemblea|uscita|gita|viaggio|soggiorno|visita|vaccinazion\w*|prenotat\w*|evento|udienza|partenza|sciopero|fissat[oa] per)\b/;
/** Dates that close these words are not deadlines even after "entro …" ("emessa il 12/01/2027"). */
const NOT_DEADLINE_WORDS =
  /\b(emissione|emess[ao]|data documento|data del documento|periodo|competenza|nat[oa]|spedit[oa]|registrat[oa]|dal)\s*(?:il\s*)?:?\s*$/;
/** Between two dates of one list: "il 31/05/2027, il 31/08/2027 e il 30/11/2027". */
const LIST_GLUE = /^\s*(?:,|;|e|ed|oppure|o)?\s*(?:il|del|al)?\s*$/;
/** "dal 08/01/2027 al 31/01/2027", "dalle ore 8:00 del … alle ore 20:00 del …". */
const RANGE_START =
  /\b(?:dal|dall'|a partire dal|tra il|dalle (?:ore )?\d{1,2}(?:[:.]\d{2})? del)\s*$/;
const RANGE_GLUE = /^\s*(?:,\s*)?(?:al|fino al|e il|alle (?:ore )?\d{1,2}(?:[:.]\d{2})? del)\s*$/;
/** A range of dates in which the reader can act, not a period the letter describes. */
const RANGE_TO_ACT =
  /\b(?:domand\w*|iscrizion\w*|iscriver\w*|present\w*|prenot\w*|candidatur\w*|richiest\w*|invi\w*|consegn\w*|ritir\w*|pagament\w*|aperte|aperto|sportello)\b/;
const PERIOD_WORDS = /\b(?:periodo|competenza|fatturazione|consumi|letture|validita)\b/;

const DEADLINE_LABELS: Rule[] = [
  { pattern: /\bricors\w*|\bopposizione\b|\breclam\w*/, label: 'ricorso' },
  { pattern: /\bcostitu\w*/, label: 'costituzione in giudizio' },
  { pattern: /\bdati del conducente\b|\bcomunicazione dei dati\b/, label: 'dati del conducente' },
  { pattern: /\britir\w*/, label: 'ritiro' },
  {
    pattern: /\bautorizza\w*|\badesion\w*|\bfirmat\w*|\bmodul\w*|\btagliando\b/,
    label: 'autorizzazione',
  },
  { pattern: /\biscri\w*/, label: 'iscrizione' },
  { pattern: /\brecede\w*|\brecesso\b/, label: 'recesso' },
  { pattern: /\bprenota\w*/, label: 'prenotazione' },
  {
    pattern:
      /\binvi\w*|\bpresenta\w*|\btrasmett\w*|\bdocument\w*|\bconsegn\w*|\brestitu\w*|\bdepositar\w*/,
    label: 'invio dei documenti',
  },
  {
    pattern:
      /\bpag\w*|\bversament\w*|\bversat\w*|\bsald\w*|\brat[ae]\b|\bimport\w*|\bpremio\b|\brestitu\w* (?:la |le |l')?(?:somm\w*|import\w*)/,
    label: 'pagamento',
  },
];

const EVENT_LABELS: Rule[] = [
  { pattern: /\bcolloqui\w*/, label: 'colloqui' },
  { pattern: /\bsciopero\b/, label: 'sciopero' },
  { pattern: /\bassemblea sindacale\b/, label: 'assemblea sindacale' },
  {
    pattern: /\briunione\b|\bassemblea\b|\bincontro\b|\bconvocat\w*|\bconvocazion\w*/,
    label: 'riunione',
  },
  { pattern: /\buscita\b|\bgita\b|\bviaggio\b|\bpartenza\b/, label: 'uscita' },
  {
    pattern: /\bvisita\b|\besame\b|\bappuntamento\b|\bprenotat\w*|\bvaccinazion\w*|\bscreening\b/,
    label: 'appuntamento',
  },
  { pattern: /\budienza\b/, label: 'udienza' },
];

/** Events the reader is told of, not asked to attend. */
const NEWS_EVENTS = new Set(['sciopero', 'assemblea sindacale']);

export interface Deadline {
  text: string;
  /** For sorting: absolute dates by day, relative terms after them. */
  order: number;
  label: string | null;
  /** Where the letter gives it. */
  start: number;
  end: number;
  /** A term the reader has to act by or an appointment to keep, not an event they are told of or an option. */
  forReader: boolean;
}

/**
 * The deadlines and events of a letter, from `after` on (a day key: the letter's date, or
 * today): dates before it are history, as the first due date a reminder quotes.
 */
/** What the sentence around a position says of the dates in it. */
export interface DeadlineContext {
  /** Money paid to the reader ("sarà accreditata entro il …"). */
  isPayout: (position: number) => boolean;
  /** Something the reader may do if they wish. */
  isOptional: (position: number) => boolean;
}

export function findDeadlines(
  src: Source,
  dates: FoundDate[],
  after: number,
  context: DeadlineContext,
): Deadline[] {
  // `referenced`: a relative term that says from when it runs ("dalla notifica").
  // Keyed, so a text with thousands of dates stays linear.
  const deadlines = new Map<string, Deadline & { referenced?: boolean }>();
  const push = (deadline: Deadline, key: string) => {
    if (!deadlines.has(key)) deadlines.set(key, deadline);
  };
  const readerContext = (position: number) => !context.isOptional(position);
  /** The previous date's reading, which a date in the same list takes on. */
  type DateReading = { kind: 'deadline' | 'event'; label: string | null };
  const last: { reading: DateReading | null } = { reading: null };

  for (let index = 0; index < dates.length; index += 1) {
    const date = dates[index]!;
    const sentence = src.sentenceAt(date.start);
    const prior = dates[index - 1];
    const glue = prior ? src.folded.slice(prior.end, date.start) : null;
    const inList: boolean = glue !== null && LIST_GLUE.test(glue);
    const reading = inList ? last.reading : null;
    last.reading = null;
    // Money paid to the reader by a date is no deadline of theirs.
    if (context.isPayout(date.start)) continue;

    const from = Math.max(sentence.start, date.start - 90, prior?.end ?? 0);
    const before = src.folded.slice(from, date.start);
    const next = dates[index + 1];
    if (
      next &&
      RANGE_START.test(before) &&
      RANGE_GLUE.test(src.folded.slice(date.end, next.start))
    ) {
      index += 1;
      const range = src.folded.slice(sentence.start, sentence.end);
      // A window to act in ("le domande si presentano dal … al …") or an event that lasts days
      // ("il viaggio si svolgerà dal … al …"); a period the letter describes is neither.
      const toAct = RANGE_TO_ACT.test(range);
      if (PERIOD_WORDS.test(range) || dayKey(next) < after || !(toAct || EVENT_WORDS.test(range)))
        continue;
      const rules = toAct ? DEADLINE_LABELS : EVENT_LABELS;
      const label = nearestLabel(src, dates, index, rules, 160, 70)?.label ?? null;
      push(
        {
          text: `Dal ${formatDate(date)} al ${formatDate(next)}${label ? ` (${label})` : ''}`,
          order: dayKey(next),
          label,
          start: date.start,
          end: next.end,
          forReader: !NEWS_EVENTS.has(label ?? '') && readerContext(date.start),
        },
        `r${dayKey(date)}-${dayKey(next)}`,
      );
      continue;
    }

    const deadlineWord = lastMatch(before, DEADLINE_WORDS);
    // Events are named anywhere earlier in the sentence ("è convocata per le vaccinazioni … il giorno …").
    const eventFrom = Math.max(sentence.start, date.start - 200, prior?.end ?? 0);
    const eventWord = lastMatch(src.folded.slice(eventFrom, date.start), EVENT_WORDS);
    const eventAt = eventWord.at >= 0 ? eventWord.at + eventFrom - from : -1;
    const isDeadline = reading
      ? reading.kind === 'deadline'
      : deadlineWord.at >= 0 &&
        deadlineWord.at > eventAt &&
        !NOT_DEADLINE_WORDS.test(before.slice(deadlineWord.at));
    const isEvent = reading ? reading.kind === 'event' : !isDeadline && eventWord.at >= 0;
    const dateText = formatDate(date);
    const order = dayKey(date);
    if (isDeadline) {
      const label: string | null =
        reading?.label ?? nearestLabel(src, dates, index, DEADLINE_LABELS, 90, 70)?.label ?? null;
      last.reading = { kind: 'deadline', label };
      if (order < after) continue;
      push(
        {
          text: `Entro il ${dateText}${label ? ` (${label})` : ''}`,
          order,
          label,
          start: date.start,
          end: date.end,
          forReader: readerContext(date.start),
        },
        `d${order}`,
      );
    } else if (isEvent) {
      const label: string | null =
        reading?.label ?? nearestLabel(src, dates, index, EVENT_LABELS, 200, 60)?.label ?? null;
      last.reading = { kind: 'event', label };
      if (order < after) continue;
      const when = date.time ? `${dateText} ${date.time}` : dateText;
      push(
        {
          text: `Il ${when}${label ? ` (${label})` : ''}`,
          order,
          label,
          start: date.start,
          end: date.end,
          forReader: !NEWS_EVENTS.has(label ?? '') && readerContext(date.start),
        },
        `e${order}`,
      );
    }
  }

  const relative = new RegExp(
    `\\b(entro|nei|nel termine (?:massimo )?di|non oltre|fino a|almeno)\\s+(?:e non oltre\\s+)?(?:il termine (?:massimo )?di\\s+|i\\s+|il\\s+)?(\\d{1,3}|${NUMBER_WORD_SOURCE})(?:\\s*\\(\\d{1,3}\\))?\\s+(giorni|giorno|gg\\.?|ore|mesi|mese)(?:\\s+(lavorativi|naturali|consecutivi|successivi))?`,
    'g',
  );
  const spans = [...src.folded.matchAll(relative)].map((match) => ({
    start: match.index,
    end: match.index + match[0].length,
    match,
  }));
  for (const [index, { start, end, match }] of spans.entries()) {
    const amount = /^\d+$/.test(match[2]!) ? Number(match[2]) : numberFromWord(match[2]!);
    if (!amount || amount > 366) continue;
    if (context.isPayout(start)) continue;
    const unit = match[3]!.startsWith('g')
      ? amount === 1
        ? 'giorno'
        : 'giorni'
      : match[3] === 'ore'
        ? 'ore'
        : amount === 1
          ? 'mese'
          : 'mesi';
    const qualifier = match[4] && match[4] !== 'successivi' ? ` ${match[4]}` : '';
    const hearing = /^\s+prima (?:dell'|della (?:data (?:dell'|della )?)?)udienza/.exec(
      src.folded.slice(end, end + 40),
    );
    // "fino a" and "almeno" give a term only before a hearing: "almeno 3 giorni prima" of a visit is advice.
    if ((match[1] === 'fino a' || match[1] === 'almeno') && !hearing) continue;
    const reference = hearing ? 'prima dell’udienza' : referenceAfter(src, end);
    const label = nearestLabel(src, spans, index, DEADLINE_LABELS, 90, 70)?.label ?? null;
    const lead = hearing ? 'Almeno' : 'Entro';
    const text = `${lead} ${amount} ${unit}${qualifier}${reference ? ` ${reference}` : ''}${label ? ` (${label})` : ''}`;
    const order =
      1e9 + (unit === 'ore' ? amount / 24 : unit.startsWith('mes') ? amount * 30 : amount);
    // "entro 60 giorni" repeated later in the letter is the same term as "entro 60 giorni dalla notifica".
    const key = `r${amount}${unit}${label}`;
    const known = deadlines.get(key);
    const entry = {
      text,
      order,
      label,
      start,
      end,
      forReader: readerContext(start),
      referenced: reference !== null,
    };
    if (!known || (entry.referenced && !known.referenced)) deadlines.set(key, entry);
  }

  for (const match of src.folded.matchAll(
    /\bentro (?:la giornata di )?(oggi|domani|stasera|stanotte)\b/g,
  )) {
    const word = match[1]!;
    push(
      {
        text: `Entro ${word}`,
        order: 1e9 + (word === 'domani' ? 1 : 0),
        label: null,
        start: match.index,
        end: match.index + match[0].length,
        forReader: true,
      },
      word,
    );
  }
  return [...deadlines.values()]
    .sort((a, b) => a.order - b.order)
    .map(({ referenced: _referenced, ...deadline }) => deadline);
}

/** "dalla notifica", "dal ricevimento della presente", … right after a relative term. */
function referenceAfter(src: Source, end: number): string | null {
  const after = src.folded.slice(end, end + 80);
  const match =
    /^\s+(?:a decorrere |a partire )?(dalla|dal|dall'|dalle)\s*((?:data (?:di |della |del )?)?(?:notifica|notificazione|ricezione|ricevimento|contestazione|consegna|emissione|spedizione|scadenza|presente|comunicazione|richiesta|data|pubblicazione|ritiro)(?:\s+(?:del|della|dello|di|dell')\s*(?:presente\s+|questa\s+|questo\s+)?(?:verbale|avviso|lettera|comunicazione|atto|cartella|presente|sollecito|documento|richiesta|decreto|kit))?)/.exec(
      after,
    );
  if (!match) return null;
  return src.text
    .slice(end, end + match[0].length)
    .trim()
    .replace(/\s+/g, ' ');
}

function lastMatch(text: string, pattern: RegExp): { at: number; word: string } {
  let last = { at: -1, word: '' };
  for (const match of text.matchAll(globalOf(pattern))) last = { at: match.index, word: match[0] };
  return last;
}
