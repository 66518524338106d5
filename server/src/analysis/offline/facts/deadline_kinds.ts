import type { Day } from './dates.js';
import type { Deliveries } from './deliveries.js';
import { globalOf, nearestLabel, type Rule, type Source, type Span } from './source.js';

/** What a deadline is and what it is for, shared by the readers of dates and of terms. */

export type DeadlineKind = 'payment' | 'right' | 'duty' | 'event' | 'option';

export interface Deadline {
  text: string;
  /** How the date reads inside a sentence: "entro il 09/02/2027", "il 15/06/2027 alle 10:00". */
  when: string;
  /** For sorting: dates by day, terms that stay relative after them. */
  order: number;
  label: string | null;
  kind: DeadlineKind;
  /** Where the letter gives it. */
  start: number;
  end: number;
  /** The day, when the deadline has one (written, or counted from its start). */
  date: Day | null;
  /** It stands in a sentence that holds only in a case ("Se…", "In caso di…"). */
  conditional: boolean;
  /** Other things due on the same day, each as the letter asks it: a duty beside a payment. */
  also: Reading[];
}

export type Reading = Pick<Deadline, 'label' | 'kind' | 'start' | 'conditional'>;

/** Each thing due, one per reading: a day with a payment and a duty gives both. */
export function readingsOf(deadlines: Deadline[]): Deadline[] {
  return deadlines.flatMap((deadline) => [
    deadline,
    ...deadline.also.map((reading) => ({ ...deadline, ...reading })),
  ]);
}

/** What the rest of the reading knows about the sentences and days of the letter. */
export interface DeadlineContext {
  /** Dates before this day (the letter's own) are history. */
  letterDay: number | null;
  /** The day the letter is read on. */
  today: Day;
  letterDate: Day | null;
  deliveries: Deliveries;
  /** The clause says what the sender does ("sarà accreditata entro…", "le sarà spedita"). */
  isSenderAct: (position: number) => boolean;
  isOptional: (position: number) => boolean;
  isConditional: (position: number) => boolean;
}

export const DEADLINE_LABELS: Rule[] = [
  { pattern: /\bopposizione\b/, label: 'opposizione' },
  // The bodies an appeal goes to name it too: "o al Giudice di Pace entro 30 giorni".
  {
    pattern:
      /\bricors\w*|\breclam\w*|\bimpugna\w*|\bal (?:giudice di pace|prefetto|tar)\b|\balla corte di giustizia tributaria\b/,
    label: 'ricorso',
  },
  { pattern: /\briesame\b|\bautotutela\b|\bannullamento\b/, label: 'riesame' },
  { pattern: /\bcontestazion\w*|\bcontestare\b|\bcontestat[oaie]\b/, label: 'contestazione' },
  { pattern: /\bcostitu\w*/, label: 'costituzione in giudizio' },
  {
    pattern:
      /\bdati del conducente\b|\bcomunicazione dei dati\b|\bchi (?:era alla guida|guidava)\b|\bdati (?:personali )?e della patente\b/,
    label: 'dati del conducente',
  },
  { pattern: /\bgiacenza\b|\britir\w*|\bpiego\b/, label: 'ritiro' },
  { pattern: /\bgiustificazion\w*|\bsentit[oa] a difesa\b/, label: 'giustificazioni' },
  { pattern: /\badesion\w*/, label: 'adesione' },
  {
    pattern: /\bautorizza\w*|\bfirmat\w*|\bmodul\w*|\btagliando\b|\bpresa visione\b|\bconferm\w*/,
    label: 'conferma',
  },
  { pattern: /\biscrizion\w*|\biscriver\w*|\biscrivere\b/, label: 'iscrizione' },
  { pattern: /\brecede\w*|\brecesso\b/, label: 'recesso' },
  { pattern: /\bprenota\w*/, label: 'prenotazione' },
  { pattern: /\brinnov\w*|\bautocertificazion\w*/, label: 'rinnovo' },
  { pattern: /\bquestionario\b|\bcompila\w*/, label: 'questionario' },
  { pattern: /\bimpediment\w*|\bcomunicat[oa] a quest\w*/, label: 'comunicazione' },
  { pattern: /\binserir\w*|\binserisc\w*/, label: 'inserimento' },
  { pattern: /\brilasciare\b|\briconsegna\w*/, label: 'riconsegna' },
  {
    pattern:
      /\binvi\w*|\bpresenta\w*|\btrasmett\w*|\bdocument\w*(?! d(?:i |')identita| di riconoscimento)|\bconsegn\w*|\bdepositar\w*|\bdichiarazion\w*|\bcertificat\w*|\bfar pervenire\b/,
    label: 'invio dei documenti',
  },
  {
    pattern:
      /\bpag\w*|\bversament\w*|\bversat\w*|\bversare\b|\bsald\w*|\brat[ae]\b|\bimport\w*|\bpremio\b|\bricaric\w*|\bregolarizz\w*|\btotale\b|\bbollett\w*|\bfattur\w*|\brestitu\w* (?:la |le |l')?(?:somm\w*|import\w*)/,
    label: 'pagamento',
  },
];

export const EVENT_LABELS: Rule[] = [
  { pattern: /\bcolloqui\w*/, label: 'colloqui' },
  { pattern: /\bsciopero\b/, label: 'sciopero' },
  { pattern: /\bassemblea sindacale\b/, label: 'assemblea sindacale' },
  { pattern: /\budienza\b/, label: 'udienza' },
  { pattern: /\bseggio\b|\bscrutatore\b/, label: 'seggio' },
  { pattern: /\bmediazione\b|\bincontro\b/, label: 'incontro' },
  {
    pattern: /\briunione\b|\bassemblea\b|\bconvocat\w*|\bconvocazion\w*/,
    label: 'riunione',
  },
  { pattern: /\buscita\b|\bgita\b|\bviaggio\b|\bpartenza\b/, label: 'uscita' },
  {
    pattern:
      /\bvisita\b|\besame\b|\bappuntamento\b|\bprenotat\w*|\bvaccinazion\w*|\bscreening\b|\btest\b|\bmammografia\b|\becografia\b/,
    label: 'appuntamento',
  },
];

/** Events the reader is told of, not asked to attend: they are no date of theirs. */
export const NEWS_EVENTS = new Set(['sciopero', 'assemblea sindacale']);
const RIGHTS = new Set(['opposizione', 'ricorso', 'riesame', 'contestazione', 'recesso']);

export interface Draft extends Omit<Deadline, 'text' | 'when' | 'also'> {
  also?: Reading[];
  /** "Entro il 09/02/2027", "Il 15/06/2027 alle 10:00", "Entro 60 giorni dalla notifica". */
  lead: string;
  labels: string[];
  /** How a counted date was counted: "60 giorni dalla notifica dell’11/12/2026". */
  count: string | null;
}

export type Push = (draft: Draft, key: string) => void;

const RIGHT_RULES = DEADLINE_LABELS.filter((rule) => RIGHTS.has(rule.label));
/** How far before a deadline the words that name it may stand. */
const LABEL_REACH = 150;
/** How long a field's name may be before its date. */
const FIELD_NAME = 25;

const EXPIRING =
  /\b(?:carta d'identita|patente|passaporto|permesso di soggiorno|tessera sanitaria|polizza)\b/;

/** The label of a deadline: a right named in its clause first (an appeal is the point of its sentence), else the nearest words. */
export function labelOf(src: Source, spans: Span[], index: number, clause: string): string | null {
  const right = RIGHT_RULES.find((rule) => rule.pattern.test(clause));
  if (right) return right.label;
  // "oppure € 42,00 entro sessanta giorni": a term beside a sum is the term to pay it.
  if (/€\s*\d|\beuro\s*\d|\d\s*(?:€|euro\b)/.test(clause)) return 'pagamento';
  // "La sua carta d’identità, rilasciata il …, scade il …": a document that runs out is to be renewed.
  const span = spans[index]!;
  const sentence = src.sentenceAt(span.start);
  if (
    /\bscad(?:e|ra|ono|ranno)\s+(?:il|in data|alle ore 24 del)?\s*$/.test(
      src.folded.slice(Math.max(0, span.start - 30), span.start),
    ) &&
    EXPIRING.test(src.folded.slice(sentence.start, span.start))
  )
    return 'rinnovo';
  const near = nearestLabel(src, spans, index, DEADLINE_LABELS, LABEL_REACH, 70);
  if (near) return near.label;
  // A bare field ("Scadenza: 10/03/2027.") takes its name from the sentence before it.
  if (span.start - sentence.start > FIELD_NAME || sentence.start === 0) return null;
  const previous = src.folded.slice(Math.max(0, sentence.start - LABEL_REACH), sentence.start);
  return lastLabelIn(previous, DEADLINE_LABELS);
}

/** The label of the rule whose words come last in `text`. */
export function lastLabelIn(text: string, rules: Rule[]): string | null {
  let best: { label: string; at: number } | null = null;
  for (const rule of rules)
    for (const match of text.matchAll(globalOf(rule.pattern)))
      if (!best || match.index > best.at) best = { label: rule.label, at: match.index };
  return best?.label ?? null;
}

export function kindOf(label: string | null, event: boolean, optional: boolean): DeadlineKind {
  if (event) return 'event';
  if (label && RIGHTS.has(label)) return 'right';
  if (optional) return 'option';
  return label === 'pagamento' ? 'payment' : 'duty';
}
