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

const NUMBER_WORDS: Record<string, number> = {
  un: 1,
  uno: 1,
  due: 2,
  tre: 3,
  quattro: 4,
  cinque: 5,
  sei: 6,
  sette: 7,
  otto: 8,
  nove: 9,
  dieci: 10,
  quindici: 15,
  venti: 20,
  trenta: 30,
  quaranta: 40,
  quarantacinque: 45,
  sessanta: 60,
  novanta: 90,
  centoventi: 120,
  centottanta: 180,
};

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
  return found.sort((a, b) => a.start - b.start);
}

export function formatDate(date: { day: number; month: number; year: number }): string {
  return `${String(date.day).padStart(2, '0')}/${String(date.month).padStart(2, '0')}/${date.year}`;
}

const DEADLINE_WORDS =
  /\b(entro|scadenza|scadenze|scade|scadra|scaduto|non oltre|termine|ultimo giorno|fino al|da pagare il|prima del|valido fino)\b/;
const EVENT_WORDS =
  /\b(si terra|si terranno|si svolgera|convocat\w*|appuntamento|colloqui\w*|riunione|incontro|assemblea|uscita|gita|visita|prenotat\w*|evento|udienza|partenza)\b/;
/** Dates that close these words are not deadlines even after "entro …" ("emessa il 12/01/2027"). */
const NOT_DEADLINE_WORDS =
  /\b(emissione|emess[ao]|data documento|data del documento|periodo|competenza|nat[oa]|spedit[oa]|registrat[oa]|dal)\s*(?:il\s*)?:?\s*$/;

const DEADLINE_LABELS: Rule[] = [
  { pattern: /\bricors\w*|\bopposizione\b|\breclam\w*/, label: 'ricorso' },
  { pattern: /\bdati del conducente\b|\bcomunicazione dei dati\b/, label: 'dati del conducente' },
  { pattern: /\britir\w*/, label: 'ritiro' },
  {
    pattern: /\bautorizza\w*|\badesion\w*|\bfirmat\w*|\bmodul\w*|\btagliando\b/,
    label: 'autorizzazione',
  },
  { pattern: /\biscri\w*/, label: 'iscrizione' },
  {
    pattern: /\binvi\w*|\bpresenta\w*|\btrasmett\w*|\bdocument\w*|\bconsegn\w*|\brestitu\w*/,
    label: 'invio dei documenti',
  },
  {
    pattern:
      /\bpag\w*|\bversament\w*|\bsald\w*|\brat[ae]\b|\bimport\w*|\brestitu\w* (?:la |le |l')?(?:somm\w*|import\w*)/,
    label: 'pagamento',
  },
];

const EVENT_LABELS: Rule[] = [
  { pattern: /\bcolloqui\w*/, label: 'colloqui' },
  { pattern: /\briunione\b|\bassemblea\b|\bincontro\b|\bconvocat\w*/, label: 'riunione' },
  { pattern: /\buscita\b|\bgita\b|\bviaggio\b|\bpartenza\b/, label: 'uscita' },
  { pattern: /\bvisita\b|\besame\b|\bappuntamento\b|\bprenotat\w*/, label: 'appuntamento' },
  { pattern: /\budienza\b/, label: 'udienza' },
];

export interface Deadline {
  text: string;
  /** For sorting: absolute dates by day, relative terms after them. */
  order: number;
  label: string | null;
}

export function findDeadlines(src: Source, dates: FoundDate[]): Deadline[] {
  // `referenced`: a relative term that says from when it runs ("dalla notifica").
  // Keyed, so a text with thousands of dates stays linear.
  const deadlines = new Map<string, Deadline & { referenced?: boolean }>();
  const push = (deadline: Deadline, key: string) => {
    if (!deadlines.has(key)) deadlines.set(key, deadline);
  };

  for (const [index, date] of dates.entries()) {
    const sentence = src.sentenceAt(date.start);
    const from = Math.max(sentence.start, date.start - 90, dates[index - 1]?.end ?? 0);
    const before = src.folded.slice(from, date.start);
    const deadlineWord = lastMatch(before, DEADLINE_WORDS);
    const eventWord = lastMatch(before, EVENT_WORDS);
    const dateText = formatDate(date);
    const order = date.year * 10000 + date.month * 100 + date.day;
    const isDeadline =
      deadlineWord.at > eventWord.at && !NOT_DEADLINE_WORDS.test(before.slice(deadlineWord.at));
    if (isDeadline) {
      const label = nearestLabel(src, dates, index, DEADLINE_LABELS, 90, 70)?.label ?? null;
      push(
        { text: `Entro il ${dateText}${label ? ` (${label})` : ''}`, order, label },
        `d${order}`,
      );
    } else if (eventWord.at >= 0) {
      const label = nearestLabel(src, dates, index, EVENT_LABELS, 90, 60)?.label ?? null;
      const when = date.time ? `${dateText} ${date.time}` : dateText;
      push({ text: `Il ${when}${label ? ` (${label})` : ''}`, order, label }, `e${order}`);
    }
  }

  const numberWords = Object.keys(NUMBER_WORDS).join('|');
  const relative = new RegExp(
    `\\b(?:entro|nei|nel termine di|non oltre)\\s+(?:e non oltre\\s+)?(?:il termine (?:massimo )?di\\s+|i\\s+|il\\s+)?(\\d{1,3}|${numberWords})(?:\\s*\\(\\d{1,3}\\))?\\s+(giorni|gg\\.?|ore|mesi)(?:\\s+(lavorativi|naturali|consecutivi|successivi))?`,
    'g',
  );
  const spans = [...src.folded.matchAll(relative)].map((match) => ({
    start: match.index,
    end: match.index + match[0].length,
    match,
  }));
  for (const [index, { end, match }] of spans.entries()) {
    const amount = /^\d+$/.test(match[1]!) ? Number(match[1]) : NUMBER_WORDS[match[1]!]!;
    if (amount === 0 || amount > 366) continue;
    const unit = match[2]!.startsWith('g')
      ? amount === 1
        ? 'giorno'
        : 'giorni'
      : match[2] === 'ore'
        ? 'ore'
        : 'mesi';
    const qualifier = match[3] && match[3] !== 'successivi' ? ` ${match[3]}` : '';
    const reference = referenceAfter(src, end);
    const label = nearestLabel(src, spans, index, DEADLINE_LABELS, 90, 70)?.label ?? null;
    const text = `Entro ${amount} ${unit}${qualifier}${reference ? ` ${reference}` : ''}${label ? ` (${label})` : ''}`;
    const order = 1e9 + (unit === 'ore' ? amount / 24 : unit === 'mesi' ? amount * 30 : amount);
    // "entro 60 giorni" repeated later in the letter is the same term as "entro 60 giorni dalla notifica".
    const key = `r${amount}${unit}${label}`;
    const known = deadlines.get(key);
    const entry = { text, order, label, referenced: reference !== null };
    if (!known || (entry.referenced && !known.referenced)) deadlines.set(key, entry);
  }

  for (const match of src.folded.matchAll(
    /\bentro (?:la giornata di )?(oggi|domani|stasera|stanotte)\b/g,
  )) {
    const word = match[1]!;
    push({ text: `Entro ${word}`, order: 1e9 + (word === 'domani' ? 1 : 0), label: null }, word);
  }
  return [...deadlines.values()]
    .sort((a, b) => a.order - b.order)
    .map(({ text, order, label }) => ({ text, order, label }));
}

/** "dalla notifica", "dal ricevimento della presente", … right after a relative term. */
function referenceAfter(src: Source, end: number): string | null {
  const after = src.folded.slice(end, end + 80);
  const match =
    /^\s+(?:a decorrere |a partire )?(dalla|dal|dall'|dalle)\s*((?:data (?:di |della |del )?)?(?:notifica|notificazione|ricezione|ricevimento|contestazione|consegna|emissione|spedizione|scadenza|presente|comunicazione|richiesta|data|pubblicazione)(?:\s+(?:del|della|dello|di|dell')\s*(?:presente\s+|questa\s+|questo\s+)?(?:verbale|avviso|lettera|comunicazione|atto|cartella|presente|sollecito|documento|richiesta))?)/.exec(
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
