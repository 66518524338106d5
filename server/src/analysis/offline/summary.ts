import { askedIn, type Asked } from './asked.js';
import { formatEuro } from './facts/amounts.js';
import { addDays, formatDate } from './facts/dates.js';
import { readingsOf, type Deadline } from './facts/deadlines.js';
import type { Facts } from './letter_facts.js';
import { plainTerm } from './plain_terms.js';
import { LETTERHEAD } from './subject.js';
import type { Sum } from './sums.js';
import { fold } from './text.js';

/**
 * The summary a person reads once: what the letter is and who sends it, what it is about,
 * then what to do, how much and by when, in short sentences made from the letter's own
 * facts; last, that the reading was made without artificial intelligence.
 */

export const WITHOUT_AI = 'L’ho scritta senza intelligenza artificiale.';

/** What the reader is asked to do by a deadline of this label, said as a verb. */
const DUTY_VERBS: Record<string, string> = {
  iscrizione: 'fare l’iscrizione',
  ritiro: 'ritirare quanto indicato nella lettera',
  'ritiro postale': 'ritirarla all’ufficio postale',
  conferma: 'dare la conferma richiesta',
  rinnovo: 'chiedere il rinnovo',
  questionario: 'compilare il questionario',
  riconsegna: 'lasciare libera la casa',
  'costituzione in giudizio': 'difenderti in giudizio con un avvocato',
  giustificazioni: 'mandare le tue giustificazioni',
  adesione: 'dare la tua adesione',
  'dati del conducente': 'comunicare chi guidava',
  prenotazione: 'prenotare',
  pagamento: 'pagare',
};
/** Duties whose letters say them in court words ("costituirsi"): the plain words say more. */
const PLAIN_WORDS_FIRST = new Set(['costituzione in giudizio']);

/** The letter's own words for a duty, where they are plain enough to repeat. */
export function askedFor(facts: Facts, duty: Deadline): Asked | null {
  return PLAIN_WORDS_FIRST.has(duty.label ?? '') ? null : askedIn(facts.src, duty.start);
}

/** The key of a duty's plain words: a pick-up from a post office is one of its own. */
export function dutyKey(facts: Facts, duty: Deadline): string {
  return duty.label === 'ritiro' && facts.kind.id === 'giacenza'
    ? 'ritiro postale'
    : (duty.label ?? '');
}

/** What the reader may do by a right's deadline, said as a verb. */
export const RIGHT_VERBS: Record<string, string> = {
  opposizione: 'fare opposizione',
  ricorso: 'fare ricorso',
  riesame: 'chiedere un riesame',
  contestazione: 'contestare per iscritto',
  recesso: 'recedere senza spese',
};
const EVENT_NOUNS: Record<string, string> = {
  udienza: 'L’udienza',
  incontro: 'L’incontro',
  riunione: 'La riunione',
  uscita: 'L’uscita',
  colloqui: 'I colloqui',
  appuntamento: 'L’appuntamento',
};

/**
 * The deadline a sum is due by: one on its own line or in its sentence, else the first
 * payment deadline (other than `besides`, the one of the sum it is an alternative to).
 */
export function dueBy(facts: Facts, sum: Sum, besides: Deadline | null = null): Deadline | null {
  const { src } = facts;
  const deadlines = facts.deadlines.filter((deadline) => deadline !== besides);
  const line = src.lineStartAt(sum.start);
  const sentence = src.sentenceAt(sum.start);
  // On its line with no sentence between them ("1a rata entro il 28/02/2027 € 601,95").
  const nextTo = (deadline: Deadline) => {
    const [from, to] = [Math.min(deadline.start, sum.start), Math.max(deadline.end, sum.end)];
    return src.lineStartAt(deadline.start) === line && !/[.!?]\s/.test(src.flat.slice(from, to));
  };
  return (
    deadlines.find(nextTo) ??
    deadlines.find(
      (deadline) =>
        deadline.start >= sentence.start &&
        deadline.end <= sentence.end &&
        deadline.kind !== 'event',
    ) ??
    deadlines.find((deadline) => deadline.kind === 'payment') ??
    null
  );
}

/** What a traffic fine is for: "superava il limite di velocità di 50 km/h", "era in sosta in zona a traffico limitato". */
const OFFENCE =
  /\b(?:superava|ha superato|superamento|era in sosta|sostava|transitava|e transitato|proseguiva la marcia|circolava|non rispettava|accesso non autorizzato|transito non autorizzato|circolazione in zona)\b[^.;:]{3,90}/;

function offence(facts: Facts): string | null {
  if (facts.kind.id !== 'multa') return null;
  const match = OFFENCE.exec(facts.src.flat);
  if (!match) return null;
  // A line that starts in capitals below it ("Questa notifica…", "Il giorno…") is another sentence.
  const words = facts.src.text
    .slice(match.index, match.index + match[0].length)
    .split(/\n(?=[ \t]*\p{Lu})/u)[0]!
    .replace(/\s+/g, ' ')
    .trim();
  const at = words.length > 80 ? words.lastIndexOf(' ', 80) : words.length;
  const cut = words.slice(0, at > 20 ? at : 80);
  // A bracket the cut leaves open goes with what is in it.
  const open = cut.lastIndexOf('(');
  return (open > cut.lastIndexOf(')') ? cut.slice(0, open) : cut).replace(/[\s,(–-]+$/u, '');
}

/** What an appointment is for: "l’appuntamento per il test HPV gratuito", "la visita per …". */
const APPOINTMENT_FOR =
  /\b(?:appuntamento|prenotazione|convocat[oa]|convocazione|invit\w*) (?:per|a) ((?:il |la |lo |l'|un |una |un'|le |i )?[^,.;:]{3,70}?)(?=\s+(?:il giorno|il \d|lunedi|martedi|mercoledi|giovedi|venerdi|sabato|domenica|presso|alle|in data|\d)|[,.;:]|$)/;

function appointmentFor(facts: Facts, event: Deadline): string | null {
  const sentence = facts.src.sentenceAt(event.start);
  const from = Math.max(0, sentence.start - 200);
  const match = APPOINTMENT_FOR.exec(facts.src.flat.slice(from, event.start));
  if (!match) return null;
  const at = from + match.index + match[0].length - match[1]!.length;
  return facts.src.text
    .slice(at, at + match[1]!.length)
    .replace(/\s+/g, ' ')
    .trim();
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A sender fit for "di …": a name, without a mail address or a letterhead's address. */
export function senderName(sender: string | null): string | null {
  if (!sender) return null;
  const name = sender
    .replace(/<[^>]*>/g, '')
    .replace(/["“”]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (name === '' || name.includes('@') || name.length > 70) return null;
  return name;
}

/** "di Enerlux S.p.A.", "del Comune di Pisa", "dell’Agenzia delle Entrate": the sender after its preposition. */
function fromSender(sender: string): string {
  const first = fold(sender.split(/\s+/)[0] ?? '');
  if (
    /^(?:comune|condominio|tribunale|giudice|corpo|servizio|settore|comando|centro|consorzio|gruppo|liceo)$/.test(
      first,
    )
  )
    return `del ${sender}`;
  if (
    /^(?:citta|regione|provincia|banca|polizia|direzione|procura|prefettura|commissione|cassa|societa|scuola)$/.test(
      first,
    )
  )
    return `della ${sender}`;
  if (
    /^(?:agenzia|azienda|istituto|ufficio|organismo|amministrazione|ordine|asl|asst|ausl|inps|istat|avv\.?|ente|universita)$/.test(
      first,
    )
  )
    return `dell’${sender}`;
  if (/^studio$/.test(first)) return `dello ${sender}`;
  return `di ${sender}`;
}

/** A name in capitals ("BANCA POPOLARE DEL TIRRENO S.p.A.") as it reads in a sentence. */
function unshout(name: string): string {
  const letters = name.replace(/\bS\.[pr]\.[al]\.?/gi, '').replace(/[^\p{L}]/gu, '');
  if (letters.length < 4 || letters !== letters.toUpperCase()) return name;
  return name
    .toLowerCase()
    .replace(/[\p{L}'’]+/gu, (word: string, at: number) =>
      at > 0 && /^(?:di|del|della|dei|delle|e|per|a|al|alla|in|da|dal)$/.test(word)
        ? word
        : /^(?:spa|srl|asl|inps|snc|sas)$/.test(word)
          ? word.toUpperCase()
          : word.charAt(0).toUpperCase() + word.slice(1),
    )
    .replace(/\bS\.p\.a\./gi, 'S.p.A.')
    .replace(/\bS\.r\.l\./gi, 'S.r.l.');
}

function whatItIs(facts: Facts): string {
  const { kind } = facts;
  const short = facts.src.text.trim().length < 600;
  // The subject says which of its kind a letter is before its other words do.
  const subject = facts.subject ? fold(facts.subject) : '';
  const variant = (kind.variants?.find(([pattern]) => pattern.test(subject)) ??
    kind.variants?.find(([pattern]) => pattern.test(facts.src.flat)))?.[1];
  const intro =
    kind.id === 'generico' ? (short ? 'un messaggio' : 'una lettera') : (variant ?? kind.intro);
  const raw = senderName(facts.sender);
  const sender = raw ? unshout(raw) : null;
  const head = sender
    ? fold(sender)
        .split(/[\s-]+/)
        .slice(0, 2)
        .join(' ')
    : '';
  const named =
    sender !== null && !fold(intro).includes(head) && !fold(sender).includes(fold(intro));
  let sentence = `È ${intro}`;
  if (named) {
    // "del Comune" becomes "del Comune di Salerno"; any other sender leads: "Poste Italiane ti manda …".
    const owner = OWNERS.find(([phrase, who]) => phrase.test(intro) && who.test(fold(sender)));
    if (owner) sentence = `È ${intro.replace(owner[0], fromSender(sender))}`;
    else sentence = `${senderAsSubject(sender)} ti manda ${intro}`;
  }
  return sentence.endsWith('.') ? sentence : `${sentence}.`;
}

/** "Il Comune di Pisa", "L’Agenzia delle Entrate", "Poste Italiane": a sender that opens a sentence. */
function senderAsSubject(sender: string): string {
  const [, preposition, name] =
    /^(del |della |dell’|dello |di )(.*)$/su.exec(fromSender(sender)) ?? [];
  const ARTICLES: Record<string, string> = {
    'del ': 'Il ',
    'della ': 'La ',
    'dell’': 'L’',
    'dello ': 'Lo ',
  };
  return `${ARTICLES[preposition ?? ''] ?? ''}${name ?? sender}`;
}

/** A kind's words for its usual sender, and the senders they stand for. */
const OWNERS: [RegExp, RegExp][] = [
  [/\bdel Comune\b/, /^(?:comune|citta)\b/],
  [/\bdella Regione\b/, /^regione\b/],
  [/\bdella (?:tua )?banca\b/, /\bbanca\b|\bbanco\b|\bcredito\b/],
  [/\bdell’azienda sanitaria\b/, /^(?:asl|ausl|asst|ats|ulss|azienda)\b/],
  [/\bdella scuola\b/, /^(?:istituto|scuola|liceo|direzione didattica)\b/],
];

/** How much of the letter's subject a summary quotes: enough to name it, short enough to read. */
const SUBJECT_IN_SUMMARY = 80;

const WRITER_BEFORE = /^([^-–:]{2,40}?)\s+[-–]\s+(?=\S)/u;

function restatesFacts(facts: Facts, text: string): boolean {
  const figures = facts.sums.map((sum) => formatEuro(sum.cents).slice(2));
  const days = facts.deadlines.flatMap((deadline) =>
    deadline.date ? [formatDate(deadline.date)] : [],
  );
  // A term the letter writes in words ("entro il quindici marzo") is a deadline said again too.
  return (
    figures.some((figure) => text.includes(figure)) ||
    days.some((day) => text.includes(day)) ||
    /\bentro\b/i.test(text)
  );
}

/** "(art. 19 D.P.R. 602/1973)", "ai sensi dell'art. 148 del Codice …": words for lawyers, not for the reader. */
function withoutLegalReferences(subject: string): string {
  const cut = subject
    .replace(/\s*\((?:art\.|ai sensi|d\.\s?p\.\s?r|d\.\s?lgs|l\.\s|legge)[^)]*(?:\)|$)/giu, '')
    .replace(/\s+ai sensi (?:dell|del|della|degli)\b.*$/iu, '')
    .trim();
  return cut.length > 0 ? cut : subject;
}

function aboutIt(facts: Facts, opening: string): string | null {
  // "INPS - Cedolino della pensione", "Ufficio Tributi - TARI 2027": the writer before the subject.
  let subject =
    facts.subject?.replace(WRITER_BEFORE, (lead, writer: string) =>
      LETTERHEAD.test(fold(writer)) ||
      (facts.sender !== null &&
        (fold(facts.sender).includes(fold(writer).trim()) ||
          fold(writer).includes(fold(facts.sender).trim())))
        ? ''
        : lead,
    ) ?? null;
  if (!subject || fold(opening).includes(fold(subject))) return null;
  // A thing the reader knows by a name is named and explained, not quoted from the letter.
  const known = plainTerm(fold(subject), fold(opening));
  if (known) return known;
  subject = withoutLegalReferences(subject);
  // A subject that was all legal references ("comunicazione ai sensi dell'art. 36-bis …") names nothing.
  if (!/\s/.test(subject.trim())) return null;
  // "Servizio Mensa" left of "Comune di Ercolano - Servizio Mensa" is still only who writes.
  if (LETTERHEAD.test(fold(subject)) && !/\s[-–]\s|:/.test(subject) && subject.length < 40)
    return null;
  // A first sentence that gives a sum or a deadline repeats what the summary says of it.
  if (facts.subjectFromBody && restatesFacts(facts, subject)) return null;
  if (subject.length > SUBJECT_IN_SUMMARY) {
    const at = subject.lastIndexOf(' ', SUBJECT_IN_SUMMARY);
    subject = `${subject.slice(0, at > 30 ? at : SUBJECT_IN_SUMMARY).replace(/[\s,;:–-]+$/u, '')}…`;
  }
  return `Parla di: ${subject.replace(/…$/, '')}${subject.endsWith('…') ? '…' : '.'}`;
}

/** "la prima rata", "la seconda rata", or "la rata" when the letter does not say which. */
export function instalmentOf(sum: Sum): string {
  return `la ${sum.instalment ?? 'rata'}`;
}

function euro(sum: Sum): string {
  return formatEuro(sum.cents);
}

/**
 * The term a sum's own line gives from the notification ("dal 6° al 60° giorno dalla
 * notifica   € 189,50"), as a date when the letter records when it was notified.
 */
function termOnItsLine(facts: Facts, sum: Sum): string | null {
  if (!facts.received) return null;
  const before = facts.src.flat.slice(facts.src.lineStartAt(sum.start), sum.start);
  const term =
    /\b(?:al|entro(?: il)?|fino al) (\d{1,3})\s*(?:°|o)?\s*giorn\w* dalla (?:notifica|ricezione|consegna)\b/.exec(
      before,
    );
  return term ? `entro il ${formatDate(addDays(facts.received, Number(term[1])))}` : null;
}

function payment(facts: Facts, payable: Sum[]): string[] {
  const [main, other] = payable;
  if (!main) return [];
  const by = dueBy(facts, main)?.when;
  if (main.role === 'autopay') {
    const date = /il (\d{2}\/\d{2}\/\d{4})/.exec(main.text)?.[1];
    const how = /trattenut/.test(main.text)
      ? 'saranno trattenuti in automatico'
      : `saranno addebitati sul tuo conto${date ? ` il ${date}` : ''}`;
    return [`Non devi fare nulla: ${euro(main)} ${how}.`];
  }
  if (main.role === 'reduced' && other) {
    const otherBy = dueBy(facts, other, dueBy(facts, main))?.when ?? termOnItsLine(facts, other);
    return [
      `Se paghi ${by ?? 'subito'} paghi ${euro(main)}; dopo${otherBy ? `, ${otherBy},` : ''} ${euro(other)}.`,
    ];
  }
  if (main.role === 'instalment') {
    const first = `${instalmentOf(main)} è di ${euro(main)}${by ? `, ${by}` : ''}`;
    return other
      ? [`Puoi pagare ${euro(other)} in una volta, oppure a rate: ${first}.`]
      : [`Devi pagare ${instalmentOf(main)} di ${euro(main)}${by ? ` ${by}` : ''}.`];
  }
  // Where it is not plain that the reader must act, the sum is what the letter asks, not a "devi".
  const lead = facts.actionRequired === 'unclear' ? 'La lettera chiede' : 'Devi pagare';
  return [`${lead} ${euro(main)}${by ? ` ${by}` : ''}.`];
}

function moneyForReader(sums: Sum[]): string[] {
  const out: string[] = [];
  const given = sums.filter((sum) => sum.role === 'to_reader');
  const best =
    given.find((sum) =>
      /netto|riconosciut|complessiv|totale|offert|rimborso/.test(sum.label ?? ''),
    ) ?? given[0];
  if (best) out.push(`Ci sono soldi per te: ${euro(best)}.`);
  const refused = sums.find((sum) => sum.role === 'refused');
  if (refused) out.push(`Non riceverai ${euro(refused)}.`);
  return out;
}

/**
 * What the reader must or may do by a day, other than paying: one per day, the one the
 * letter asks in its own words where it does.
 */
export function dutiesOf(facts: Facts): Deadline[] {
  const byDay = new Map<string, Deadline>();
  for (const duty of readingsOf(facts.deadlines)) {
    if ((duty.kind !== 'duty' && duty.kind !== 'option') || duty.label === 'pagamento') continue;
    const known = byDay.get(duty.when);
    if (!known || (!askedIn(facts.src, known.start) && askedIn(facts.src, duty.start)))
      byDay.set(duty.when, duty);
  }
  return [...byDay.values()];
}

/** What a letter asks to be sent, by the word its own sentence uses: the verb's object. */
const SENDING_ASKED: [RegExp, string][] = [
  [/\bricevut[ae]\b/, 'mandare la ricevuta'],
  [/\bautocertificazione\b/, 'mandare l’autocertificazione'],
  [/\bdichiarazione\b/, 'mandare la dichiarazione'],
  [/\bmodul[oi]\b/, 'mandare il modulo'],
  [/\bcertificat[oi]\b/, 'mandare il certificato'],
  [/\bisee\b/, 'mandare l’ISEE'],
  // Enrolling in something ("iscrizioni alla classe prima"), not a lien ("iscrizione di fermo").
  [/\biscrizion[ei] (?:a|al|alla|alle|ai|agli|all')\b|\biscriver\w*/, 'fare l’iscrizione'],
  [/\bdocumenti\b|\bdocumentazione\b/, 'mandare i documenti che la lettera elenca'],
];

/**
 * A request to send papers, said with what the letter names in the duty's own sentence;
 * where it names nothing, what it asks in general, never documents it does not mention.
 */
function sendingAsked(facts: Facts, duty: Deadline): string {
  const sentence = facts.src.sentenceAt(duty.start);
  // A subject line ("Iscrizioni alla classe prima") says what a bare date line is for.
  const words = `${facts.src.flat.slice(sentence.start, sentence.end)} ${fold(facts.subject ?? '')}`;
  return (
    SENDING_ASKED.find(([pattern]) => pattern.test(words))?.[1] ??
    'fare quello che chiede la lettera'
  );
}

function datesToKeep(facts: Facts): string[] {
  const out: string[] = [];
  const event = facts.deadlines.find((deadline) => deadline.kind === 'event');
  if (event) {
    const noun = EVENT_NOUNS[event.label ?? ''] ?? 'L’appuntamento';
    const what = appointmentFor(facts, event);
    out.push(`${noun}${what ? ` (${what})` : ''} è ${event.when}.`);
  }
  const readings = readingsOf(facts.deadlines);
  for (const duty of dutiesOf(facts).slice(0, 2)) {
    const key = dutyKey(facts, duty);
    const verb =
      askedFor(facts, duty)?.infinitive ??
      (key === 'invio dei documenti' ? sendingAsked(facts, duty) : DUTY_VERBS[key]);
    const lead =
      duty.kind === 'option' ? 'Puoi' : duty.conditional ? 'Se ti riguarda, devi' : 'Devi';
    out.push(verb ? `${lead} ${verb} ${duty.when}.` : `C’è una scadenza: ${duty.when}.`);
  }
  const right = readings.find((deadline) => deadline.kind === 'right');
  if (right)
    out.push(
      `Se non sei d’accordo, puoi ${RIGHT_VERBS[right.label ?? ''] ?? 'opporti'} ${right.when}.`,
    );
  return out;
}

function scamSummary(facts: Facts): string {
  const { scam, sums } = facts;
  const parts: string[] = [];
  const from = scam.claimedFrom ? ` dice di venire ${scam.claimedFrom}` : '';
  if (facts.subject)
    parts.push(
      `Il messaggio${from}${from ? ' e' : ''} dice: «${facts.subject.replace(/…$/, '')}».`,
    );
  else if (from) parts.push(`Il messaggio${from}.`);
  const ask = sums.find((sum) => sum.role === 'scam_ask');
  const bait = sums.find((sum) => sum.role === 'scam_bait');
  if (bait) parts.push(`Promette ${euro(bait)}.`);
  if (ask)
    parts.push(`Chiede ${euro(ask)}${facts.deadlines[0] ? ` ${facts.deadlines[0].when}` : ''}.`);
  parts.push(
    scam.name ? `È ${scam.name}: ${scam.advice}` : `È quasi certamente una truffa: ${scam.advice}`,
  );
  parts.push(WITHOUT_AI);
  return parts.map(capital).join(' ');
}

export function summarise(facts: Facts): string {
  if (facts.scam.suspicious) return scamSummary(facts);
  const opening = whatItIs(facts);
  const parts = [opening];
  if (facts.kind.id === 'generico') parts.push('Non ho riconosciuto il tipo di documento.');
  const why = offence(facts);
  const about = why ? `Il motivo: ${why}.` : aboutIt(facts, opening);
  if (about) parts.push(about);
  const payable = facts.sums.filter((sum) => sum.payable);
  const pay = payment(facts, payable);
  parts.push(...pay);
  if (pay.length === 0) parts.push(...moneyForReader(facts.sums));
  const dated = datesToKeep(facts);
  parts.push(...dated);
  // A request with no date ("la invitiamo a fare una ricarica") when nothing else says what to do.
  const asked = facts.requests.length > 0 ? askedIn(facts.src, facts.requests[0]!) : null;
  if (asked && pay.length === 0 && dated.length === 0 && facts.actionRequired !== 'no')
    parts.push(`Ti chiedono di ${asked.infinitive}.`);
  if (facts.actionRequired === 'no' && !payable.some((sum) => sum.role === 'autopay'))
    parts.push(
      facts.nothingDue || facts.sums.some((sum) => sum.role === 'to_reader')
        ? 'Non devi pagare nulla e non devi fare nulla.'
        : 'Non devi fare nulla.',
    );
  if (facts.actionRequired === 'unclear')
    parts.push('Non è chiaro se devi fare qualcosa: chiedi a chi ti ha scritto.');
  parts.push(WITHOUT_AI);
  return parts.map(capital).join(' ');
}
