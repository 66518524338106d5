import type { ServiceAnalysis } from '../analyzer.js';
import type { Evidence } from '../evidence.js';
import { normaliseAnalysis } from '../schema.js';
import { findAmounts, type AmountRole, type FoundAmount } from './facts/amounts.js';
import { findNoticeCode, findReference } from './facts/contacts.js';
import {
  addDays,
  dayKey,
  dayOf,
  findDates,
  findLetterDate,
  formatDate,
  type Day,
  type FoundDate,
} from './facts/dates.js';
import { findDeadlines, type Deadline } from './facts/deadlines.js';
import { findDeliveries } from './facts/deliveries.js';
import { findSenderAt } from './facts/sender.js';
import type { Facts } from './letter_facts.js';
import { source, type Source } from './facts/source.js';
import { SCAM_LABEL, detectKind, type Kind } from './kinds.js';
import { numberFromWord } from './number_words.js';
import {
  clauseAround,
  asksToPay,
  autopaidAt,
  isConditional,
  isOptional,
  isSenderAct,
  nothingDueAt,
  nothingToDoAt,
  plainRequests,
} from './obligations.js';
import { cleanOcr } from './ocr_cleanup.js';
import { quoteAround } from './quote.js';
import { checkScam, type ScamCheck } from './scam.js';
import { stepsFor, warningsFor } from './steps.js';
import { findSubject } from './subject.js';
import { summarise } from './summary.js';
import { readSums, type Sum } from './sums.js';
import { fold } from './text.js';

/** Everything the Italian rules found in one document. */
export interface Reading {
  kind: Kind;
  sender: string | null;
  reference: string | null;
  /** What the letter is about, in its own words ("TARI 2027 - tassa sui rifiuti"). */
  subject: string | null;
  hasNoticeCode: boolean;
  deadlines: string[];
  amounts: string[];
  scam: ScamCheck;
  actions: string[];
  warnings: string[];
  /** `unclear`: the letter does not make plain whether the reader has to act. */
  actionRequired: 'si' | 'no' | 'unclear';
  confidence: number;
  summary: string;
  /** The passages of the letter each finding rests on. */
  evidence: Evidence;
}

export interface ReadingOptions {
  /** Text from OCR of a photo: read with less confidence. */
  fromPhoto?: boolean;
  /** The day the letter is read on; dates before it (or before the letter's own date) are past. */
  today?: Date;
}

const MAX_DEADLINES = 6;

/** A payslip, a pension slip, a benefit granted, a refund: its figures are the reader's money. */
const TO_READER_LETTER =
  /\bnetto (?:in busta|accreditato)\b|\bcedolino\b|\bbusta paga\b|\baccolt[ao]\b|\bsara accreditat\w*|\brimborso\b|\ble (?:saranno|sara) corrispost\w*|\briconosciut[oa]\b|\bbonus\b|\bofferta di risarcimento\b/;
const OWED_ROLES = new Set<AmountRole>(['requested', 'due', 'reduced', 'instalment']);
const AUTOPAY_LETTER_KINDS = /\btrattenut\w*/;

/** Reads a letter and gives the analysis the service answers with and the passages it rests on. */
export function analyseDocument(
  text: string,
  options: ReadingOptions = {},
): { analysis: ServiceAnalysis; evidence: Evidence } {
  const reading = readDocument(text, options);
  return { analysis: toServiceAnalysis(reading), evidence: reading.evidence };
}

export function readDocument(text: string, options: ReadingOptions = {}): Reading {
  // OCR slips mended; the same length, so every position still points into the original.
  const cleaned = cleanOcr(text);
  const src = source(cleaned, fold(cleaned));
  const { flat } = src;
  const quote = (span: { start: number; end: number }) => quoteAround(text, span.start, span.end);
  const passage = (at: number | null) => (at === null ? null : quote({ start: at, end: at + 1 }));
  const scam = checkScam(src);
  const named = findSubject(cleaned, { claim: scam.suspicious });
  const subject = named?.text ?? null;
  const { kind, score } = detectKind(flat, subject ? fold(subject) : '');

  const today = dayOf(options.today ?? new Date());
  const dates = findDates(src);
  const letterDate = findLetterDate(src, dates);
  const deliveries = findDeliveries(src, dates, letterDate);
  const bySentence =
    (test: (sentence: { start: number; end: number }, at: number) => boolean) =>
    (position: number) =>
      test(src.sentenceAt(position), position);
  const found = findDeadlines(src, dates, {
    letterDay: letterDate ? dayKey(letterDate) : null,
    today,
    letterDate,
    deliveries,
    isSenderAct: bySentence((sentence, at) => isSenderAct(flat, sentence, at)),
    isOptional: bySentence((sentence) => isOptional(flat, sentence)),
    isConditional: bySentence((sentence, at) => isConditional(flat, sentence, at)),
  });

  const requests = plainRequests(flat, src.folded, src.sentenceAt);
  const nothingToDo = nothingToDoAt(flat, src.sentenceAt);
  const nothingDue = nothingDueAt(flat, src.sentenceAt);
  const payDeadline = found.find(
    (deadline) => deadline.kind === 'payment' && !deadline.conditional,
  );
  const asked = asksToPay(flat, src.sentenceAt);
  const payRequest = asked.asks || payDeadline !== undefined;
  // A debit the letter announces pays this sum unless the letter also asks for it by hand
  // (a missed mortgage instalment, to be paid now; the next one is debited as usual).
  const autopaid = asked.strongly ? null : autopaidAt(flat, src.sentenceAt);
  const amounts = findAmounts(src, dates);
  const toReader = TO_READER_LETTER.test(flat);
  const decision = decideAction(kind, scam, {
    found,
    requests,
    nothingToDo,
    // A letter whose total is the reader's money (a bill in credit, a benefit) asks for none.
    nothingDue:
      nothingDue !== null || amounts.some((amount) => amount.whole && amount.role === 'to_reader'),
    autopaid,
    payRequest,
    // A total with a pagoPA notice code to pay it by is a sum asked for too.
    owed:
      !toReader &&
      amounts.some(
        (amount) =>
          OWED_ROLES.has(amount.role) || (amount.role === 'total' && findNoticeCode(src) !== null),
      ),
  });

  const isLive = (position: number) => {
    const date = dates.find((candidate) => candidate.start === position);
    return date !== undefined && dayKey(date) >= dayKey(today);
  };
  const sums = readSums(amounts, {
    scam: scam.suspicious,
    claims: kind.id === 'citazione',
    // A letter with nothing to do asks for no sum, whatever its figures say.
    payRequest: payRequest && decision.value !== 'no',
    autopaid: autopaid !== null,
    debited: autopaid !== null && decision.value === 'no',
    nothingDue: nothingDue !== null,
    toReader,
    autopayNote: autopayNote(src, autopaid, found),
    isExpired: (amount) => isExpired(src, amount, dates, deliveries.received, today),
    isLiveDate: isLive,
    instalmentDue: found.some(
      (deadline) =>
        deadline.kind === 'payment' &&
        /\brat[ae]\b/.test(flat.slice(src.sentenceAt(deadline.start).start, deadline.start)),
    ),
  });
  const action = decision;
  // With nothing to do, only the dates of a right, an option or an appointment stay.
  const kept = (
    scam.suspicious
      ? found
      : action.value === 'no'
        ? found.filter((deadline) => ['right', 'option', 'event'].includes(deadline.kind))
        : found.filter((deadline) => !(autopaid !== null && deadline.kind === 'payment'))
  ).slice(0, MAX_DEADLINES);
  const deadlines = scam.suspicious
    ? kept.map((deadline) => ({
        ...deadline,
        text: `Il messaggio mette fretta: ${lowerFirst(deadline.text)}`,
      }))
    : kept;

  const senderFound = findSenderAt(src);
  const sender = senderFound?.name ?? null;
  const facts: Facts = {
    src,
    kind,
    sender,
    subject,
    subjectFromBody: named?.fromBody ?? false,
    scam,
    deadlines,
    sums,
    actionRequired: action.value,
    nothingToDo: nothingToDo !== null,
    nothingDue: nothingDue !== null,
    autopaid: autopaid !== null,
    received: deliveries.received,
    requests,
  };
  const warned = warningsFor(facts);
  const reading: Reading = {
    kind,
    sender,
    reference: findReference(src),
    subject,
    hasNoticeCode: !scam.suspicious && findNoticeCode(src) !== null,
    deadlines: deadlines.map((deadline) => deadline.text),
    amounts: sums.map((sum) => sum.text),
    scam,
    actions: stepsFor(facts),
    warnings: warned.map((warning) => warning.text),
    actionRequired: action.value,
    confidence: estimateConfidence(
      src,
      kind,
      score,
      scam,
      { deadlines, sums, sender },
      options.fromPhoto ?? false,
    ),
    summary: summarise(facts),
    evidence: {
      checked: true,
      action: passage(action.at),
      sender: passage(senderFound?.at ?? null),
      deadlines: deadlines.map(quote),
      amounts: sums.map(quote),
      warnings: warned.map(({ at }) => passage(at)),
      scam_signals: scam.signalAt.map(passage),
    },
  };
  return reading;
}

/** The analysis object, within the same caps as a model's answer. */
export function toServiceAnalysis(reading: Reading): ServiceAnalysis {
  return normaliseAnalysis({
    document_type: reading.scam.suspicious ? SCAM_LABEL : reading.kind.label,
    summary: reading.summary,
    // The answer has only yes or no; when the letter is unclear, a "no" could cost the
    // reader a deadline, so it says yes and the summary says it is not clear.
    action_required: reading.actionRequired === 'no' ? 'no' : 'si',
    actions: reading.actions,
    deadlines: reading.deadlines,
    amounts: reading.amounts,
    warnings: reading.warnings,
    scam_signals: reading.scam.signals,
    confidence: reading.confidence,
  });
}

/**
 * Whether the reader has to act, and where the letter says so: a request or a deadline of
 * theirs; none when it says there is nothing to do or debits the sum itself. Where the
 * letter gives no reason either way, the kind of letter decides, and a sum to pay with no
 * word of what to do is "not clear".
 */
function decideAction(
  kind: Kind,
  scam: ScamCheck,
  found: {
    found: Deadline[];
    requests: number[];
    nothingToDo: number | null;
    nothingDue: boolean;
    autopaid: number | null;
    payRequest: boolean;
    /** A sum the letter calls due, with no word of who pays it or how. */
    owed: boolean;
  },
): { value: 'si' | 'no' | 'unclear'; at: number | null } {
  if (scam.suspicious) return { value: 'no', at: null };
  if (found.nothingToDo !== null) return { value: 'no', at: found.nothingToDo };
  const duty = found.found.find(
    (deadline) =>
      (deadline.kind === 'duty' || deadline.kind === 'payment') && !deadline.conditional,
  );
  if (found.autopaid !== null && found.requests.length === 0 && (!duty || duty.kind === 'payment'))
    return { value: 'no', at: found.autopaid };
  // "Nessuna somma è dovuta" outweighs the due date of the sum it cancels.
  if (found.nothingDue && found.requests.length === 0 && (!duty || duty.kind === 'payment'))
    return { value: 'no', at: null };
  const at = found.requests[0] ?? duty?.start ?? null;
  if (at !== null) return { value: 'si', at };
  // A bill in credit, a fine cancelled: nothing owed and nothing asked.
  if (found.nothingDue) return { value: 'no', at: null };
  // The kind of letter gives context only: with no request and no duty found, the letter
  // does not say plainly that the reader must act.
  // A sum the letter calls due, and the way to pay it ("puoi pagare con il codice avviso"): pay.
  if (found.payRequest && found.owed) return { value: 'si', at: null };
  if (found.payRequest || found.owed) return { value: 'unclear', at: null };
  return { value: 'no', at: null };
}

/** How a debit is described: "addebito automatico sul conto il 05/02/2027", "trattenuta in automatico". */
function autopayNote(src: Source, at: number | null, deadlines: Deadline[]): string {
  if (at === null) return '';
  const sentence = src.sentenceAt(at);
  if (AUTOPAY_LETTER_KINDS.test(src.flat.slice(sentence.start, sentence.end)))
    return 'trattenuta in automatico';
  const day = deadlines.find((deadline) => deadline.kind === 'payment' && deadline.date)?.date;
  return `addebito automatico sul conto${day ? ` il ${formatDate(day)}` : ''}`;
}

/** A reduced sum whose term ("entro 5 giorni dalla notifica") or date has already passed. */
function isExpired(
  src: Source,
  amount: FoundAmount,
  dates: FoundDate[],
  received: FoundDate | null,
  today: Day,
): boolean {
  if (amount.datedAt !== null) {
    const date = dates.find((candidate) => candidate.start === amount.datedAt);
    if (date && dayKey(date) < dayKey(today)) return true;
  }
  // The term of the sum: in its own clause after it ("€ 29,40 entro cinque giorni"), else before it on its line.
  const clause = clauseAround(src.flat, src.sentenceAt(amount.start), amount.start);
  const lineStart = src.lineStartAt(amount.start);
  const TERM = /\bentro (\d{1,2}|cinque|tre|dieci) giorni\b/;
  const term =
    TERM.exec(
      src.folded.slice(amount.end, Math.min(clause.end, amount.end + 60)).split('\n')[0]!,
    ) ?? TERM.exec(src.flat.slice(Math.max(lineStart, amount.start - 160), amount.start));
  if (!term || !received) return false;
  const days = /^\d/.test(term[1]!) ? Number(term[1]) : (numberFromWord(term[1]!) ?? 0);
  return dayKey(addDays(received, days)) < dayKey(today);
}

/** Honest by construction: rules without a model never claim more than 0.8. */
function estimateConfidence(
  src: Source,
  kind: Kind,
  score: number,
  scam: ScamCheck,
  found: { deadlines: Deadline[]; sums: Sum[]; sender: string | null },
  fromPhoto: boolean,
): number {
  let confidence = kind.id === 'generico' ? 0.25 : score >= 8 ? 0.6 : score >= 5 ? 0.5 : 0.4;
  if (scam.suspicious)
    confidence = Math.max(confidence, 0.45 + 0.1 * Math.min(3, scam.signals.length));
  if (found.deadlines.length > 0) confidence += 0.05;
  if (found.sums.length > 0) confidence += 0.05;
  if (found.sender) confidence += 0.05;
  if (fromPhoto) confidence -= 0.1;
  const letters = (src.folded.match(/\p{L}/gu) ?? []).length;
  if (letters < 60) confidence = Math.min(confidence, 0.3);
  return Math.round(Math.min(0.8, Math.max(0.1, confidence)) * 100) / 100;
}

export function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}
