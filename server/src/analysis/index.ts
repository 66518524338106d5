import { checkAnalyzerSettings } from '../config.js';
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

/** The analyzer the settings ask for; the settings are checked where the configuration is read. */
export function createAnalyzer(settings: AnalyzerSettings): Analyzer {
  checkAnalyzerSettings(settings);
  switch (settings.kind) {
    case 'gemini': {
      const { apiKey, model, baseUrl } = settings.gemini;
      return new ModelAnalyzer(
        'gemini',
        new GeminiClient({ apiKey: apiKey!, model, baseUrl }),
        true,
      );
    }
    case 'openai': {
      const { apiKey, model, baseUrl } = settings.openai;
      return new ModelAnalyzer(
        'openai',
        new OpenAiClient({ apiKey, model, baseUrl: baseUrl! }),
        false,
      );
    }
    case 'offline':
      return new OfflineAnalyzer();
  }
}
