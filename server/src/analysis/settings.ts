import { ConfigError, readUrl, type ReadSetting } from '../setting_values.js';
import { DEFAULT_READING, type ReadingSettings } from './reading_queue.js';

export const ANALYZER_KINDS = ['gemini', 'openai', 'offline'] as const;
export type AnalyzerKind = (typeof ANALYZER_KINDS)[number];

/**
 * What a remote model is sent of a letter. Texts always go with their personal identifiers
 * masked; "strict" sends files as their masked text where the service can read them (a PDF's
 * text layer, a photo's text when OCR is installed), "off" sends files as they are.
 */
export const MODEL_PRIVACY = ['strict', 'off'] as const;
export type ModelPrivacy = (typeof MODEL_PRIVACY)[number];

export interface GeminiOptions {
  apiKey: string;
  model: string;
  /** Another address for the API, for a proxy or a local fake; null for Google's. */
  baseUrl: string | null;
}

export interface OpenAiOptions {
  /** The API root, e.g. "http://127.0.0.1:11434/v1"; requests go to its /chat/completions. */
  baseUrl: string;
  /** Local model servers often need none. */
  apiKey: string | null;
  model: string;
}

export type GeminiSettings = { kind: 'gemini'; privacy: ModelPrivacy } & GeminiOptions;
export type OpenAiSettings = { kind: 'openai'; privacy: ModelPrivacy } & OpenAiOptions;

export interface OfflineSettings {
  kind: 'offline';
}

/** Each kind carries exactly what it needs: a model provider cannot be set up without it. */
export type AnalyzerSettings = GeminiSettings | OpenAiSettings | OfflineSettings;

const DEFAULT_GEMINI_MODEL = 'gemini-2.5-flash';
const DEFAULT_OPENAI_MODEL = 'gpt-4o-mini';
const HTTP = ['http:', 'https:'];

/**
 * The analyzer NUVARO_ANALYZER names; unset, the model whose setting is given (Gemini
 * first), else the offline one. Throws ConfigError naming a missing or wrong setting.
 */
export function readAnalyzerSettings(read: ReadSetting): AnalyzerSettings {
  const geminiKey = read('GEMINI_API_KEY');
  const openaiBaseUrl = readUrl(read('NUVARO_OPENAI_BASE_URL'), 'NUVARO_OPENAI_BASE_URL', HTTP);
  const kind =
    read('NUVARO_ANALYZER') ?? (geminiKey ? 'gemini' : openaiBaseUrl ? 'openai' : 'offline');
  if (!isAnalyzerKind(kind)) {
    throw new ConfigError(
      `NUVARO_ANALYZER deve essere "gemini", "openai" o "offline" (trovato "${kind}").`,
    );
  }
  const geminiBaseUrl = readUrl(read('NUVARO_GEMINI_BASE_URL'), 'NUVARO_GEMINI_BASE_URL', HTTP);
  const privacy = readModelPrivacy(read('NUVARO_MODEL_PRIVACY'));
  switch (kind) {
    case 'gemini':
      if (geminiKey === null) {
        throw new ConfigError(
          'GEMINI_API_KEY manca: serve la chiave per usare NUVARO_ANALYZER=gemini.',
        );
      }
      return {
        kind,
        privacy,
        apiKey: geminiKey,
        model: read('NUVARO_GEMINI_MODEL') ?? DEFAULT_GEMINI_MODEL,
        baseUrl: geminiBaseUrl,
      };
    case 'openai':
      if (openaiBaseUrl === null) {
        throw new ConfigError(
          'NUVARO_OPENAI_BASE_URL manca: serve l’indirizzo del servizio compatibile OpenAI per usare NUVARO_ANALYZER=openai.',
        );
      }
      return {
        kind,
        privacy,
        baseUrl: openaiBaseUrl,
        apiKey: read('NUVARO_OPENAI_API_KEY'),
        model: read('NUVARO_OPENAI_MODEL') ?? DEFAULT_OPENAI_MODEL,
      };
    case 'offline':
      return { kind };
  }
}

function readModelPrivacy(value: string | null): ModelPrivacy {
  if (value === null) return 'strict';
  if (!(MODEL_PRIVACY as readonly string[]).includes(value)) {
    throw new ConfigError(
      `NUVARO_MODEL_PRIVACY deve essere "strict" o "off" (trovato "${value}").`,
    );
  }
  return value as ModelPrivacy;
}

function isAnalyzerKind(value: string): value is AnalyzerKind {
  return (ANALYZER_KINDS as readonly string[]).includes(value);
}

/** The start-up line naming the analyzer; keys never appear in it. */
export function describeAnalyzer(settings: AnalyzerSettings): string {
  switch (settings.kind) {
    case 'gemini':
      return `gemini (modello ${settings.model})`;
    case 'openai':
      return `openai (modello ${settings.model} su ${new URL(settings.baseUrl).host})`;
    case 'offline':
      return 'offline (analisi senza intelligenza artificiale)';
  }
}

/**
 * The start-up line on what a remote model is sent of the letters; none for the offline
 * analyzer, which sends nothing anywhere.
 */
export function describeModelPrivacy(
  settings: AnalyzerSettings,
  ocrInstalled: boolean,
): string | null {
  if (settings.kind === 'offline') return null;
  if (settings.privacy === 'off') {
    return 'Dati personali: testi mascherati; PDF e foto inviati al modello così come sono (NUVARO_MODEL_PRIVACY=off).';
  }
  return ocrInstalled
    ? 'Dati personali: testi, PDF e foto inviati al modello come testo mascherato.'
    : 'Dati personali: testi e PDF inviati al modello come testo mascherato; le foto vanno al modello senza mascherare i dati personali, perché il riconoscimento del testo (tesseract con la lingua italiana) non è installato.';
}

/** Below this a reader at its limit and a file's body would not fit together. */
const SMALLEST_MEMORY_BUDGET_MB = 256;

/**
 * How many readers run at once (NUVARO_READERS, one per core) and the memory budget of the
 * work in flight (NUVARO_MEMORY_BUDGET_MB, a quarter of the machine's memory, at most 2 GiB).
 */
export function readReadingSettings(read: ReadSetting): ReadingSettings {
  const integer = (name: string, fallback: number, least: number): number => {
    const value = read(name);
    if (value === null) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < least) {
      throw new ConfigError(
        `${name} deve essere un numero intero non inferiore a ${least} (trovato "${value}").`,
      );
    }
    return Number(value);
  };
  const MIB = 1024 * 1024;
  return {
    readers: integer('NUVARO_READERS', DEFAULT_READING.readers, 1),
    memoryBudgetBytes:
      integer(
        'NUVARO_MEMORY_BUDGET_MB',
        Math.floor(DEFAULT_READING.memoryBudgetBytes / MIB),
        SMALLEST_MEMORY_BUDGET_MB,
      ) * MIB,
  };
}
