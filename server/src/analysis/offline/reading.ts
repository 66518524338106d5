import type { ServiceAnalysis } from '../analyzer.js';
import type { Evidence } from '../evidence.js';
import { normaliseAnalysis } from '../schema.js';
import { findAmounts, isPayable, type Amount } from './facts/amounts.js';
import { findNoticeCode, findReference } from './facts/contacts.js';
import { dayKey, findDates, findDeadlines, findLetterDate, type Deadline } from './facts/dates.js';
import { findSender } from './facts/sender.js';
import { source, type Source } from './facts/source.js';
import { GENERIC, SCAM_LABEL, SCAM_STEPS, detectKind, type Kind, type Step } from './kinds.js';
import {
  NOTHING_TO_DO,
  isConditional,
  isOptional,
  isPayout,
  plainRequests,
} from './obligations.js';
import { cleanOcr } from './ocr_cleanup.js';
import { quoteAround } from './quote.js';
import { checkScam, type ScamCheck } from './scam.js';
import { findSubject } from './subject.js';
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

export const SUMMARY_PREFIX = 'Analisi semplificata senza modello:';

/** "The amount will be debited to your account": the reader of such a bill need not pay by hand. */
export const AUTOPAY =
  /(?:sara|verra|viene|e stat[oa]|verranno)\s+addebitat\w*|addebito (?:diretto |automatico |sepa |sdd )?(?:attivo|sul (?:suo |tuo |vostro )?conto|in conto)|(?:modalita|metodo|forma) di pagamento\s*(?::\s*)?(?:addebito|domiciliazione|sdd)|pagamento\s*:\s*(?:addebito|domiciliazione|sdd)|\bdomiciliat[ao] (?:su|sul|presso)\b/g;

/** The letter says the direct debit is not active for this bill. */
const AUTOPAY_INACTIVE = /(?:domiciliazione|addebito)[^.]{0,40}non (?:risulta|e) (?:ancora )?attiv/;

const MAX_AMOUNTS = 6;
const MAX_DEADLINES = 6;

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
  const quote = (span: { start: number; end: number }) => quoteAround(text, span.start, span.end);
  const passage = (at: number | null) => (at === null ? null : quote({ start: at, end: at + 1 }));
  const subject = findSubject(cleaned);
  const { kind, score } = detectKind(src.folded, subject ? fold(subject) : '');
  const scam = checkScam(src);

  const dates = findDates(src);
  const letterDate = findLetterDate(src, dates);
  const today = options.today ?? new Date();
  const from = letterDate
    ? dayKey(letterDate)
    : dayKey({
        day: today.getUTCDate(),
        month: today.getUTCMonth() + 1,
        year: today.getUTCFullYear(),
      });
  const inOptional = bySentence(src, isOptional);
  const inPayout = bySentence(src, isPayout);
  const deadlines = findDeadlines(src, dates, from, {
    isPayout: inPayout,
    isOptional: inOptional,
  }).slice(0, MAX_DEADLINES);

  const nothing = NOTHING_TO_DO.exec(src.folded);
  const requests = plainRequests(src.folded, src.sentenceAt);
  // A bill paid by direct debit says "non deve fare nulla", but its total is still what it costs.
  const nothingDue = nothing !== null && requests.length === 0 && autopaidAt(kind, src) === null;
  let amounts = findAmounts(src, {
    nothingDue,
    isOptional: inOptional,
    isConditional: bySentence(src, isConditional),
    isPayout: inPayout,
  });
  // In a summons the figures are what the other side claims, not a sum asked of the reader.
  if (kind.id === 'citazione') amounts = amounts.map(claimed);
  amounts = amounts.slice(0, MAX_AMOUNTS);

  const sender = findSender(src);
  const reference = findReference(src);
  const decision = decideAction(kind, src, scam, { deadlines, amounts, requests, nothingDue });

  const paidToReader = decision.value === 'no' && amounts.some((a) => a.role === 'to_reader');
  const actions = scam.suspicious
    ? SCAM_STEPS
    : nothingDue
      ? NOTHING_TO_DO_STEPS
      : paidToReader
        ? PAYOUT_STEPS
        : stepsFor(kind, src, deadlines, amounts);
  // Each warning with where the letter shows it: a scam caution has a place, advice has none.
  const warned: { text: string; at: number | null }[] = scam.suspicious
    ? []
    : [
        ...(nothingDue ? [] : applicable(kind.warnings, src)).map((text) => ({ text, at: null })),
        ...scam.cautions.map((text, index) => ({ text, at: scam.cautionAt[index] ?? null })),
        ...(nothingDue ? [] : noticeWarnings(kind, src)).map((text) => ({ text, at: null })),
      ];
  const warnings = warned.map((warning) => warning.text);
  const confidence = estimateConfidence(
    src,
    kind,
    score,
    scam,
    { deadlines, amounts, sender },
    options.fromPhoto ?? false,
  );

  const reading: Reading = {
    kind,
    sender,
    reference,
    subject,
    hasNoticeCode: !scam.suspicious && findNoticeCode(src) !== null,
    deadlines: deadlines.map((deadline) => deadline.text),
    amounts: amounts.map((amount) => amount.text),
    scam,
    actions,
    warnings,
    actionRequired: decision.value,
    confidence,
    summary: '',
    evidence: {
      checked: true,
      action: passage(decision.at),
      deadlines: deadlines.map(quote),
      amounts: amounts.map(quote),
      warnings: warned.map(({ at }) => passage(at)),
      scam_signals: scam.signalAt.map(passage),
    },
  };
  reading.summary = summarise(reading, amounts, deadlines);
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

/** A test on the sentence around a position, run once per sentence however many figures it holds. */
function bySentence(
  src: Source,
  test: (folded: string, sentence: { start: number; end: number }) => boolean,
): (position: number) => boolean {
  const known = new Map<number, boolean>();
  return (position) => {
    const sentence = src.sentenceAt(position);
    let result = known.get(sentence.start);
    if (result === undefined) {
      result = test(src.folded, sentence);
      known.set(sentence.start, result);
    }
    return result;
  };
}

const PAYOUT_STEPS = [
  'Non devi pagare nulla: questi soldi sono per te.',
  'Controlla che l’importo e il conto su cui arrivano siano giusti.',
  'Se qualcosa non ti torna, chiedi a chi ti ha scritto.',
];

const NOTHING_TO_DO_STEPS = [
  'Conserva la lettera: dice che non devi pagare né fare nulla.',
  'Se qualcosa non ti torna, chiedi a chi ti ha scritto.',
];

function claimed(amount: Amount): Amount {
  if (!isPayable(amount)) return amount;
  const label = 'somma chiesta dall’altra parte';
  return { ...amount, role: 'info', label, text: `${amount.text.split(' (')[0]!} (${label})` };
}

function applicable(steps: Step[], src: Source): string[] {
  return steps
    .filter(
      (step) =>
        (!step.when || step.when.test(src.folded)) &&
        !(step.unless && step.unless.test(src.folded)),
    )
    .map((step) => step.text);
}

const BILLS = new Set(['luce', 'gas', 'acqua', 'telefono', 'bolletta']);

/** Where a bill says it is paid by direct debit, or null. */
function autopaidAt(kind: Kind, src: Source): number | null {
  if (!BILLS.has(kind.id) || AUTOPAY_INACTIVE.test(src.folded)) return null;
  for (const match of src.folded.matchAll(AUTOPAY)) {
    // "Per attivare l’addebito diretto sul conto…" offers it; "Se ha attivato…" supposes it.
    const offered = /\b(attiva\w*|richied\w*|scegli\w*|vuoi|desideri|puoi|passa\w*)\b[^.]*$/.test(
      src.folded.slice(Math.max(0, match.index - 40), match.index),
    );
    if (!offered && !isConditional(src.folded, src.sentenceAt(match.index))) return match.index;
  }
  return null;
}

function stepsFor(kind: Kind, src: Source, deadlines: Deadline[], amounts: Amount[]): string[] {
  const autopaid = autopaidAt(kind, src) !== null;
  const steps = applicable(kind.steps, src).filter((step) => {
    // The bill steps name both ways of paying; keep the one that fits this bill.
    if (!BILLS.has(kind.id)) return true;
    if (step.startsWith('Paga entro')) return !autopaid;
    if (step.startsWith('Non devi pagare')) return autopaid;
    return true;
  });
  if (kind === GENERIC) {
    const deadline = deadlines.find((found) => found.forReader) ?? deadlines[0];
    if (deadline) steps.push(`Segna la scadenza: ${lowerFirst(deadline.text)}.`);
    if (amounts.some(isPayable))
      steps.push('Prima di pagare, controlla chi chiede i soldi e perché.');
    steps.push('Se hai dubbi, chiedi a chi ti ha scritto, a un CAF o a un patronato.');
  }
  return steps;
}

/** A payment notice without its 18-digit code is incomplete or not a real pagoPA notice. */
function noticeWarnings(kind: Kind, src: Source): string[] {
  if ((kind.id === 'pagopa' || kind.id === 'tari') && findNoticeCode(src) === null) {
    return [
      'Non trovo il codice avviso di 18 cifre: controlla che l’avviso sia completo e che venga dall’ente.',
    ];
  }
  return [];
}

/**
 * Whether the reader has to act, and where the letter says so. A plain "no" only where the
 * letter gives a reason for it; where it gives none either way, it is not clear.
 */
function decideAction(
  kind: Kind,
  src: Source,
  scam: ScamCheck,
  found: { deadlines: Deadline[]; amounts: Amount[]; requests: number[]; nothingDue: boolean },
): { value: 'si' | 'no' | 'unclear'; at: number | null } {
  if (scam.suspicious) return { value: 'no', at: null };
  const autopaid = autopaidAt(kind, src);
  if (autopaid !== null) return { value: 'no', at: autopaid };
  const nothing = NOTHING_TO_DO.exec(src.folded);
  if (found.nothingDue && nothing) return { value: 'no', at: nothing.index };

  const deadline = found.deadlines.find((candidate) => candidate.forReader);
  const actAt = found.requests[0] ?? deadline?.start ?? null;
  if (kind.actionRequired === 'si') return { value: 'si', at: actAt };
  if (kind.actionRequired === 'no') return { value: 'no', at: null };
  if (actAt !== null) return { value: 'si', at: actAt };
  const payable = found.amounts.find(isPayable);
  // A sum to pay and no word of how or by when: say so rather than guess.
  if (payable) return { value: 'unclear', at: payable.start };
  return { value: 'no', at: null };
}

/** Honest by construction: rules without a model never claim more than 0.8. */
function estimateConfidence(
  src: Source,
  kind: Kind,
  score: number,
  scam: ScamCheck,
  found: { deadlines: Deadline[]; amounts: Amount[]; sender: string | null },
  fromPhoto: boolean,
): number {
  let confidence = kind === GENERIC ? 0.25 : score >= 8 ? 0.6 : score >= 5 ? 0.5 : 0.4;
  if (scam.suspicious)
    confidence = Math.max(confidence, 0.45 + 0.1 * Math.min(3, scam.signals.length));
  if (found.deadlines.length > 0) confidence += 0.05;
  if (found.amounts.length > 0) confidence += 0.05;
  if (found.sender) confidence += 0.05;
  if (fromPhoto) confidence -= 0.1;
  const letters = (src.folded.match(/\p{L}/gu) ?? []).length;
  if (letters < 60) confidence = Math.min(confidence, 0.3);
  return Math.round(Math.min(0.8, Math.max(0.1, confidence)) * 100) / 100;
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

function summarise(reading: Reading, amounts: Amount[], deadlines: Deadline[]): string {
  const parts = [SUMMARY_PREFIX];
  if (reading.scam.suspicious) {
    parts.push('questo messaggio ha segnali tipici di una truffa.');
    if (reading.scam.claimed)
      parts.push(`Usa il nome di ${reading.scam.claimed}, ma probabilmente non viene da lì.`);
    parts.push('Non cliccare sui link, non dare dati e non pagare.');
    return parts.join(' ');
  }
  if (reading.kind === GENERIC) {
    parts.push('non ho riconosciuto il tipo di documento.');
    if (reading.sender) parts.push(`Il mittente sembra: ${reading.sender}.`);
  } else {
    parts.push(
      `sembra ${reading.kind.intro}${reading.sender ? ` (mittente: ${reading.sender})` : ''}.`,
    );
  }
  if (reading.subject) parts.push(`Riguarda: ${reading.subject}.`);
  const amount = amounts[0];
  if (amount) parts.push(`${isPayable(amount) ? 'Da pagare' : 'Importo'}: ${amount.text}.`);
  const deadline = deadlines.find((found) => found.forReader) ?? deadlines[0];
  if (deadline)
    parts.push(
      `${deadline.text.startsWith('Entro') ? 'Scadenza' : 'Data'}: ${lowerFirst(deadline.text)}.`,
    );
  parts.push(
    reading.actionRequired === 'si'
      ? 'Devi fare qualcosa.'
      : reading.actionRequired === 'no'
        ? 'Non sembra che tu debba fare qualcosa.'
        : 'Non è chiaro se devi fare qualcosa: leggi bene la lettera o chiedi a chi l’ha mandata.',
  );
  if (reading.actions.length > 0 && reading.kind !== GENERIC) parts.push(reading.actions[0]!);
  if (reading.hasNoticeCode)
    parts.push('Ha il codice avviso di 18 cifre, come gli avvisi pagoPA veri.');
  if (reading.confidence <= 0.3)
    parts.push('Ho trovato poche informazioni: leggi bene il documento.');
  return parts.join(' ');
}
