import { inertText, quoteOnPage, type Evidence, type ServiceAnalysis } from '@nuvaro/rules';
import { isPayableEntry } from './amount_labels.js';
import { pageAt } from './page_text.js';
import {
  amountsNamed,
  datesIn,
  numbersIn,
  passageOfAmount,
  sameDay,
  withOcrDigits,
} from './letter_values.js';

/** The evidence's shape is the app's as well (@nuvaro/rules); the analyzers take it from here. */
export type { Evidence } from '@nuvaro/rules';

/** What an analyzer gives for one letter, before the quotes are checked. */
export interface AnalysisResult {
  analysis: ServiceAnalysis;
  /** The quotes as the analyzer gave them. */
  evidence: Evidence;
  /** The text the quotes are checked against: pasted, a PDF's text layer, OCR; null without. */
  letterText: string | null;
  /** For a letter read page by page: where each page begins in `letterText`. */
  pageStarts?: number[];
}

/** What the service answers for one letter. */
export type CheckedAnalysis = {
  analysis: ServiceAnalysis;
  evidence: Evidence;
};

export const MISSING_DEADLINE =
  'Non trovo nel testo la scadenza indicata: verificala sul documento.';
export const MISSING_AMOUNT = 'Non trovo nel testo l’importo indicato: verificalo sul documento.';

/** "At most a few lines": a longer passage is no quote. */
export const QUOTE_MAX_CHARS = 400;
/** Shorter passages ("si", "€") would be found in almost any letter. */
const QUOTE_MIN_SIGNS = 3;
/** How much an analysis with an invented deadline or amount is still to be trusted. */
const INVENTED_FACT_CONFIDENCE = 0.5;

/** An evidence without any quote, one null per entry of the analysis. */
export function withoutQuotes(analysis: ServiceAnalysis, checked = true): Evidence {
  return {
    checked,
    action: null,
    sender: null,
    deadlines: analysis.deadlines.map(() => null),
    amounts: analysis.amounts.map(() => null),
    warnings: analysis.warnings.map(() => null),
    scam_signals: analysis.scam_signals.map(() => null),
  };
}

/**
 * The one check every analyzer's answer goes through. Each quote is looked for in the
 * letter and replaced by the letter's own passage, or dropped when it is not there. With
 * `checkFacts` (a model's answer), a deadline or amount the letter does not contain in any
 * writing becomes a warning to check, and the confidence goes down. Without letter text the
 * quotes are passed on as they are, marked unchecked.
 */
export function checkEvidence(
  { analysis, evidence, letterText, pageStarts }: AnalysisResult,
  { checkFacts }: { checkFacts: boolean },
): CheckedAnalysis {
  const quotes = alignedQuotes(analysis, evidence);
  if (letterText === null) {
    const unchecked = { ...quotes, checked: false };
    return {
      analysis: checkFacts ? withPayableGuard(analysis, unchecked, null) : analysis,
      evidence: unchecked,
    };
  }

  const letter = new FoldedText(letterText);
  const paged = pageStarts !== undefined && pageStarts.length > 1;
  const find = (quote: string | null) => {
    const found = quote === null ? null : letter.locate(quote);
    if (found === null) return null;
    return paged ? quoteOnPage(pageAt(pageStarts, found.at), found.passage) : found.passage;
  };
  const checked: Evidence = {
    checked: true,
    action: find(quotes.action),
    sender: find(quotes.sender),
    deadlines: quotes.deadlines.map(find),
    amounts: quotes.amounts.map(find),
    warnings: quotes.warnings.map(find),
    scam_signals: quotes.scam_signals.map(find),
  };
  if (!checkFacts) return { analysis, evidence: checked };
  const kept = withoutInventedFacts(analysis, checked, letterText);
  return { ...kept, analysis: withPayableGuard(kept.analysis, kept.evidence, letterText) };
}

/** An entry that calls its sum one to pay, whatever words come first ("€ 84,30: totale da pagare"). */
const CALLED_PAYABLE = /\bda (?:pagare|versare)\b/i;
const NO_SIGNAL = /^\s*(?:nessun\w*|non ci sono|non (?:ho )?trovat\w*|niente|-+|n\/a)\b/i;
/** Words of money that goes to the reader. */
const TO_READER =
  /\brimbors\w*|\baccredit\w*|\ba (?:suo|tuo) (?:favore|credito)\b|\bspett\w*|\berogat\w*|\bvint[oa]\b|\bvincit\w*|\bindennit\w*|\bliquidat\w*|\bcorrispost\w*/i;
/** Words of money the reader pays. */
const FROM_READER =
  /\bpag(?:a|are|hi|ato|ata|amento)\b|\bvers(?:a|are|i|amento)\b|\baddebit\w*|\bdovut\w*|\bdebito\b|\bsaldare\b|\bda pagare\b/i;

/**
 * A model's answer held to the rule the offline rules keep: a scam's sums are what the
 * message asks, never a payment, and a sum the letter gives the reader is never "da pagare".
 * The entry keeps its figure and its own words, under a label that says what the sum is.
 */
function withPayableGuard(
  analysis: ServiceAnalysis,
  evidence: Evidence,
  letterText: string | null,
): ServiceAnalysis {
  // "Nessuno", "Nessun segnale": a model's way of writing an empty list.
  const scam = analysis.scam_signals.some((signal) => !NO_SIGNAL.test(signal));
  let changed = false;
  const amounts = analysis.amounts.map((entry, index) => {
    if (!isPayableEntry(entry) && !CALLED_PAYABLE.test(entry)) return entry;
    const words = entry
      .replace(/^\s*da (?:pagare|versare)\s*:?\s*/i, '')
      .replace(/[\s:,(-]*\bda (?:pagare|versare)\b\)?/gi, '')
      .trim();
    if (scam) {
      changed = true;
      return `Il messaggio chiede: ${words}`;
    }
    const figure = amountsNamed(entry)[0];
    const passage =
      evidence.amounts[index] ??
      (letterText !== null && figure !== undefined
        ? passageOfAmount(letterText, figure, 100)
        : null);
    // "Non deve pagare nulla" in a refund letter is no payment.
    const paying = passage?.replace(/\bnon\s+(?:\w+\s+){0,2}(?:pag|vers|dovut)\w*/gi, '') ?? '';
    if (passage !== null && TO_READER.test(passage) && !FROM_READER.test(paying)) {
      changed = true;
      return `A tuo favore: ${words}`;
    }
    return entry;
  });
  return changed ? { ...analysis, amounts } : analysis;
}

/** The analyzer's quotes cleaned and lined up with the analysis, one per entry. */
function alignedQuotes(analysis: ServiceAnalysis, evidence: Evidence): Evidence {
  const line = (list: readonly string[], quotes: readonly unknown[]) =>
    list.map((_, index) => cleanQuote(quotes[index]));
  return {
    checked: evidence.checked,
    action: cleanQuote(evidence.action),
    sender: cleanQuote(evidence.sender),
    deadlines: line(analysis.deadlines, evidence.deadlines),
    amounts: line(analysis.amounts, evidence.amounts),
    warnings: line(analysis.warnings, evidence.warnings),
    scam_signals: line(analysis.scam_signals, evidence.scam_signals),
  };
}

/** A quote as one line of text, or null when there is none or it is too long to be one. */
export function cleanQuote(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = inertText(value)
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f\s]+/g, ' ')
    .trim();
  if (text === '' || text.length > QUOTE_MAX_CHARS) return null;
  return text;
}

function withoutInventedFacts(
  analysis: ServiceAnalysis,
  evidence: Evidence,
  letterText: string,
): CheckedAnalysis {
  // Read from the letter only when an entry names a date or an amount; OCR text is read
  // both as it is and with its digits mended, since either may hold the value.
  const letterDates = once(() => [...datesIn(letterText), ...datesIn(withOcrDigits(letterText))]);
  const letterNumbers = once(
    () => new Set([...numbersIn(letterText), ...numbersIn(withOcrDigits(letterText))]),
  );
  const dateMissing = (entry: string) =>
    datesIn(entry).some((date) => !letterDates().some((seen) => sameDay(date, seen)));
  const amountMissing = (entry: string) =>
    amountsNamed(entry).some((amount) => !letterNumbers().has(amount));

  const moved: string[] = [];
  const keep = (
    entries: string[],
    quotes: (string | null)[],
    missing: (entry: string) => boolean,
    sentence: string,
  ) => {
    const kept = { entries: [] as string[], quotes: [] as (string | null)[] };
    entries.forEach((entry, index) => {
      if (missing(entry)) {
        moved.push(`${sentence} (${entry})`);
      } else {
        kept.entries.push(entry);
        kept.quotes.push(quotes[index] ?? null);
      }
    });
    return kept;
  };
  const deadlines = keep(analysis.deadlines, evidence.deadlines, dateMissing, MISSING_DEADLINE);
  const amounts = keep(analysis.amounts, evidence.amounts, amountMissing, MISSING_AMOUNT);
  if (moved.length === 0) return { analysis, evidence };

  return {
    analysis: {
      ...analysis,
      deadlines: deadlines.entries,
      amounts: amounts.entries,
      // First, so the reader sees what to check before the other warnings.
      warnings: [...moved, ...analysis.warnings],
      confidence: Math.round(analysis.confidence * INVENTED_FACT_CONFIDENCE * 100) / 100,
    },
    evidence: {
      ...evidence,
      deadlines: deadlines.quotes,
      amounts: amounts.quotes,
      warnings: [...moved.map(() => null), ...evidence.warnings],
    },
  };
}

function once<T>(compute: () => T): () => T {
  let value: { result: T } | undefined;
  return () => (value ??= { result: compute() }).result;
}

/** Typographic marks models and OCR engines write either way. */
const SAME_MARK: Record<string, string> = {
  '’': "'",
  '‘': "'",
  '`': "'",
  '´': "'",
  '“': '"',
  '”': '"',
  '„': '"',
  '«': '"',
  '»': '"',
  '‐': '-',
  '‑': '-',
  '–': '-',
  '—': '-',
  '−': '-',
};

/** Letters an OCR engine reads for digits (and the other way round), folded to the digit. */
const OCR_FOLD: Record<string, string> = {
  o: '0',
  i: '1',
  l: '1',
  '|': '1',
  s: '5',
  b: '8',
  z: '2',
};

const SKIPPED = /[\s\p{Cf}]/u;

/**
 * A text folded for comparison: without blanks and line breaks, accents or case, with the
 * letters OCR confuses with digits folded to them. `origin` maps each folded character back
 * to where it starts in the original, so a match can be shown as the original passage.
 */
class FoldedText {
  readonly folded: string;
  private readonly origin: number[];

  constructor(readonly original: string) {
    const chars: string[] = [];
    const origin: number[] = [];
    let index = 0;
    for (const char of original) {
      if (!SKIPPED.test(char)) {
        for (const c of fold(char)) {
          chars.push(c);
          for (let unit = 0; unit < c.length; unit += 1) origin.push(index);
        }
      }
      index += char.length;
    }
    this.folded = chars.join('');
    this.origin = origin;
  }

  /**
   * The passage of the original that reads as `quote`, on one line, and where it begins in
   * the original; null when there is none.
   */
  locate(quote: string): { passage: string; at: number } | null {
    const wanted = new FoldedText(quote).folded;
    if ((wanted.match(/[\p{L}\p{N}]/gu) ?? []).length < QUOTE_MIN_SIGNS) return null;
    const found = this.folded.indexOf(wanted);
    if (found < 0) return null;
    const start = this.origin[found]!;
    const lastStart = this.origin[found + wanted.length - 1]!;
    const end = lastStart + String.fromCodePoint(this.original.codePointAt(lastStart)!).length;
    const passage = cleanQuote(this.original.slice(start, end));
    return passage === null ? null : { passage, at: start };
  }
}

const foldedChars = new Map<string, string[]>();

/** One character folded; the answers are kept, since letters repeat few characters many times. */
function fold(char: string): string[] {
  let folded = foldedChars.get(char);
  if (folded === undefined) {
    const plain = char.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
    folded = [...plain].map((c) => SAME_MARK[c] ?? OCR_FOLD[c] ?? c);
    if (foldedChars.size < 10_000) foldedChars.set(char, folded);
  }
  return folded;
}
