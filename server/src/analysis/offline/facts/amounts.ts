import { clauseAround, isConditional, isOptional } from '../obligations.js';
import { globalOf, headingCellAbove, type Source, type Span } from './source.js';

/**
 * Euro amounts and what each one is, read from its own line, its column and its clause:
 * a sum asked of the reader, money the reader receives, a price before and after a
 * change, a ceiling, a part of a total. Whether a sum is to be paid at all is decided
 * for the whole letter, in sums.ts.
 */

export type AmountRole =
  /** A sum the reader is asked for in so many words ("La invitiamo a versare la somma di…"). */
  | 'requested'
  | 'reduced'
  | 'instalment'
  | 'total'
  | 'due'
  | 'to_reader'
  | 'refused'
  | 'paid'
  | 'before'
  | 'after'
  | 'limit'
  | 'conditional'
  | 'optional'
  | 'example'
  | 'balance'
  | 'part'
  | 'info';

export interface FoundAmount extends Span {
  cents: number;
  role: AmountRole;
  /** The words that name it in a table row ("Spesa per oneri di sistema"); none in running text. */
  label: string | null;
  /** "complessivamente", "in tutto": the amount sums up what is asked. */
  whole: boolean;
  /** A date on the same line or clause ("1a rata entro il 28/02/2027 € 601,95"). */
  datedAt: number | null;
  /** The clause holds the withholding or debit that pays it ("con una trattenuta di…"). */
  withheld: boolean;
  /** The letter offers to pay it all at once ("in un’unica soluzione"). */
  once: boolean;
  /** Its own words say it is to be paid ("Totale da pagare", "a suo carico"). */
  strong: boolean;
  /** Which instalment it is, as the letter says it: "prima rata", "seconda rata", "1a rata". */
  instalment: string | null;
  /** Its own clause holds it out to the reader: "ha vinto la somma di", "ha diritto a un rimborso di". */
  promised: boolean;
}

const PROMISED =
  /\b(?:vint[oa]|vincit\w*|premio|rimbors\w*|(?:ti|le) spett\w*|a (?:suo|tuo) favore|diritto a ricevere|guadagn\w*|accredit\w*)\b/;

const NAMED_INSTALMENT =
  /\b(prima|seconda|terza|quarta|quinta|sesta|ultima|\d{1,2}\s*[aª°])\s+(?:rat[ae]|trattenuta)\b(?![^€]*\brat[ae]\b)/;

/**
 * A euro figure: "1.234,56", "1 234", "89,90", "12.50", "82". It starts where a number
 * starts and has at most ten digits before the decimals, so a long run of digits is
 * tried once, not from each of its digits.
 */
const NUMBER = String.raw`(?<![\d.,])(\d{1,3}(?:[. ]\d{3}){1,4}(?:,\d{1,2})?|\d{1,10},\d{1,2}|\d{1,10}\.\d{2}(?!\d)|\d{1,10})`;
const CURRENCY = String.raw`(?:€|\beur\b|\beuro\b)`;
const CURRENCY_FIRST = new RegExp(`${CURRENCY}\\s*${NUMBER}`, 'g');
const NUMBER_FIRST = new RegExp(`${NUMBER}\\s*${CURRENCY}`, 'g');

/**
 * Amounts read from one text: a long bank statement holds a few hundred; beyond this the
 * text is no letter, bill or statement, and the rest is not read.
 */
const MAX_AMOUNT_SPANS = 2000;
/** How far before an amount its line may start for the words there to name it. */
const LINE_LABEL_REACH = 200;
/** How far past a figure its line is read. */
const LINE_REACH = 600;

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

/** The words before an amount on its line ("Spesa per oneri di sistema"), when short enough to name it. */
function lineLabel(prefix: string): string | null {
  const words = prefix
    .replace(/[.…_]{2,}/g, ' ')
    .replace(/[\s:=\-–—.,(|+]+$/u, '')
    .replace(/^[\s\-–—•*|]+/u, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
  if (!/\p{L}{3,}/u.test(words) || words.length > 60 || /[.!?]\s/.test(words)) return null;
  // Running text stops on a linking word ("un bonifico di € …"); a table row's label does not.
  if (
    /(?:^|\s)(?:di|da|a|al|per|pari|e|è|il|la|in|con|su|tra|fra|del|della|dei|ciascuna|cioè)$/iu.test(
      words,
    )
  )
    return null;
  const plain = words === words.toUpperCase() ? words.toLowerCase() : words;
  // Keep acronyms ("IVA 10%") as they are.
  return /^\p{Lu}\p{Lu}/u.test(plain) ? plain : plain.charAt(0).toLowerCase() + plain.slice(1);
}

// ----------------------------------------------------------------- cues, in the order they count

/** "da € 30,00 a € 45,00" after a range noun: the bounds of a sanction or a fee, not a change. */
const RANGE_NOUN =
  /\b(?:sanzion\w*|pena|onorario|scaglion\w*|somma|multa|indennit\w*|compres\w*|importo|oscilla\w*|va)\b[^.;]{0,40}$/;
const BEFORE_WORDS =
  /\b(?:in luogo de\w*|invece d\w*|anziche|precedent\w*|lo scorso anno|l'anno scorso|anno precedente|annualita (?:in corso|precedente)|per confronto|condizione attuale|attuale|fino al|originari\w*|prima della modifica)\b/;
const AFTER_WORDS = /\b(?:nuov[oaie]|dal|dopo la modifica|sara di|passera|passa a)\b/;
const NOT_ASKED =
  /\bnon (?:e |piu )?dovut\w*|\bnon (?:si applica|richiest\w*)|\bnon (?:le |ti )?(?:sara|verra) (?:addebitat|richiest)\w*|\bsospes[oa]\b|\bnon compres\w*/;
const TO_READER =
  /\baccredit\w*|\b(?:ha|hai|avete) vint[oa]\b|\bvincit\w*|\brimbors(?!are\b)\w*|\b(?:ti|le|vi|gli) spett\w*|\bspett\w* (?:un|il|la)\b|\ba (?:suo|tuo|vostro) (?:favore|credito)\b|\ba credito\b|\berogat\w*|\bcorrispost\w*|\briconosciut\w*|\b(?:le|ti|vi) offr\w*|\brisarciment\w*|\bliquidat\w*|\bnetto\b|\bbonus\b|\bonorario\b|\bindennita\b|\bassegno\b|\brestitu(?:it\w*|iremo|ira|iranno)\b|\bin pagamento\b|\bimporto (?:mensile|lordo)\b|\bpensione\b|\bcompetenze\b|\barretrati\b|\buna tantum\b|\bsconto di\b|\brisparmi\w*/;
const REFUSED =
  /\bnon (?:le |ti |gli |vi )?(?:verra|sara|potra|potranno) (?:pertanto )?(?:essere )?(?:erogat|pagat|accreditat|corrispost|riconosciut)\w*|\bnon (?:le |ti )?spett\w*|\brespint\w*|\bnon ammess\w*|\bescluso\b/;
const PAID =
  /(?<!\bnon )\bgia (?:\w+ (?:e )?)?(?:pagat|versat|addebitat|riscoss|fatturat|registrat|sottratt|trattenut)\w*|(?<!\bnon )\brisult\w*\s+(?:(?:invece|gia|quindi|pertanto)\s+)?(?:regolarmente\s+)?(?:pagat|versat)\w*|(?<!\b(?:sara|verra|saranno|verranno) )\b(?:pagat|addebitat|versat)[oaie] (?:il \d|in data\b|regolarmente\b|nella\b)|\bversament\w* registrat\w*|\bacconti\b|\bpagamenti (?:ricevuti|gia|registrati)\b|\bsomme gia\b|\bregolarmente pagat\w*|\bversato (?:all'|il|in)\b|\bha (?:gia )?versato\b/;
/** Words that make a sum owed only in a case: a penalty, a charge for not acting ("entro e non oltre" is none). */
const PENALTY =
  /\bsolo se\b|\bin caso di\b|\bla mancata\b|\bse non\b|(?<!\bnon )\boltre (?:i |il )?\d+|\bdopo (?:i |il )?(?:\d+|sessant)|\bmisura piena\b|\bsanzione (?:intera|piena)\b|\bpena pecuniaria\b|\bin mancanza\b|\btrascors\w*|\bdecors\w*|\bqualora\b|\bpotranno esser\w*/;
/** "Se paga entro 5 giorni…": a case the reader chooses, that makes a sum smaller. */
const OFFER =
  /\bse (?:paga|paghi|versa|versi|rinuncia)\b|\bpagando entro\b|\bentro (?:5|cinque) giorni\b|\bin tal caso\b/;
const EXAMPLE = /\b(?:per esempio|ad esempio|ad es\.|es\.)\b[^.;]{0,60}$/;
const STRONG_DUE =
  /\bda pagare\b|\bda versare\b|\bda regolarizzare\b|\bdovut[oa]\b|\ba (?:suo|tuo) carico\b|\ba (?:suo|tuo) debito\b/;
const LIMIT =
  /\b(?:fino a|non superiore a|non inferiore a|superiore a|inferiore a|oltre|massim\w*|minim\w*|soglia|limit\w*|plafond|fido|massimal\w*|tetto|isee|reddit\w* complessiv\w*|reddit\w*|base imponibile|rendita|retribuzione|valore|scaglion\w*|tariffa|costo della prestazione|debito residuo|capitale|disponibilita|stimat\w*|per importi|importi superiori|importo superiore|ammesso alla)\b/;
const BALANCE =
  /\bsaldo (?:finale|contabile|disponibile|al|precedente|iniziale|del borsellino|a debito|negativo)\b|\bcredito (?:residuo|prepagato|disponibile)\b|\bil credito\b|\bdisponibilita residua\b|\bnuovo saldo(?: a debito)?\b|\bsaldo contabile\b/;
const REDUCED =
  /\bmisura ridotta\b|\bridott[oaie]\b|\briduzione del\b|\bcon (?:la )?riduzione\b|\bsconto del\b|\bentro (?:5|cinque) giorni\b|\bacquiescenza\b|\bdefinizione agevolata delle sanzioni\b/;
const INSTALMENT = /\brat[ae]\b|\bacconto\b/;
const TOTAL =
  /\btotale\b|\bcomplessiv\w*|\bin tutto\b|\bunica soluzione\b|\brata unica\b|\bimposta annua\b|\bintera imposta\b|\bper un totale\b|\bintero importo\b/;
const DUE =
  /\bimport\w*|\bticket\b|\bpremio\b|\bquota\b|\bfattura\b|\bbolletta\b|\bdifferenza\b|\binsolut\w*|\bdebito\b|\bindebit\w*|\bsomma\b|\bspese di avvio\b|\bcontributo\b|\bcanone\b|\bpagamento\b|\bricarica\w*|\bnon pagat\w*/;
/**
 * A price named in passing ("costo del permesso: € 5,00"), or a figure the reader declared
 * ("il canone annuo dichiarato"): no sum asked unless the letter asks it.
 */
const PRICE = /\bcost[oi]\b|\bprezz[oi]\b|\bcosta\b|\bdichiarat[oaie]\b/;
/** A table row that names a part of a bill or of a sum: it keeps its own words as label. */
const PART_LINE =
  /^\s*(?:quota (?:fissa|variabile)|spes[ae]\b|oneri|impost[ae]\b|iva\b|canone|fognatura|depurazione|servizio|noleggio|traffico|interessi|sanzione|sanzioni|diritti|trattenute|addizional|pasti|ricalcolo|importo iscritto|imposta (?:dovuta|non versata)|maggiorazion|tributo|arrotondamento|contributi|ritenut|conguaglio|rata scaduta|importo ricalcolato|importi gia|quote fisse|materia|trasporto|tassa\b|maggiore|addizionale)/;
/** A part named just before an amount in running text: "le sanzioni sono ridotte a un terzo (€ 617,16)". */
const PART_BEFORE =
  /\b(?:sanzion\w*|interess\w*|spese|spesa|iva|impost\w*|oneri|diritti|maggiorazion\w*|tributo)\b[^€\d;:]{0,40}\(?\s*$/;
/** What a sum is asked with: "a versare la somma di", "di pagare l’importo di". */
const PAY_VERB =
  /\b(?:pagar(?:e|la|lo|li|le)|versar(?:e|la|lo|li|le)|corrisponder(?:e|la|lo)|restituir(?:e|la|lo|li|le)|ricaricar(?:e|lo|la)|regolarizzar(?:e|la|lo)|saldar(?:e|lo|la)|versa|versi|paghi)\b[^.;]{0,70}$/;
const WHOLE = /\bcomplessivament\w*|\bin tutto\b|\btotale\b|\bper complessivi\b/;
const WITHHELD = /\btrattenut\w*|\baddebitat\w*|\bsara addebitato\b|\bprelevat\w*/;
const ONCE =
  /\bunica soluzione\b|\brata unica\b|\bintero importo\b|\bintera imposta\b|\bin una (?:sola )?volta\b|\bin un'unica\b/;

/** The line above a run of rows with amounts: "Pagamento:", "IMPORTI DA PAGARE". */
function listHeading(src: Source, lineStart: number): string | null {
  let cursor = lineStart - 1;
  for (let hops = 0; cursor > 0 && hops < 6; hops += 1) {
    const start = src.lineStartAt(cursor);
    const line = src.folded.slice(start, cursor);
    cursor = start - 1;
    if (!/\S/.test(line)) return null;
    if (/(?:€|\beuro\b|\d,\d{2})/.test(line)) continue;
    return line;
  }
  return null;
}

/** The heading cell above an amount in a table with columns ("Condizione attuale", "dal 01/04/2027"). */
function columnHeader(src: Source, span: Span, lineStart: number): string | null {
  // Rows with amounts sit between a header and the row read; the header has none.
  return headingCellAbove(src, span.start - lineStart, lineStart, (line) =>
    /(?:€|\beuro\b|\d,\d{2})/.test(line),
  );
}

interface Around {
  own: string;
  /** The amount stands in a row of a table or a list, its label before it on the line. */
  tableRow: boolean;
  /** The line that heads the list the row belongs to ("Pagamento:", "IMPORTI DA PAGARE"). */
  heading: string | null;
  previousSentence: string;
  header: string | null;
  clause: string;
  before: string;
  /** `before` from the start of the amount's clause: "…, oppure € 42,00" is named by its own clause. */
  clauseBefore: string;
  after: string;
  /** The rest of its clause in running text, across line breaks; none in a table row. */
  clauseAfter: string;
  twoOnLine: boolean;
}

/** Cues that say what a figure is by the words nearest to it, and what each makes it. */
const NEAREST: [RegExp, AmountRole][] = [
  [BEFORE_WORDS, 'before'],
  [TO_READER, 'to_reader'],
  [BALANCE, 'balance'],
  [LIMIT, 'limit'],
  [REDUCED, 'reduced'],
  [INSTALMENT, 'instalment'],
  [TOTAL, 'total'],
  [STRONG_DUE, 'due'],
  [DUE, 'due'],
  [PRICE, 'info'],
];

/** The role whose cue stands nearest the amount in `text` (which ends at the amount); ties go to the first. */
function nearestCue(text: string): AmountRole | null {
  let best: { role: AmountRole; at: number } | null = null;
  for (const [pattern, role] of NEAREST) {
    let at = -1;
    for (const match of text.matchAll(globalOf(pattern))) at = match.index + match[0].length;
    if (at >= 0 && (!best || at > best.at)) best = { role, at };
  }
  return best?.role ?? null;
}

function classify(src: Source, span: Span, around: Around): AmountRole {
  const { own, header, clause, before, after } = around;
  const sentence = src.sentenceAt(span.start);
  const sentenceText = src.flat.slice(sentence.start, sentence.end);
  const near = `${own} ${before.slice(-60)}`;
  if (EXAMPLE.test(before)) return 'example';
  // "da € 30,00 a € 45,00": bounds after a range noun, else a price before and after a change.
  const fromTo = /\bda\s*$/.test(before.slice(-6)) && /^\s*a\s*(?:€|eur|\d)/.test(after);
  // `before` stops at the amount before this one; the range is read across it.
  const lead = src.flat.slice(Math.max(sentence.start, span.start - 40), span.start);
  const toAfter = /\bda\s*(?:€|eur\w*)?\s*[\d.,]+\s*(?:€|euro?)?\s*a\s*$/.test(lead);
  if (fromTo || toAfter) {
    const wide = src.flat.slice(Math.max(sentence.start, span.start - 120), span.start);
    const noun = wide.slice(0, wide.lastIndexOf(' da') + 1);
    // "In caso di mancata comparizione, una pena da € 100 a € 1.000": bounds owed only in that case.
    if (RANGE_NOUN.test(noun)) return PENALTY.test(clause) ? 'conditional' : 'limit';
    return fromTo ? 'before' : 'after';
  }
  if (header) {
    if (STRONG_DUE.test(header) || /\bdefinizione\b/.test(header)) return 'due';
    if (BEFORE_WORDS.test(header) || /\bresiduo\b/.test(header)) return 'before';
    if (AFTER_WORDS.test(header)) return 'after';
  }
  if (NOT_ASKED.test(`${near} ${after.slice(0, 50)}`)) return 'info';
  if (REFUSED.test(clause)) return 'refused';
  // "di € 148,90 (scadenza 15/12/2026) risulta invece regolarmente pagata": said after it, in its clause.
  if (PAID.test(`${near} ${after.slice(0, 40)}`) || PAID.test(around.clauseAfter)) return 'paid';
  const offer = OFFER.test(clause) || OFFER.test(sentenceText);
  if (!offer && PENALTY.test(clause)) return 'conditional';
  if (!offer && isConditional(src.flat, sentence, span.start)) return 'conditional';
  if (isOptional(src.flat, sentence)) return 'optional';
  // "€ 75,00 + IVA, cioè € 91,50": the second is the sum; the first, before tax, a part of it.
  if (/^\s*\+\s*iva\b/.test(after)) return 'part';
  const restated = /\b(?:cioe|ovvero|pari a|per un totale di|in tutto)\s*$/.test(before);
  const tableRow = around.tableRow;
  // "In tal caso l’importo da versare è di…" goes on from the sentence before it.
  const reducing =
    REDUCED.test(clause) ||
    (/^\s*in (?:tal|questo) caso\b/.test(sentenceText) && REDUCED.test(around.previousSentence));
  // "Può pagare € 29,40 entro cinque giorni, oppure € 42,00 entro sessanta": one verb for both.
  const alternative = /^\s*(?:oppure|o|ovvero|altrimenti)\b/.test(clause);
  const payBefore = alternative ? src.flat.slice(sentence.start, span.start) : before;
  if (PAY_VERB.test(payBefore))
    return reducing && !PART_BEFORE.test(before) ? 'reduced' : 'requested';
  if (!restated && tableRow && PART_LINE.test(own) && !TOTAL.test(own) && !STRONG_DUE.test(own))
    return 'part';
  if (!restated && !tableRow && PART_BEFORE.test(before) && !TOTAL.test(before.slice(-30)))
    return 'part';
  // "…, altrimenti euro 60,00": the other of two sums the sentence asks, due as the first is.
  const cue =
    nearestCue(
      tableRow ? own : /\p{L}/u.test(around.clauseBefore) ? around.clauseBefore : before,
    ) ??
    (around.heading ? nearestCue(around.heading) : null) ??
    (alternative && /\b(?:pagament\w*|import\w*|sanzion\w*|somm\w*)\b/.test(payBefore)
      ? 'due'
      : null);
  // "Costo del rinnovo: € 22,21, da pagare allo sportello": the words after it name it too.
  if (/^\s*,?\s*(?:da pagare|da versare|dovut[oa]|a (?:suo|tuo) carico)\b/.test(after))
    return cue === 'instalment' || cue === 'reduced' || cue === 'total' ? cue : 'due';
  if ((cue === 'due' || cue === 'total') && reducing && !(tableRow && TOTAL.test(own)))
    return 'reduced';
  if (cue) return cue;
  if (reducing) return 'reduced';
  return restated ? 'due' : 'info';
}

/** Where the line of a figure ends, looked for no further than a line reaches. */
function boundedLineEnd(folded: string, from: number): number {
  const end = folded.slice(from, from + LINE_REACH).indexOf('\n');
  return end >= 0 ? from + end : Math.min(folded.length, from + LINE_REACH);
}

function instalmentName(before: string): string | null {
  const match = NAMED_INSTALMENT.exec(before);
  if (!match) return null;
  const nth = /^\d/.test(match[1]!) ? `${Number.parseInt(match[1]!, 10)}ª` : match[1]!;
  return nth === '1ª' ? 'prima rata' : `${nth} rata`;
}

export function findAmounts(src: Source, dates: Span[]): FoundAmount[] {
  // "€ 12,00" first; "12,00 €" where it does not overlap one of those.
  const currencyFirst = amountSpans(src.folded, CURRENCY_FIRST);
  const spans = [...currencyFirst, ...amountSpans(src.folded, NUMBER_FIRST, currencyFirst)]
    .sort((a, b) => a.start - b.start)
    .slice(0, MAX_AMOUNT_SPANS);
  const { folded } = src;

  return spans.map((span, index) => {
    // In tables and bills a label sits on the amount's own line (or alone on the line above).
    const near = (lineStart: number) => span.start - lineStart <= LINE_LABEL_REACH;
    const ownLine = src.lineStartAt(span.start);
    const previous = spans[index - 1];
    let lineStart = ownLine;
    // A label alone on the line above names the amount; a line with amounts of its own does not.
    if (
      lineStart > 0 &&
      near(lineStart) &&
      !/\p{L}/u.test(folded.slice(lineStart, span.start)) &&
      !(previous && previous.end > src.lineStartAt(lineStart - 1))
    )
      lineStart = src.lineStartAt(lineStart - 1);
    const labelFrom = Math.max(
      lineStart,
      previous && previous.end > lineStart ? previous.end : lineStart,
    );
    const own = near(lineStart) ? folded.slice(labelFrom, span.start) : '';
    const lineEnd = boundedLineEnd(folded, span.end);
    const end = lineEnd;
    const line = folded.slice(ownLine, end);
    const sentence = src.sentenceAt(span.start);
    // A row of a list or a table ("- entro 60 giorni dalla notifica: € 110,95") is a clause of its own.
    const row = /^\s*[-•*]/.test(line) || /^\s*$/.test(folded.slice(span.end, end));
    const clause =
      row && own.trim() !== ''
        ? { start: ownLine, end }
        : clauseAround(src.flat, sentence, span.start);
    // Words before the amount in its sentence: "Premio di rinnovo: 189,00 euro" names it across the colon.
    const beforeFrom = Math.max(sentence.start, span.start - 120, previous?.end ?? 0);
    // A row of a table: its label stands apart from the amount (a gap, dots, a colon) or the amount ends the line.
    const tableRow =
      lineLabel(src.text.slice(labelFrom, span.start)) !== null &&
      (/(?:\s{2,}|[.…_]{2,}|:)\s*(?:[-+]\s*)?$/.test(own) ||
        /^\s*$/.test(folded.slice(span.end, end)));
    const previousSentence = sentence.start > 1 ? src.sentenceAt(sentence.start - 2) : null;
    const around: Around = {
      own,
      tableRow,
      heading: tableRow ? listHeading(src, ownLine) : null,
      previousSentence: previousSentence
        ? src.flat.slice(previousSentence.start, previousSentence.end)
        : '',
      header: null,
      clause: src.flat.slice(clause.start, clause.end),
      before: src.flat.slice(beforeFrom, span.start),
      clauseBefore: src.flat.slice(Math.max(beforeFrom, clause.start), span.start),
      // What follows on the same line: "€ 2.256,60 / Somme già riscosse 0,00" below is another row.
      after: folded.slice(span.end, Math.min(lineEnd, clause.end, span.end + 80)),
      clauseAfter: tableRow ? '' : src.flat.slice(span.end, Math.min(clause.end, span.end + 80)),
      twoOnLine: (line.match(/€|\beuro\b/g) ?? []).length >= 2,
    };
    if (around.twoOnLine || /\S\s{3,}(?:[-+]\s*)?$/.test(own))
      around.header = columnHeader(src, span, src.lineStartAt(span.start));
    const role = classify(src, span, around);
    const negative = /-\s*$/.test(folded.slice(Math.max(0, span.start - 2), span.start));
    const whole = WHOLE.test(around.before.slice(-40)) || WHOLE.test(own);
    const dated = dates.find(
      (date) =>
        (date.start >= src.lineStartAt(span.start) && date.start < lineEnd) ||
        (date.start >= clause.start && date.end <= clause.end),
    );
    return {
      start: span.start,
      end: span.end,
      cents: span.cents,
      // A negative total is what the reader is owed; a negative line only lowers the total.
      role: negative
        ? role === 'total' || whole
          ? 'to_reader'
          : role === 'balance'
            ? 'balance'
            : 'part'
        : role,
      label: tableRow ? lineLabel(src.text.slice(labelFrom, span.start)) : null,
      whole,
      datedAt: dated?.start ?? null,
      withheld: WITHHELD.test(around.clause),
      once: ONCE.test(own) || ONCE.test(around.clause),
      strong: STRONG_DUE.test(own) || STRONG_DUE.test(around.before.slice(-30)),
      instalment: instalmentName(own) ?? instalmentName(around.clauseBefore),
      promised: PROMISED.test(around.clauseBefore) && !PAY_VERB.test(around.clauseBefore),
    };
  });
}
