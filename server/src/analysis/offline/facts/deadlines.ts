import { clauseAround } from '../obligations.js';
import { addDays, dayKey, formatDate, type Day, type FoundDate } from './dates.js';
import {
  DEADLINE_LABELS,
  EVENT_LABELS,
  NEWS_EVENTS,
  kindOf,
  labelOf,
  lastLabelIn,
  type Deadline,
  type DeadlineContext,
  type DeadlineKind,
  type Draft,
  type Push,
} from './deadline_kinds.js';
import { globalOf, headingCellAbove, nearestLabel, type Source, type Span } from './source.js';
import { readTerms } from './terms.js';

export {
  readingsOf,
  type Deadline,
  type DeadlineContext,
  type DeadlineKind,
} from './deadline_kinds.js';

/**
 * The deadlines and appointments a letter gives its reader: dates it names, and terms
 * ("entro 60 giorni dalla notifica") turned into dates where the letter says when they
 * start. Each has a kind, so that a letter with nothing to do still shows the dates of
 * its rights (an appeal, a withdrawal) and its appointments, and no other.
 */

const DEADLINE_WORDS =
  /\b(entro|scadenza|scadenze|scade|scadra|scadranno|scadono|scaduto|non oltre|termine|ultimo giorno|fino al|da pagare il|prima del|valido fino)\b/;
const EVENT_WORDS =
  /\b(si terra|si terranno|si svolgera|convocat\w*|convocazion\w*|appuntamento|colloqui\w*|riunione|incontro|assemblea|uscita|gita|viaggio|soggiorno|visita|vaccinazion\w*|prenotat\w*|evento|udienza|partenza|sciopero|seggio|fissat[oa] per|presentarsi|presentarti|comparire|la attende|ti attende)\b/;
/** A field that names the day of an appointment: "GIORNO: martedì 16/02/2027", "Data e ora:". */
const EVENT_FIELD =
  /\b(?:giorno|data e ora|data (?:dell')?appuntamento|data della visita|data dell'esame|quando)\s*:\s*(?:[a-z]+\s+)?$/;
/** Dates that close these words are not deadlines even after "entro …" ("emessa il 12/01/2027"). */
const NOT_DEADLINE_WORDS =
  /\b(emissione|emess[ao]|data documento|data del documento|periodo|competenza|nat[oa]|spedit[oa]|registrat[oa]|dal|decorrenza|aggiornat[io] al|calcolati al|valuta)\s*(?:il\s*)?:?\s*$/;
/** Between two dates of one list: "il 31/05/2027, il 31/08/2027 e il 30/11/2027". */
const LIST_GLUE = /^\s*(?:,|;|e|ed|oppure|o)?\s*(?:entro\s+)?(?:il|del|al)?\s*$/;
/** "dal 08/01/2027 al 31/01/2027", "dalle ore 8:00 del … alle ore 20:00 del …". */
const RANGE_START =
  /\b(?:dal|dall'|a partire dal|tra il|dalle (?:ore )?\d{1,2}(?:[:.]\d{2})? del)\s*$/;
const RANGE_GLUE = /^\s*(?:,\s*)?(?:al|fino al|e il|alle (?:ore )?\d{1,2}(?:[:.]\d{2})? del)\s*$/;
/** A range of dates in which the reader can act, not a period the letter describes. */
const RANGE_TO_ACT =
  /\b(?:domand\w*|iscrizion\w*|iscriver\w*|present\w*|prenot\w*|candidatur\w*|richiest\w*|invi\w*|consegn\w*|ritir\w*|pagament\w*|aperte|aperto|sportello)\b/;
const PERIOD_WORDS = /\b(?:periodo|competenza|fatturazione|consumi|letture|validita|vale per)\b/;
/** What the reader does by a date that "fino al" closes: without it, "fino al" is a period. */
const READER_ACTION =
  /\b(?:giacenza|pag\w*|present\w*|invia\w*|inviar\w*|invio|iscriv\w*|iscrizion\w*|richied\w*|chieder\w*|domand\w*|ricors\w*|recede\w*|recesso|ritir\w*|rinnov\w*|maggiorazion\w*)\b/;
/** "i bambini che compiono sei anni entro il 31 dicembre": an age, not a deadline ("compila … entro" is one). */
const AGE_CONDITION =
  /\b(?:anni|compi(?:e|ono|a|ano|ra|ranno|uto)|nat[oaie])\s+(?:\w+\s+){0,2}?entro\s+(?:il\s+)?$/;

/** The label of a form's field just before its date: "Giacenza fino al:", "Scadenza:". */
const FIELD_LABEL = /^\s*[a-z][a-z .']{1,40}:\s*$/;
/** The heading of a column of due dates: "Rata   Scadenza   Importo". */
const DEADLINE_COLUMN =
  /^(?:scadenz\w*|data (?:di )?scadenza|entro (?:il)?|da pagare entro|termine)$/;

/** The heading cell over a date in a table whose rows each hold a date. */
function columnOver(src: Source, date: Span): string | null {
  const lineStart = src.lineStartAt(date.start);
  return headingCellAbove(src, date.start - lineStart, lineStart, (line) =>
    /\d{1,2}[/.-]\d{1,2}[/.-]\d{2,4}/.test(line),
  );
}

/** A plan's last instalment years away is not a date to mark now. */
const HORIZON_DAYS = 730;

function compose(draft: Draft): Deadline {
  const { lead, labels, count, also, ...deadline } = draft;
  const label = labels.length > 0 ? ` (${labels.join(', ')})` : '';
  return {
    ...deadline,
    label: labels[0] ?? null,
    also: also ?? [],
    when: lead.charAt(0).toLowerCase() + lead.slice(1),
    text: `${lead}${label}${count ? `: ${count}` : ''}`,
  };
}

export function findDeadlines(
  src: Source,
  dates: FoundDate[],
  context: DeadlineContext,
): Deadline[] {
  const today = dayKey(context.today);
  const from = Math.max(context.letterDay ?? today, today);
  const horizon = dayKey(addDays(context.today, HORIZON_DAYS));
  const live = new Map<string, Draft>();
  const recent = new Map<string, Draft>();
  const placed: { draft: Draft; key: string }[] = [];
  const push = (draft: Draft, key: string) => {
    placed.push({ draft, key });
    const order = draft.date ? dayKey(draft.date) : Infinity;
    if (draft.date && (order < (context.letterDay ?? 0) || order > horizon)) return;
    const into = draft.date && order < from ? recent : live;
    const known = into.get(key);
    if (!known) into.set(key, draft);
    else {
      const fresh = draft.labels.filter((label) => !known.labels.includes(label));
      known.labels.push(...fresh);
      if (fresh.length > 0) {
        const { label, kind, start, conditional } = draft;
        (known.also ??= []).push({ label, kind, start, conditional });
      }
    }
  };

  readDates(src, dates, context, push);
  readTerms(src, dates, context, push);
  readBackReferences(src, dates, context, push);
  readSameTerm(src, context, placed, push);

  for (const match of src.flat.matchAll(
    /\bentro (?:la giornata di )?(oggi|domani|stasera|stanotte)\b/g,
  )) {
    const word = match[1]!;
    push(
      {
        lead: `Entro ${word}`,
        labels: [],
        count: null,
        order: 1e9 + (word === 'domani' ? 1 : 0),
        label: null,
        kind: 'duty',
        start: match.index,
        end: match.index + match[0].length,
        date: null,
        conditional: false,
      },
      word,
    );
  }
  // A letter read after every one of its dates is looked back on: its dates stay as they were.
  const drafts = live.size > 0 ? live : recent;
  // "TOTALE DA PAGARE ENTRO 5 GIORNI" restates a term the letter counts elsewhere from its
  // start: the same term, its purpose joined to the dated one.
  const dated = [...drafts.values()].filter((draft) => draft.count);
  for (const [key, draft] of drafts) {
    const term = /^Entro (\d+ \S+)$/.exec(draft.lead)?.[1];
    const same = term && dated.find((one) => one.count!.startsWith(`${term} `));
    if (!same) continue;
    drafts.delete(key);
    if (!draft.label || same.labels.includes(draft.label)) continue;
    same.labels.push(draft.label);
    const { label, kind, start, conditional } = draft;
    (same.also ??= []).push({ label, kind, start, conditional });
  }
  return [...drafts.values()].sort((a, b) => a.order - b.order).map(compose);
}

/** The clause of a sentence continues the sentence before it when it starts in lower case. */
function contextStart(src: Source, position: number): number {
  const sentence = src.sentenceAt(position);
  const head = src.text.slice(sentence.start, sentence.end).trimStart();
  if (sentence.start > 0 && /^\p{Ll}/u.test(head)) return src.sentenceAt(sentence.start - 2).start;
  return sentence.start;
}

function readDates(src: Source, dates: FoundDate[], context: DeadlineContext, push: Push): void {
  const folded = src.flat;
  type DateReading = { kind: 'deadline' | 'event'; label: string | null };
  // The previous date's reading, which a date in the same list takes on.
  const previous: { reading: DateReading | null } = { reading: null };
  for (let index = 0; index < dates.length; index += 1) {
    const date = dates[index]!;
    const sentence = src.sentenceAt(date.start);
    const prior = dates[index - 1];
    const glue = prior ? folded.slice(prior.end, date.start) : null;
    const reading = glue !== null && LIST_GLUE.test(glue) ? previous.reading : null;
    previous.reading = null;
    // A form's field ("Giacenza fino al: 14/02/2027") is read on its own line: the sentence
    // a line without a full stop runs into ("… sarà restituito al mittente") is another.
    const formField = FIELD_LABEL.test(src.folded.slice(src.lineStartAt(date.start), date.start));
    if (!formField && context.isSenderAct(date.start)) continue;
    const optional = context.isOptional(date.start);
    const conditional = context.isConditional(date.start);

    const beforeFrom = Math.max(sentence.start, date.start - 90, prior?.end ?? 0);
    const before = folded.slice(beforeFrom, date.start);
    const next = dates[index + 1];
    if (next && RANGE_START.test(before) && RANGE_GLUE.test(folded.slice(date.end, next.start))) {
      index += 1;
      const range = folded.slice(contextStart(src, date.start), sentence.end);
      const toAct = RANGE_TO_ACT.test(range);
      if (PERIOD_WORDS.test(range) || !(toAct || EVENT_WORDS.test(range))) continue;
      // The words around the whole range name it: "il viaggio … si svolgerà dal … al …".
      const whole = [{ start: date.start, end: next.end }];
      const rules = toAct ? DEADLINE_LABELS : EVENT_LABELS;
      const label =
        nearestLabel(src, whole, 0, rules, 160, 70, prior?.end ?? 0)?.label ??
        lastLabelIn(folded.slice(contextStart(src, date.start), date.start), rules);
      if (NEWS_EVENTS.has(label ?? '')) continue;
      const open = dayKey(date) <= dayKey(context.today);
      // A window already open is a deadline: the day it closes.
      push(
        {
          lead: open
            ? `Entro il ${formatDate(next)}`
            : `Dal ${formatDate(date)} al ${formatDate(next)}`,
          labels: label ? [label] : [],
          count: null,
          order: dayKey(next),
          label,
          kind: kindOf(label, !toAct, optional),
          start: date.start,
          end: next.end,
          date: next,
          conditional,
        },
        open ? `d${dayKey(next)}` : `r${dayKey(date)}-${dayKey(next)}`,
      );
      continue;
    }

    const deadlineWord = lastMatch(before, DEADLINE_WORDS);
    const eventFrom = Math.max(contextStart(src, date.start), date.start - 200, prior?.end ?? 0);
    const eventWord = lastMatch(folded.slice(eventFrom, date.start), EVENT_WORDS);
    const eventAt = eventWord.at >= 0 ? eventWord.at + eventFrom - beforeFrom : -1;
    const field = EVENT_FIELD.test(folded.slice(Math.max(0, date.start - 40), date.start));
    let isDeadline = reading
      ? reading.kind === 'deadline'
      : (deadlineWord.at >= 0 &&
          deadlineWord.at > eventAt &&
          !NOT_DEADLINE_WORDS.test(before.slice(deadlineWord.at))) ||
        DEADLINE_COLUMN.test(columnOver(src, date) ?? '');
    if (isDeadline && !reading && deadlineWord.word === 'fino al') {
      const clause = folded.slice(
        Math.max(sentence.start, date.start - 160),
        Math.min(sentence.end, date.end + 80),
      );
      const periodHeader = /^\s*dal\s+\d/.test(folded.slice(date.end, date.end + 30));
      isDeadline = READER_ACTION.test(clause) && !periodHeader;
    }
    if (isDeadline && AGE_CONDITION.test(before)) continue;
    const isEvent = reading
      ? reading.kind === 'event'
      : !isDeadline && (eventWord.at >= 0 || field || (date.time !== null && deadlineWord.at < 0));
    if (isDeadline) {
      const clause = clauseAround(folded, sentence, date.start);
      const label: string | null =
        reading?.label ?? labelOf(src, dates, index, folded.slice(clause.start, clause.end));
      previous.reading = { kind: 'deadline', label };
      push(
        byDay(date, label, kindOf(label, false, optional), date, conditional),
        `d${dayKey(date)}`,
      );
    } else if (isEvent) {
      // An open day "a partecipazione libera" is no date of the reader's, also where the
      // short sentence after the event's says so ("OPEN DAY: sabato 23 … La partecipazione è libera.").
      const after = src.sentenceAt(Math.min(folded.length - 1, sentence.end + 2));
      const afterIsNote = after.start > sentence.start && after.end - after.start < 80;
      if (optional || (afterIsNote && context.isOptional(after.start + 1))) continue;
      const label: string | null =
        reading?.label ?? nearestLabel(src, dates, index, EVENT_LABELS, 200, 60)?.label ?? null;
      previous.reading = { kind: 'event', label };
      if (NEWS_EVENTS.has(label ?? '')) continue;
      push(
        {
          lead: `Il ${formatDate(date)}${date.time ? ` ${date.time}` : ''}`,
          labels: label ? [label] : [],
          count: null,
          order: dayKey(date),
          label,
          kind: 'event',
          start: date.start,
          end: date.end,
          date,
          conditional,
        },
        `d${dayKey(date)}`,
      );
    }
  }
}

/** A deadline on a day the letter names: "Entro il 09/02/2027 (pagamento)". */
function byDay(
  date: Day,
  label: string | null,
  kind: DeadlineKind,
  span: Span,
  conditional: boolean,
): Draft {
  return {
    lead: `Entro il ${formatDate(date)}`,
    labels: label ? [label] : [],
    count: null,
    order: dayKey(date),
    label,
    kind,
    start: span.start,
    end: span.end,
    date,
    conditional,
  };
}

/** "entro tale data": the date last named before it. */
const BACK_REFERENCE =
  /\b(?:entro|prima di|non oltre) (?:(?:tale|questa|la stessa|detta|quella|la medesima) data|la data di scadenza)\b/g;
const BACK_REACH = 400;

function readBackReferences(
  src: Source,
  dates: FoundDate[],
  context: DeadlineContext,
  push: Push,
): void {
  const folded = src.flat;
  for (const match of folded.matchAll(BACK_REFERENCE)) {
    const date = dates
      .filter(
        (candidate) => candidate.end <= match.index && match.index - candidate.end <= BACK_REACH,
      )
      .at(-1);
    if (!date || context.isSenderAct(match.index)) continue;
    const sentence = src.sentenceAt(match.index);
    const clause = clauseAround(folded, sentence, match.index);
    const span = { start: match.index, end: match.index + match[0].length };
    const label = labelOf(src, [span], 0, folded.slice(clause.start, clause.end));
    const kind = kindOf(label, false, context.isOptional(match.index));
    push(byDay(date, label, kind, span, context.isConditional(match.index)), `d${dayKey(date)}`);
  }
}

/** "Nello stesso termine può proporre opposizione": the term last given, for another purpose. */
const SAME_TERM =
  /\b(?:nello|nel|entro lo|entro il) (?:stesso|medesimo) termine\b|\bentro (?:tale|detto|questo) termine\b/g;

function readSameTerm(
  src: Source,
  context: DeadlineContext,
  placed: { draft: Draft; key: string }[],
  push: Push,
): void {
  const folded = src.flat;
  for (const match of folded.matchAll(SAME_TERM)) {
    const last = placed
      .filter(({ draft }) => draft.start < match.index && match.index - draft.start <= BACK_REACH)
      .sort((a, b) => a.draft.start - b.draft.start)
      .at(-1);
    if (!last || context.isSenderAct(match.index)) continue;
    const clause = clauseAround(folded, src.sentenceAt(match.index), match.index);
    const span = { start: match.index, end: match.index + match[0].length };
    const label = labelOf(src, [span], 0, folded.slice(clause.start, clause.end));
    if (!label) continue;
    push(
      {
        ...last.draft,
        labels: [label],
        label,
        kind: kindOf(label, false, context.isOptional(match.index)),
        start: span.start,
        end: span.end,
        conditional: context.isConditional(match.index),
        also: undefined,
      },
      last.key,
    );
  }
}

function lastMatch(text: string, pattern: RegExp): { at: number; word: string } {
  let last = { at: -1, word: '' };
  for (const match of text.matchAll(globalOf(pattern))) last = { at: match.index, word: match[0] };
  return last;
}
