import { NUMBER_WORD_SOURCE, numberFromWord } from '../number_words.js';
import { clauseAround } from '../obligations.js';
import {
  addDays,
  addMonths,
  dayKey,
  formatDate,
  ofDate,
  type Day,
  type FoundDate,
} from './dates.js';
import { kindOf, labelOf, type DeadlineContext, type Push } from './deadline_kinds.js';
import type { Source } from './source.js';

/**
 * Terms a letter counts in days or months ("entro 60 giorni dalla notifica"), turned into
 * dates where the letter says when they start, and shown with how they were counted.
 */

const RELATIVE = new RegExp(
  `\\b(entro|nei|nel termine (?:massimo )?di|non oltre|fino a|almeno|per)\\s+(?:e non oltre\\s+)?(?:il termine (?:massimo )?di\\s+|i\\s+|il\\s+)?(\\d{1,3}|${NUMBER_WORD_SOURCE})(?:\\s*\\((?:\\d{1,3}|[a-z]+)\\))?\\s+(giorni|giorno|gg\\.?|ore|mesi|mese)(?:\\s+(lavorativi|naturali|consecutivi|successivi|solari))?`,
  'g',
);
/** "L’invio resterà in giacenza per 30 giorni": how long something waits for the reader. */
const HOLDING = /\b(?:giacenza|a (?:sua|tua) disposizione|custodi\w*|depositat\w*)\b[^.;]{0,40}$/;
/** The start a term names right after it: "dalla notifica", "dal ricevimento della presente". */
const REFERENCE = new RegExp(
  String.raw`^\s*,?\s*(?:a\s+decorrere\s+|a\s+partire\s+|decorrenti\s+)?(dalla|dal|dall'|dalle|dai)\s*((?:(?:data|di|del|della|dello|dell'|notific\w*|ricezione|ricevimento|consegna|present\w*|quest[ao]|comunicazione|lettera|avviso|atto|verbale|pec|sollecito|documento|richiesta|decreto|cartella|pubblicazione|deposito|medesima|stessa|perfezionamento|inizio|scadenza|spedizione|emissione|invio|contestazione|ritiro|addebito|sospensione|operazione|kit|quietanza|messaggio|avvenuta|sopra|indicat[ao]|disponibilita|provvedimento|invito)(?:\s+|(?<=')|(?=[^a-z'])|$))+)`,
);

/** "Può chiedere la rateizzazione entro 10 giorni dalla scadenza": a facility, not a deadline. */
const OPTION_TO_SPREAD =
  /\b(?:puo|puoi|potra|possibile) (?:chiedere|richiedere)\b[^.]{0,40}\b(?:rateizz\w*|a rate|dilazion\w*)/;
/** "La normativa prevede che…": the law described, not a term set for this reader. */
const STATED_RULE =
  /\b(?:la normativa|la legge|il regolamento|la norma)\b[^;]{0,80}?\bprevede che\b/;

/** The start a term names, read from its words. */
type StartEvent =
  'notifica' | 'ricevimento' | 'pubblicazione' | 'deposito' | 'lettera' | 'ciascuna' | 'altro';

function startEvent(words: string): StartEvent {
  if (/\bpubblicazion/.test(words)) return 'pubblicazione';
  if (/\bdeposito\b/.test(words)) return 'deposito';
  if (/\bperfezionament|\bscadenza\b|\bsospension/.test(words)) return 'altro';
  if (/\baddebito\b|\boperazion|\binizio\b/.test(words)) return 'ciascuna';
  if (/\bnotific/.test(words)) return 'notifica';
  if (/\bricevimento|\bricezione|\bconsegna/.test(words)) return 'ricevimento';
  if (/\bpresente\b|\bquesta\b|\bavviso\b|\blettera\b|\bdata\b/.test(words)) return 'lettera';
  return 'altro';
}

/** The day a term starts on, and how to say it ("la notifica"), when the letter gives it. */
function startDay(words: string, context: DeadlineContext): { day: Day; as: string } | null {
  const { deliveries } = context;
  const ofThis =
    /\b(?:present\w*|quest\w*)\b/.test(words) ||
    !/\b(?:verbale|cartella|atto|decreto|avviso)\b/.test(words);
  switch (startEvent(words)) {
    case 'pubblicazione':
      return deliveries.published ? { day: deliveries.published, as: 'dalla pubblicazione' } : null;
    case 'deposito':
      return deliveries.attempted ? { day: deliveries.attempted, as: 'dal deposito' } : null;
    case 'notifica':
      if (deliveries.received && ofThis) return { day: deliveries.received, as: 'dalla notifica' };
      if (!ofThis && deliveries.earlierAct)
        return { day: deliveries.earlierAct, as: 'dalla notifica' };
      return null;
    case 'ricevimento':
      return deliveries.received ? { day: deliveries.received, as: 'dalla consegna' } : null;
    case 'lettera': {
      const day = context.letterDate ?? deliveries.attempted;
      return day ? { day, as: 'dalla data dell’avviso' } : null;
    }
    default:
      return null;
  }
}

export function readTerms(
  src: Source,
  dates: FoundDate[],
  context: DeadlineContext,
  push: Push,
): void {
  const folded = src.flat;
  const spans = [...folded.matchAll(RELATIVE)].map((match) => ({
    start: match.index,
    end: match.index + match[0].length,
    match,
  }));
  const hearing = dates.find((date) =>
    /\budienza\b[^.]{0,40}$/.test(folded.slice(Math.max(0, date.start - 60), date.start)),
  );
  /** The last term of a sentence with a start the letter gives: "oppure … entro 120 giorni" counts from it too. */
  let inherited: {
    sentence: number;
    start: { day: Day; as: string } | null;
    words: string;
  } | null = null;

  for (const [index, { start, end, match }] of spans.entries()) {
    const amount = /^\d+$/.test(match[2]!) ? Number(match[2]) : numberFromWord(match[2]!);
    if (!amount || amount > 366) continue;
    if (match[1] === 'per' && !HOLDING.test(folded.slice(Math.max(0, start - 60), start))) continue;
    if (context.isSenderAct(start)) continue;
    const sentenceText = folded.slice(src.sentenceAt(start).start, src.sentenceAt(start).end);
    if (OPTION_TO_SPREAD.test(sentenceText) || STATED_RULE.test(sentenceText)) continue;
    const unit = match[3]!.startsWith('g') ? 'giorni' : match[3] === 'ore' ? 'ore' : 'mesi';
    const shownUnit = amount === 1 ? { giorni: 'giorno', ore: 'ora', mesi: 'mese' }[unit] : unit;
    const qualifier =
      match[4] && match[4] !== 'successivi' && match[4] !== 'solari' ? ` ${match[4]}` : '';
    const beforeHearing = /^\s+prima (?:dell'|della (?:data (?:dell'|della )?)?)udienza/.test(
      folded.slice(end, end + 40),
    );
    // "fino a" and "almeno" give a term only before a hearing: "almeno 3 giorni prima" of a visit is advice.
    if ((match[1] === 'fino a' || match[1] === 'almeno') && !beforeHearing) continue;
    const sentence = src.sentenceAt(start);
    const reference = REFERENCE.exec(folded.slice(end, end + 90));
    const referenceWords = reference ? `${reference[1]} ${reference[2]}` : '';
    const sameSentence = inherited !== null && inherited.sentence === sentence.start;
    // "Entro 13 mesi dall’addebito" of each movement, "entro un mese dall’inizio" of a new job:
    // standing rules, not a term this letter sets.
    if (reference && startEvent(referenceWords) === 'ciascuna') continue;
    let begins: { day: Day; as: string } | null = null;
    if (beforeHearing && hearing) begins = { day: hearing, as: 'prima dell’udienza' };
    else if (reference && /\b(?:medesima|stessa) data\b/.test(referenceWords) && sameSentence)
      begins = inherited!.start;
    else if (reference) begins = startDay(referenceWords, context);
    else if (sameSentence) begins = inherited!.start;
    if (!beforeHearing)
      inherited = { sentence: sentence.start, start: begins, words: referenceWords };

    const clause = clauseAround(folded, sentence, start);
    const label = labelOf(src, spans, index, folded.slice(clause.start, clause.end));
    const kind = kindOf(label, false, context.isOptional(start));
    const base = { label, kind, start, end, conditional: context.isConditional(start) };
    // Working days cannot be counted plainly; such a term stays as the letter gives it.
    if (begins && !qualifier) {
      const counted = beforeHearing
        ? addDays(begins.day, -amount)
        : unit === 'mesi'
          ? addMonths(begins.day, amount)
          : addDays(begins.day, unit === 'ore' ? Math.ceil(amount / 24) : amount);
      push(
        {
          ...base,
          lead: `Entro il ${formatDate(counted)}`,
          labels: label ? [label] : [],
          count: `${amount} ${shownUnit} ${begins.as} ${ofDate(begins.day)}`,
          order: dayKey(counted),
          date: counted,
        },
        `d${dayKey(counted)}`,
      );
      continue;
    }
    const shownReference = beforeHearing
      ? ' prima dell’udienza'
      : reference
        ? ` ${src.text
            .slice(end, end + reference[0].length)
            .trim()
            .replace(/\s+/g, ' ')
            .replace(/[,;:]$/, '')}`
        : '';
    push(
      {
        ...base,
        lead: `${beforeHearing ? 'Almeno' : 'Entro'} ${amount} ${shownUnit}${qualifier}${shownReference}`,
        labels: label ? [label] : [],
        count: null,
        order: 1e9 + (unit === 'ore' ? amount / 24 : unit === 'mesi' ? amount * 30 : amount),
        date: null,
      },
      `r${amount}${unit}`,
    );
  }
}
