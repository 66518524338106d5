import { inertText } from '@nuvaro/rules';
import { z } from 'zod';
import { AnalyzerUnavailableError, type ServiceAnalysis } from './analyzer.js';
import { cleanQuote, type Evidence } from './evidence.js';

/** Caps that keep a stored analysis well inside the service's 64 KB limit. */
export const LIMITS = {
  listEntries: 10,
  entryChars: 300,
  summaryChars: 2000,
  typeChars: 100,
  answerChars: 8000,
} as const;

const DEFAULT_TYPE = 'Documento';
/** Used when a model gives no usable confidence: we do not know, so neither high nor low. */
const DEFAULT_CONFIDENCE = 0.5;

/*
 * The analysis object is written once, as the ServiceAnalysis type, and what a model is
 * asked for once, as ModelAnalysis. Their other forms here (the key lists, the zod fields,
 * the JSON schema) and the Gemini schema are checked against them by the compiler: a key
 * missing, extra or of another type does not compile.
 */
export type AnalysisKey = keyof ServiceAnalysis;

/** The lists whose every entry a model backs with a passage of the letter. */
export type QuotedList = 'deadlines' | 'amounts' | 'warnings' | 'scam_signals';

/** One entry of a quoted list as a model writes it; "" as quote when no passage says it. */
export interface QuotedEntry {
  text: string;
  quote: string;
}

/**
 * What a model answers: the analysis, its quoted lists as entries, the passage that names
 * the sender and the one that asks to act.
 */
export type ModelAnalysis = Omit<ServiceAnalysis, QuotedList> & {
  sender_quote: string;
  action_quote: string;
} & Record<QuotedList, QuotedEntry[]>;
export type ModelAnalysisKey = keyof ModelAnalysis;

/** The keys of `T`, only when the list names every one of them. */
function everyKeyOf<T>() {
  return <const K extends readonly (keyof T)[]>(
    keys: K & ([Exclude<keyof T, K[number]>] extends [never] ? unknown : never),
  ): K => keys;
}

/** The keys of the service's analysis object, in the order the app reads them. */
export const ANALYSIS_KEYS = everyKeyOf<ServiceAnalysis>()([
  'document_type',
  'summary',
  'action_required',
  'actions',
  'deadlines',
  'amounts',
  'warnings',
  'scam_signals',
  'confidence',
]);

/** The keys of a model's answer, in the order the model is asked to write them. */
export const MODEL_ANALYSIS_KEYS = everyKeyOf<ModelAnalysis>()([
  'document_type',
  'summary',
  'sender_quote',
  'action_required',
  'action_quote',
  'actions',
  'deadlines',
  'amounts',
  'warnings',
  'scam_signals',
  'confidence',
]);

export function cap(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max
    ? text
    : chars
        .slice(0, max - 1)
        .join('')
        .trimEnd() + '…';
}

const shortText = (max: number) =>
  z
    .string()
    .transform((value) => inertText(value).replace(/\s+/g, ' ').trim())
    .pipe(z.string().min(1))
    .transform((value) => cap(value, max));

/** The text of a list entry and the passage a model quoted for it ({"text", "quote"}). */
function entryParts(item: unknown): { text: unknown; quote: unknown } {
  if (typeof item === 'object' && item !== null && !Array.isArray(item)) {
    const { text, quote } = item as Record<string, unknown>;
    return { text, quote };
  }
  return { text: item, quote: null };
}

/**
 * The entries of a list, each with its quote: numbers become texts, other entries are
 * dropped, blanks removed, duplicates merged.
 */
function listEntries(items: unknown[]): { text: string; quote: string | null }[] {
  const seen = new Set<string>();
  const out: { text: string; quote: string | null }[] = [];
  for (const item of items) {
    const parts = entryParts(item);
    if (typeof parts.text !== 'string' && typeof parts.text !== 'number') continue;
    const text = cap(inertText(String(parts.text)).replace(/\s+/g, ' ').trim(), LIMITS.entryChars);
    if (text === '' || seen.has(text.toLowerCase())) continue;
    seen.add(text.toLowerCase());
    out.push({ text, quote: cleanQuote(parts.quote) });
    if (out.length === LIMITS.listEntries) break;
  }
  return out;
}

/** A list of texts, read by the rules of `listEntries`. */
const textList = z
  .array(z.unknown())
  .transform((items) => listEntries(items).map((entry) => entry.text));

const YES = new Set(['si', 'sì', 'sí', 'yes', 'true', 'vero']);
const NO = new Set(['no', 'false', 'falso']);

const siNo = z
  .union([z.boolean(), z.string()])
  .transform((value) => {
    const word = String(value).trim().toLowerCase();
    return YES.has(word) ? 'si' : NO.has(word) ? 'no' : null;
  })
  .pipe(z.enum(['si', 'no']));

/**
 * A number 0..1; a model that answers 85 means 85 %, so values up to 100 are read as
 * percentages. Anything outside that (5000, -0.3, 150 %) is no confidence at all: it gets
 * the default rather than passing for certainty.
 */
const confidence = z
  .union([
    z.number(),
    z
      .string()
      .trim()
      .regex(/^[+-]?\d+([.,]\d+)?%?$/),
  ])
  .transform((value) => {
    const text = String(value);
    const number = Number(text.replace('%', '').replace(',', '.'));
    return text.endsWith('%') || (number > 1 && number <= 100) ? number / 100 : number;
  })
  .pipe(z.number().finite().min(0).max(1));

const fields = {
  document_type: shortText(LIMITS.typeChars),
  summary: shortText(LIMITS.summaryChars),
  action_required: siNo,
  actions: textList,
  deadlines: textList,
  amounts: textList,
  warnings: textList,
  scam_signals: textList,
  confidence,
} satisfies { [K in AnalysisKey]: z.ZodType<ServiceAnalysis[K], unknown> };

/**
 * Turns whatever a model returned into exactly the analysis object the app reads.
 * Each field is checked on its own and a wrong one falls back to its default; an answer
 * that is not an object, or in which no field is usable, is a provider fault.
 */
export function normaliseAnalysis(raw: unknown): ServiceAnalysis {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new AnalyzerUnavailableError('model answer is not an object');
  }
  const record = raw as Record<string, unknown>;
  let usable = 0;
  const field = <K extends AnalysisKey>(key: K) => {
    const parsed = fields[key].safeParse(record[key]);
    if (!parsed.success) return undefined;
    usable += 1;
    return parsed.data as z.output<(typeof fields)[K]>;
  };

  const actions = field('actions') ?? [];
  const analysis: ServiceAnalysis = {
    document_type: field('document_type') ?? DEFAULT_TYPE,
    summary: field('summary') ?? '',
    // Without a usable answer, the reader has to act exactly when there is something to do.
    action_required: field('action_required') ?? (actions.length > 0 ? 'si' : 'no'),
    actions,
    deadlines: field('deadlines') ?? [],
    amounts: field('amounts') ?? [],
    warnings: field('warnings') ?? [],
    scam_signals: field('scam_signals') ?? [],
    confidence: field('confidence') ?? DEFAULT_CONFIDENCE,
  };
  if (usable === 0) throw new AnalyzerUnavailableError('model answer has no usable field');
  return analysis;
}

/**
 * A model's answer: the analysis as `normaliseAnalysis` makes it, and the quotes beside
 * it, one per entry kept, as the model gave them (not yet checked against the letter).
 */
export function normaliseModelAnalysis(raw: unknown): {
  analysis: ServiceAnalysis;
  evidence: Evidence;
} {
  const analysis = normaliseAnalysis(raw);
  const record = raw as Record<string, unknown>;
  const quotes = (key: QuotedList) => {
    const value = record[key];
    // The same reading as the list's own, so the quotes line up with the entries kept.
    return Array.isArray(value) ? listEntries(value).map((entry) => entry.quote) : [];
  };
  return {
    analysis,
    evidence: {
      checked: false,
      action: cleanQuote(record.action_quote),
      sender: cleanQuote(record.sender_quote),
      deadlines: quotes('deadlines'),
      amounts: quotes('amounts'),
      warnings: quotes('warnings'),
      scam_signals: quotes('scam_signals'),
    },
  };
}

const answerText = z.object({
  text: z
    .string()
    .transform((value) =>
      inertText(value)
        .replace(/[ \t]+\n/g, '\n')
        .trim(),
    )
    .pipe(z.string().min(1))
    .transform((value) => cap(value, LIMITS.answerChars)),
});

/** The follow-up answers come as {"text": "..."}; anything else is a provider fault. */
export function normaliseAnswer(raw: unknown): string {
  const parsed = answerText.safeParse(raw);
  if (!parsed.success) throw new AnalyzerUnavailableError('model answer has no text');
  return parsed.data.text;
}

/** Parses a model's JSON answer, tolerating a Markdown code fence around it. */
export function parseModelJson(text: string | undefined | null): unknown {
  if (typeof text !== 'string') throw new AnalyzerUnavailableError('model answer is empty');
  const unfenced = text
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '');
  try {
    return JSON.parse(unfenced);
  } catch {
    throw new AnalyzerUnavailableError('model answer is not JSON');
  }
}

const QUOTED_ENTRY_JSON_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['text', 'quote'],
  properties: {
    text: { type: 'string' },
    quote: { type: 'string' },
  } satisfies Record<keyof QuotedEntry, { type: 'string' }>,
} as const;

/** The JSON Schema of one value of a model's answer, by its TypeScript type. */
type JsonSchemaOf<T> = [T] extends [readonly string[]]
  ? { type: 'array'; items: { type: 'string' } }
  : [T] extends [readonly QuotedEntry[]]
    ? { type: 'array'; items: typeof QUOTED_ENTRY_JSON_SCHEMA }
    : [T] extends [string]
      ? { type: 'string'; enum?: readonly T[] }
      : [T] extends [number]
        ? { type: 'number'; minimum?: number; maximum?: number }
        : never;

/** A model's answer as plain JSON Schema (OpenAI-compatible structured output). */
export const ANALYSIS_JSON_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: [...MODEL_ANALYSIS_KEYS],
  properties: {
    document_type: { type: 'string' },
    summary: { type: 'string' },
    sender_quote: { type: 'string' },
    action_required: { type: 'string', enum: ['si', 'no'] },
    action_quote: { type: 'string' },
    actions: { type: 'array', items: { type: 'string' } },
    deadlines: { type: 'array', items: QUOTED_ENTRY_JSON_SCHEMA },
    amounts: { type: 'array', items: QUOTED_ENTRY_JSON_SCHEMA },
    warnings: { type: 'array', items: QUOTED_ENTRY_JSON_SCHEMA },
    scam_signals: { type: 'array', items: QUOTED_ENTRY_JSON_SCHEMA },
    confidence: { type: 'number', minimum: 0, maximum: 1 },
  } satisfies { [K in ModelAnalysisKey]: JsonSchemaOf<ModelAnalysis[K]> },
} as const;

export const ANSWER_JSON_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['text'],
  properties: { text: { type: 'string' } },
} as const;
