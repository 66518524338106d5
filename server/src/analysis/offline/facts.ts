import { lineStartFinder, sentenceFinder } from './text.js';

/**
 * The facts the Italian rules look for in a document: dates and deadlines, euro amounts,
 * links, e-mail addresses, IBANs, the sender and the document's own number. Every
 * function takes the original text and its folded copy (same positions, see fold()).
 */

export interface Source {
  text: string;
  folded: string;
  sentenceAt: (position: number) => { start: number; end: number };
  lineStartAt: (position: number) => number;
}

export function source(text: string, folded: string): Source {
  return { text, folded, sentenceAt: sentenceFinder(folded), lineStartAt: lineStartFinder(folded) };
}

const globals = new WeakMap<RegExp, RegExp>();

/** The same pattern with the g flag, compiled once. */
function globalOf(pattern: RegExp): RegExp {
  let global = globals.get(pattern);
  if (!global) {
    global = new RegExp(pattern.source, `${pattern.flags}g`);
    globals.set(pattern, global);
  }
  return global;
}

interface Span {
  start: number;
  end: number;
}

interface Rule {
  pattern: RegExp;
  label: string;
}

/**
 * The rule whose keyword is nearest to a span within the same sentence, looking back up to
 * `before` characters (never before `floor`) and ahead up to `after`, never past the
 * neighbouring spans of the same kind (`spans` is sorted, `index` is this span's place).
 */
function nearestLabel(
  src: Source,
  spans: Span[],
  index: number,
  rules: Rule[],
  before: number,
  after: number,
  floor = 0,
): Rule | null {
  const span = spans[index]!;
  const sentence = src.sentenceAt(span.start);
  const from = Math.max(sentence.start, span.start - before, floor, spans[index - 1]?.end ?? 0);
  const to = Math.min(sentence.end, span.end + after, spans[index + 1]?.start ?? Infinity);
  let best: { rule: Rule; distance: number } | null = null;
  for (const rule of rules) {
    for (const [window, offset, backwards] of [
      [src.folded.slice(from, span.start), from, true],
      [src.folded.slice(span.end, to), span.end, false],
    ] as const) {
      for (const match of window.matchAll(globalOf(rule.pattern))) {
        const at = offset + match.index;
        const distance = backwards ? span.start - (at + match[0].length) : at - span.end;
        // Keywords before the span describe it more often than those after it.
        const weighted = backwards ? distance : distance * 2 + 15;
        if (!best || weighted < best.distance) best = { rule, distance: weighted };
      }
    }
  }
  return best?.rule ?? null;
}

// ---------------------------------------------------------------- dates and deadlines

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

// ---------------------------------------------------------------- amounts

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

// ---------------------------------------------------------------- links, addresses, IBANs

export interface Link {
  text: string;
  host: string;
}

const LINK =
  /\bhttps?:\/\/[^\s<>"')]+|(?<![@\w.-])www\.[^\s<>"')]+|(?<![@\w.-])(?:[a-z0-9-]+\.)+(?:com|net|org|info|biz|xyz|top|online|site|click|live|shop|app|link|ly|me|io|cc|co|at|it|eu)(?:\/[^\s<>"')]*)?(?![\w@-])/g;

/** The host names of the links in a folded text. */
export function linkHosts(folded: string): string[] {
  return linkMatches(folded).map((link) => link.host);
}

function linkMatches(folded: string): { index: number; length: number; host: string }[] {
  const out: { index: number; length: number; host: string }[] = [];
  for (const match of folded.matchAll(LINK)) {
    // The lookbehind starts the search at the first of the closing marks, not at each of them.
    const raw = match[0].replace(/(?<![.,;:!?])[.,;:!?]+$/, '');
    const host = raw
      .replace(/^https?:\/\//, '')
      .split(/[/?#:]/)[0]!
      .replace(/^www\./, '');
    if (!host.includes('.') || /^[\d.]+$/.test(host)) continue;
    out.push({ index: match.index, length: raw.length, host });
  }
  return out;
}

export function findLinks(src: Source): Link[] {
  return linkMatches(src.folded).map((link) => ({
    text: src.text.slice(link.index, link.index + link.length),
    host: link.host,
  }));
}

/** E-mail addresses in a folded text. */
export function findEmails(folded: string): { address: string; domain: string }[] {
  // A local part has at most 64 characters: a long run without "@" is not tried from each of them.
  return [...folded.matchAll(/\b[a-z0-9._%+-]{1,64}@([a-z0-9-]+(?:\.[a-z0-9-]+)+)\b/g)].map(
    (match) => ({
      address: match[0],
      domain: match[1]!,
    }),
  );
}

export interface Iban {
  iban: string;
  /** The holder named next to it ("intestato a …"), when there is one. */
  holder: string | null;
  /** Whether the text around it asks for a payment (a transfer, a top-up). */
  payment: boolean;
}

export function findIbans(src: Source): Iban[] {
  const out: Iban[] = [];
  const upper = src.text.toUpperCase();
  for (const match of upper.matchAll(
    /\b([A-Z]{2}\d{2}(?: ?[A-Z0-9]{4}){2,7}(?: ?[A-Z0-9]{1,4})?)\b/g,
  )) {
    const iban = match[1]!.replace(/ /g, '');
    if (iban.length < 15 || iban.length > 34 || !/\d{6}/.test(iban)) continue;
    const around = src.text.slice(
      Math.max(0, match.index - 120),
      match.index + match[0].length + 120,
    );
    const holder =
      /intestat[oa]\s+(?:a|al|alla|ad)\s*(?::\s*)?(?:(?:sig(?:\.ra|\.na|nora|nore)?|dott(?:\.ssa)?|avv)\.?\s+)?((?:[^\n,;?!.]|\.(?!\s)){2,60})/iu.exec(
        around,
      );
    out.push({
      iban,
      holder: holder ? holder[1]!.trim().replace(/[.]+$/, '') : null,
      payment: /bonific|versa|pagament|paga|accredit|ricaric/i.test(around),
    });
  }
  return out;
}

/** The 18 digits of a pagoPA notice code, when the document shows one. */
export function findNoticeCode(src: Source): string | null {
  // Each run of blanks belongs to one part: "\s*(?:pagopa)?\s*" would split a long run every way.
  const match =
    /codice (?:avviso|iuv)\s*(?:pagopa\s*)?(?:(?:n\.?|n°|:)\s*)?((?:\d[ .]?){18})(?!\d)/.exec(
      src.folded,
    );
  if (!match) return null;
  const digits = match[1]!.replace(/\D/g, '');
  return digits.length === 18 ? digits : null;
}

/** The document's own number, used to refer to it in a reply ("verbale n. 1234/2027"). */
export function findReference(src: Source): string | null {
  const match =
    /\b(verbale|cartella(?: di pagamento)?|fattura|bolletta|avviso(?: di pagamento)?|raccomandata|pratica|protocollo|prot\.|circolare|codice cliente|numero cliente|sollecito)\s*(?:n\.|n°|nr\.?|numero|:)\s*(?::\s*)?([a-z0-9][a-z0-9/.-]{2,30}(?: [0-9]{2,6}){0,4})/.exec(
      src.folded,
    );
  if (!match) return null;
  const start = match.index;
  return src.text
    .slice(start, start + match[0].length)
    .replace(/\s+/g, ' ')
    .replace(/[.,;:]+$/, '')
    .trim();
}

// ---------------------------------------------------------------- sender

const KNOWN_SENDERS: [RegExp, string][] = [
  [/agenzia (?:delle )?entrate[- ]?riscossione/, 'Agenzia delle Entrate-Riscossione'],
  [/agenzia (?:delle )?entrate/, 'Agenzia delle Entrate'],
  [/\binps\b|istituto nazionale (?:della )?previdenza sociale/, 'INPS'],
  [/poste italiane/, 'Poste Italiane'],
];

/** A capitalised word of a name; bounded, since a match may start at any capital of a long word. */
const CAPITALISED = String.raw`[A-ZÀ-Ý][\p{L}'’.-]{0,40}`;
const NAMED_SENDERS: RegExp[] = [
  new RegExp(
    String.raw`\b(?:Comune|Città|Provincia|Regione) di (?:${CAPITALISED})(?: (?:di |del |della |sul |in )?${CAPITALISED}){0,2}`,
    'u',
  ),
  new RegExp(
    String.raw`\b(?:Polizia (?:Locale|Municipale|Stradale)|Corpo di Polizia Locale)(?: (?:di|del|della) ${CAPITALISED}(?: ${CAPITALISED}){0,2})?`,
    'u',
  ),
  new RegExp(
    String.raw`\b(?:Istituto Comprensivo|Istituto d['’]Istruzione Superiore|Istituto Tecnico|Liceo|Scuola)(?: (?:Statale|Scientifico|Classico|Primaria|Secondaria))*(?: ["“]?${CAPITALISED}(?: ${CAPITALISED}){0,3}["”]?)?`,
    'u',
  ),
  new RegExp(String.raw`\b(?:ASL|ASST|AUSL|Azienda Sanitaria)(?: ${CAPITALISED}| \d+){0,3}`, 'u'),
  new RegExp(
    String.raw`\bBanca (?:${CAPITALISED})(?: (?:di |del |della |dei |delle )?${CAPITALISED}){0,3}`,
    'u',
  ),
  new RegExp(
    String.raw`(?:${CAPITALISED} ){1,4}(?:S\.p\.A\.|S\.r\.l\.|SpA|Srl|S\.p\.a\.|S\.r\.l)`,
    'u',
  ),
];

const SMALL_WORDS = new Set([
  'di',
  'del',
  'della',
  'dei',
  'delle',
  'e',
  'per',
  'a',
  'al',
  'alla',
  'in',
  'da',
  'dal',
]);

/** Letterheads are often in capitals: "COMUNE DI FIRENZE" reads as "Comune di Firenze". */
function unshout(text: string): string {
  return text
    .split('\n')
    .map((line) => {
      if (!/\p{L}{3,}/u.test(line) || line !== line.toUpperCase()) return line;
      return line
        .toLowerCase()
        .replace(/[\p{L}'’.-]+/gu, (word, offset: number) =>
          offset > 0 && SMALL_WORDS.has(word)
            ? word
            : /^(?:s\.p\.a\.|s\.r\.l\.|spa|srl|inps|asl)$/.test(word)
              ? word.toUpperCase()
              : word.charAt(0).toUpperCase() + word.slice(1),
        )
        .replace(/\bS\.P\.A\./g, 'S.p.A.')
        .replace(/\bS\.R\.L\./g, 'S.r.l.');
    })
    .join('\n');
}

/** Who the document says it comes from: a mail header, a named office or company, a known office. */
export function findSender(src: Source): string | null {
  const header = /^(?:da|from|mittente)\s*:\s*(.+)$/im.exec(src.text);
  if (header) return header[1]!.trim().slice(0, 120);
  const readable = unshout(src.text);
  const named = (text: string) => {
    for (const pattern of NAMED_SENDERS) {
      const match = pattern.exec(text);
      // A bare "Scuola" or "Liceo" names nobody.
      if (match && /\s/.test(match[0].trim())) return match[0].trim().replace(/[,;:]+$/, '');
    }
    return null;
  };
  const inHead = named(readable.slice(0, 1500));
  if (inHead) return inHead;
  for (const [pattern, name] of KNOWN_SENDERS) if (pattern.test(src.folded)) return name;
  return named(readable);
}
