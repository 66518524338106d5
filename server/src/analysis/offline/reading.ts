import type { ServiceAnalysis } from '../analyzer.js';
import { normaliseAnalysis } from '../schema.js';
import { findAmounts } from './facts/amounts.js';
import { findNoticeCode, findReference } from './facts/contacts.js';
import { findDates, findDeadlines } from './facts/dates.js';
import { findSender } from './facts/sender.js';
import { source, type Source } from './facts/source.js';
import { GENERIC, SCAM_LABEL, SCAM_STEPS, detectKind, type Kind, type Step } from './kinds.js';
import { checkScam, type ScamCheck } from './scam.js';
import { fold } from './text.js';

/** Everything the Italian rules found in one document. */
export interface Reading {
  kind: Kind;
  sender: string | null;
  reference: string | null;
  hasNoticeCode: boolean;
  deadlines: string[];
  amounts: string[];
  scam: ScamCheck;
  actions: string[];
  warnings: string[];
  actionRequired: 'si' | 'no';
  confidence: number;
  summary: string;
}

export const SUMMARY_PREFIX = 'Analisi semplificata senza modello:';

/** "The amount will be debited to your account": the reader of such a bill need not pay by hand. */
export const AUTOPAY =
  /(?:sara|verra|viene|e stat[oa]|verranno)\s+addebitat\w*|addebito (?:diretto |automatico |sepa |sdd )?(?:attivo|sul (?:suo |tuo |vostro )?conto|in conto)|(?:modalita|metodo|forma) di pagamento\s*(?::\s*)?(?:addebito|domiciliazione|sdd)|pagamento\s*:\s*(?:addebito|domiciliazione|sdd)|\bdomiciliat[ao] (?:su|sul|presso)\b/;

/** Words by which a letter asks its reader to do something. */
const REQUEST =
  /\b(si prega|si invita|si invitano|la invitiamo|ti invitiamo|e necessario|occorre|dovra|dovrete|deve|devono|e tenut[oa]|provvedere|restituire|compilare|firmare|consegnare|presentare|inviare|pagare|versare|ritirare|prenotare)\b/;

const MAX_AMOUNTS = 6;
const MAX_DEADLINES = 6;

export function readDocument(text: string, options: { fromPhoto?: boolean } = {}): Reading {
  const src = source(text, fold(text));
  const { kind, score } = detectKind(src.folded);
  const scam = checkScam(src);
  const deadlines = findDeadlines(src, findDates(src))
    .slice(0, MAX_DEADLINES)
    .map((deadline) => deadline.text);
  const amounts = findAmounts(src)
    .slice(0, MAX_AMOUNTS)
    .map((amount) => amount.text);
  const sender = findSender(src);
  const reference = findReference(src);

  const actions = scam.suspicious ? SCAM_STEPS : stepsFor(kind, src, deadlines, amounts);
  const warnings = scam.suspicious
    ? []
    : [...applicable(kind.warnings, src), ...scam.cautions, ...noticeWarnings(kind, src)];
  const actionRequired = decideAction(kind, src, scam, deadlines);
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
    hasNoticeCode: !scam.suspicious && findNoticeCode(src) !== null,
    deadlines,
    amounts,
    scam,
    actions,
    warnings,
    actionRequired,
    confidence,
    summary: '',
  };
  reading.summary = summarise(reading);
  return reading;
}

/** The analysis object, within the same caps as a model's answer. */
export function toServiceAnalysis(reading: Reading): ServiceAnalysis {
  return normaliseAnalysis({
    document_type: reading.scam.suspicious ? SCAM_LABEL : reading.kind.label,
    summary: reading.summary,
    action_required: reading.actionRequired,
    actions: reading.actions,
    deadlines: reading.deadlines,
    amounts: reading.amounts,
    warnings: reading.warnings,
    scam_signals: reading.scam.signals,
    confidence: reading.confidence,
  });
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

function isAutopaidBill(kind: Kind, src: Source): boolean {
  if (!BILLS.has(kind.id)) return false;
  // "Per attivare l’addebito diretto sul conto…" offers it; it does not say it is active.
  return [...src.folded.matchAll(new RegExp(AUTOPAY.source, 'g'))].some(
    (match) =>
      !/\b(attiva\w*|richied\w*|scegli\w*|vuoi|desideri|puoi|passa\w*)\b[^.]*$/.test(
        src.folded.slice(Math.max(0, match.index - 40), match.index),
      ),
  );
}

function stepsFor(kind: Kind, src: Source, deadlines: string[], amounts: string[]): string[] {
  const steps = applicable(kind.steps, src).filter((step) => {
    // The bill steps name both ways of paying; keep the one that fits this bill.
    if (!BILLS.has(kind.id)) return true;
    const autopaid = isAutopaidBill(kind, src);
    if (step.startsWith('Paga entro')) return !autopaid;
    if (step.startsWith('Non devi pagare')) return autopaid;
    return true;
  });
  if (kind === GENERIC) {
    if (deadlines.length > 0) steps.push(`Segna la scadenza: ${lowerFirst(deadlines[0]!)}.`);
    if (amounts.length > 0) steps.push('Prima di pagare, controlla chi chiede i soldi e perché.');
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

function decideAction(kind: Kind, src: Source, scam: ScamCheck, deadlines: string[]): 'si' | 'no' {
  if (scam.suspicious) return 'no';
  if (isAutopaidBill(kind, src)) return 'no';
  if (kind.actionRequired !== 'depends') return kind.actionRequired;
  return deadlines.length > 0 || REQUEST.test(src.folded) ? 'si' : 'no';
}

/** Honest by construction: rules without a model never claim more than 0.8. */
function estimateConfidence(
  src: Source,
  kind: Kind,
  score: number,
  scam: ScamCheck,
  found: { deadlines: string[]; amounts: string[]; sender: string | null },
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

function summarise(reading: Reading): string {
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
  if (reading.amounts.length > 0) parts.push(`Importo: ${reading.amounts[0]}.`);
  const deadline = reading.deadlines[0];
  if (deadline)
    parts.push(`${deadline.startsWith('Entro') ? 'Scadenza' : 'Data'}: ${lowerFirst(deadline)}.`);
  parts.push(
    reading.actionRequired === 'si'
      ? 'Devi fare qualcosa.'
      : 'Non sembra che tu debba fare qualcosa.',
  );
  if (reading.actions.length > 0 && reading.kind !== GENERIC) parts.push(reading.actions[0]!);
  if (reading.hasNoticeCode)
    parts.push('Ha il codice avviso di 18 cifre, come gli avvisi pagoPA veri.');
  if (reading.confidence <= 0.3)
    parts.push('Ho trovato poche informazioni: leggi bene il documento.');
  return parts.join(' ');
}
