import type { StoredAnalysis } from '@nuvaro/rules';

import { JsonMap, optionalText, textForm, textOf } from './json_value';

/** The stored form of an `Analysis`: what follow-up requests send and the history keeps. */
export type AnalysisMap = StoredAnalysis;

/** One analysed document with display-ready texts. Built once, never changed. */
export class Analysis {
  readonly type: string;
  readonly summary: string;
  /** "Sì", "No" or "Non è chiaro" when it came from the service. */
  readonly action: string;
  readonly actions: readonly string[];
  readonly deadline: string;
  readonly amount: string;
  /** null when the service reported neither warnings nor scam signals. */
  readonly warning: string | null;
  readonly confidence: string;

  constructor(fields: {
    type: string;
    summary: string;
    action: string;
    actions: readonly string[];
    deadline: string;
    amount: string;
    warning: string | null;
    confidence: string;
  }) {
    this.type = fields.type;
    this.summary = fields.summary;
    this.action = fields.action;
    this.actions = [...fields.actions];
    this.deadline = fields.deadline;
    this.amount = fields.amount;
    this.warning = fields.warning;
    this.confidence = fields.confidence;
  }

  /** The stored form, as a new object with its keys in the fixed order. */
  toJson(): AnalysisMap {
    return {
      type: this.type,
      summary: this.summary,
      action: this.action,
      actions: [...this.actions],
      deadline: this.deadline,
      amount: this.amount,
      warning: this.warning,
      confidence: this.confidence,
    };
  }

  /** Reads a stored form; missing or null keys take their defaults, nothing else is checked. */
  static fromJson(map: JsonMap): Analysis {
    return new Analysis({
      type: textOf(map, 'type', 'Documento'),
      summary: textOf(map, 'summary', ''),
      action: textOf(map, 'action', 'Non è chiaro'),
      actions: stringList(map.actions),
      deadline: textOf(map, 'deadline', 'Non rilevata'),
      amount: textOf(map, 'amount', 'Non rilevato'),
      warning: optionalText(map.warning),
      confidence: textOf(map, 'confidence', 'Da verificare'),
    });
  }

  static _list(value: unknown): string[] {
    return stringList(value);
  }
}

/**
 * List cleaning: anything but a list gives []; otherwise each element's text
 * form (null becomes "null"), trimmed, keeping the non-empty ones in order.
 */
export function stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => textForm(element).trim()).filter((text) => text !== '');
}

/** Maps the service's analysis object to an `Analysis`; never fails. */
export function analysisFromApi(data: JsonMap): Analysis {
  const warnings = [...stringList(data.warnings), ...stringList(data.scam_signals)];
  const deadlines = stringList(data.deadlines);
  const amounts = stringList(data.amounts);
  return new Analysis({
    type: textOf(data, 'document_type', 'Documento'),
    summary: textOf(data, 'summary', ''),
    action: actionText(data.action_required),
    actions: stringList(data.actions),
    deadline: deadlines.length > 0 ? deadlines.join(', ') : 'Non rilevata',
    amount: amounts.length > 0 ? amounts.join(', ') : 'Non rilevato',
    warning: warnings.length > 0 ? warnings.join(' ') : null,
    confidence: `${confidencePercent(textOf(data, 'confidence', ''))}%`,
  });
}

/** Only the exact codes "si" and "no" count; "Si", "sì", "yes" or true are unclear. */
function actionText(value: unknown): string {
  const code = optionalText(value);
  if (code === 'si') return 'Sì';
  if (code === 'no') return 'No';
  return 'Non è chiaro';
}

/**
 * Decimal numbers with optional sign, point and exponent, or NaN / Infinity,
 * with white space around. Stricter than Number(), which also takes "", hex
 * and binary literals.
 */
const FLOAT_PATTERN = /^\s*[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*$/;

/** The confidence (0 to 1) as a whole percentage; text that does not parse counts as 0. */
function confidencePercent(text: string): number {
  const parsed = FLOAT_PATTERN.test(text) ? Number(text) : 0;
  const clamped = Number.isNaN(parsed) ? 1 : Math.min(1, Math.max(0, parsed));
  // The product is never negative, so Math.round's halves-upwards is halves away from zero.
  return Math.round(clamped * 100);
}
