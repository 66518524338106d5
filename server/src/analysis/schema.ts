import { z } from 'zod';
import { AnalyzerUnavailableError, type ServiceAnalysis } from './analyzer.js';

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
 * The analysis object is written once, as the ServiceAnalysis type. Its other forms here
 * (the key list, the zod fields, the JSON schema) and the Gemini schema are checked
 * against it by the compiler: a key missing, extra or of another type does not compile.
 */
export type AnalysisKey = keyof ServiceAnalysis;

/** The keys, only when the list names every key of the analysis. */
function everyAnalysisKey<const K extends readonly AnalysisKey[]>(
  keys: K & ([Exclude<AnalysisKey, K[number]>] extends [never] ? unknown : never),
): K {
  return keys;
}

/** The keys of the service's analysis object, in the order the app reads them. */
export const ANALYSIS_KEYS = everyAnalysisKey([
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
    .transform((value) => value.replace(/\s+/g, ' ').trim())
    .pipe(z.string().min(1))
    .transform((value) => cap(value, max));

/** A list of texts: numbers become texts, other entries are dropped, blanks removed, duplicates merged. */
const textList = z.array(z.unknown()).transform((items) => {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of items) {
    if (typeof item !== 'string' && typeof item !== 'number') continue;
    const text = cap(String(item).replace(/\s+/g, ' ').trim(), LIMITS.entryChars);
    if (text === '' || seen.has(text.toLowerCase())) continue;
    seen.add(text.toLowerCase());
    out.push(text);
    if (out.length === LIMITS.listEntries) break;
  }
  return out;
});

const YES = new Set(['si', 'sì', 'sí', 'yes', 'true', 'vero']);
const NO = new Set(['no', 'false', 'falso']);

const siNo = z
  .union([z.boolean(), z.string()])
  .transform((value) => {
    const word = String(value).trim().toLowerCase();
    return YES.has(word) ? 'si' : NO.has(word) ? 'no' : null;
  })
  .pipe(z.enum(['si', 'no']));

/** A number 0..1; a model that answers 85 means 85 %, so values up to 100 are read as percentages. */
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
  .pipe(z.number().finite())
  .transform((value) => Math.min(1, Math.max(0, value)));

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

const answerText = z.object({
  text: z
    .string()
    .transform((value) => value.replace(/[ \t]+\n/g, '\n').trim())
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

/** The JSON Schema of one value of the analysis, by its TypeScript type. */
type JsonSchemaOf<T> = [T] extends [readonly string[]]
  ? { type: 'array'; items: { type: 'string' } }
  : [T] extends [string]
    ? { type: 'string'; enum?: readonly T[] }
    : [T] extends [number]
      ? { type: 'number'; minimum?: number; maximum?: number }
      : never;

/** The analysis schema as plain JSON Schema (OpenAI-compatible structured output). */
export const ANALYSIS_JSON_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: [...ANALYSIS_KEYS],
  properties: {
    document_type: { type: 'string' },
    summary: { type: 'string' },
    action_required: { type: 'string', enum: ['si', 'no'] },
    actions: { type: 'array', items: { type: 'string' } },
    deadlines: { type: 'array', items: { type: 'string' } },
    amounts: { type: 'array', items: { type: 'string' } },
    warnings: { type: 'array', items: { type: 'string' } },
    scam_signals: { type: 'array', items: { type: 'string' } },
    confidence: { type: 'number', minimum: 0, maximum: 1 },
  } satisfies { [K in AnalysisKey]: JsonSchemaOf<ServiceAnalysis[K]> },
} as const;

export const ANSWER_JSON_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['text'],
  properties: { text: { type: 'string' } },
} as const;
