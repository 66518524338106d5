import type { Evidence as EvidenceShape } from '@nuvaro/rules';

import { isJsonObject } from './json_value';

/** The evidence of an analysis as the service sends it and the history keeps it. */
export type EvidenceMap = EvidenceShape;

/** The boxes of the result screen that can show where the letter says it. */
export type QuotedBox = 'type' | 'action' | 'deadline' | 'amount' | 'warning';

/**
 * The passages of the letter an analysis rests on, kept beside the analysis and never
 * inside its stored form. Built once, never changed.
 */
export class Evidence {
  /** False when the service had no letter text to check the quotes against. */
  readonly checked: boolean;
  readonly action: string | null;
  /** Who sent the letter, in its words; null too in entries saved before it was quoted. */
  readonly sender: string | null;
  readonly deadlines: readonly (string | null)[];
  readonly amounts: readonly (string | null)[];
  readonly warnings: readonly (string | null)[];
  readonly scamSignals: readonly (string | null)[];

  private constructor(map: EvidenceMap) {
    this.checked = map.checked;
    this.action = map.action;
    this.sender = map.sender;
    this.deadlines = map.deadlines;
    this.amounts = map.amounts;
    this.warnings = map.warnings;
    this.scamSignals = map.scam_signals;
  }

  /** Reads the service's evidence object; null when the value is not an object. */
  static fromJson(value: unknown): Evidence | null {
    if (!isJsonObject(value)) return null;
    return new Evidence({
      checked: value.checked === true,
      action: quoteOf(value.action),
      sender: quoteOf(value.sender),
      deadlines: quoteList(value.deadlines),
      amounts: quoteList(value.amounts),
      warnings: quoteList(value.warnings),
      scam_signals: quoteList(value.scam_signals),
    });
  }

  /** The form sent with a saved document, keys in the service's order. */
  toJson(): EvidenceMap {
    return {
      checked: this.checked,
      action: this.action,
      sender: this.sender,
      deadlines: [...this.deadlines],
      amounts: [...this.amounts],
      warnings: [...this.warnings],
      scam_signals: [...this.scamSignals],
    };
  }

  /** The quotes shown under a box, in order, each once; empty when it has none. */
  quotesFor(box: QuotedBox): string[] {
    const byBox: Record<QuotedBox, readonly (string | null)[]> = {
      type: [this.sender],
      action: [this.action],
      deadline: this.deadlines,
      amount: this.amounts,
      warning: [...this.warnings, ...this.scamSignals],
    };
    const quotes = byBox[box].filter((quote): quote is string => quote !== null);
    return [...new Set(quotes)];
  }
}

/** A quote is a text with something in it; anything else counts as no quote. */
function quoteOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

function quoteList(value: unknown): (string | null)[] {
  return Array.isArray(value) ? value.map(quoteOf) : [];
}
