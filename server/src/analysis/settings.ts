import { ConfigError, readUrl, type ReadSetting } from '../setting_values.js';
import type { GeminiOptions } from './gemini.js';
import type { OpenAiOptions } from './openai.js';

export const ANALYZER_KINDS = ['gemini', 'openai', 'offline'] as const;
export type AnalyzerKind = (typeof ANALYZER_KINDS)[number];

export type GeminiSettings = { kind: 'gemini' } & GeminiOptions;
export type OpenAiSettings = { kind: 'openai' } & OpenAiOptions;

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
  switch (kind) {
    case 'gemini':
      if (geminiKey === null) {
        throw new ConfigError(
          'GEMINI_API_KEY manca: serve la chiave per usare NUVARO_ANALYZER=gemini.',
        );
      }
      return {
        kind,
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
        baseUrl: openaiBaseUrl,
        apiKey: read('NUVARO_OPENAI_API_KEY'),
        model: read('NUVARO_OPENAI_MODEL') ?? DEFAULT_OPENAI_MODEL,
      };
    case 'offline':
      return { kind };
  }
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
      return 'offline (analisi semplificata senza modello)';
  }
}
