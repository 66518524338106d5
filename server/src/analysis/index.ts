import type { Analyzer } from './analyzer.js';
import { GeminiClient } from './gemini.js';
import { ModelAnalyzer } from './model_analyzer.js';
import { OfflineAnalyzer } from './offline/offline_analyzer.js';
import { OpenAiClient } from './openai.js';

export * from './analyzer.js';
export { gulpease } from './gulpease.js';

export interface AnalyzerSettings {
  kind: 'gemini' | 'openai' | 'offline';
  gemini: { apiKey: string | null; model: string; baseUrl: string | null };
  openai: { baseUrl: string | null; apiKey: string | null; model: string };
}

/** The analyzer the settings ask for; a provider without what it needs is a setting error. */
export function createAnalyzer(settings: AnalyzerSettings): Analyzer {
  switch (settings.kind) {
    case 'gemini': {
      const { apiKey, model, baseUrl } = settings.gemini;
      if (!apiKey) throw new Error('GEMINI_API_KEY is required when NUVARO_ANALYZER is "gemini".');
      return new ModelAnalyzer('gemini', new GeminiClient({ apiKey, model, baseUrl }), true);
    }
    case 'openai': {
      const { apiKey, model, baseUrl } = settings.openai;
      if (!baseUrl) throw new Error('NUVARO_OPENAI_BASE_URL is required when NUVARO_ANALYZER is "openai".');
      return new ModelAnalyzer('openai', new OpenAiClient({ apiKey, model, baseUrl }), false);
    }
    case 'offline':
      return new OfflineAnalyzer();
  }
}
