import type { Analyzer } from './analyzer.js';
import { GeminiClient } from './gemini.js';
import { ModelAnalyzer } from './model_analyzer.js';
import { OfflineAnalyzer } from './offline/offline_analyzer.js';
import { OpenAiClient } from './openai.js';
import type { AnalyzerSettings } from './settings.js';

export * from './analyzer.js';
export { gulpease } from './gulpease.js';
export type { AnalyzerSettings } from './settings.js';

/** The analyzer the settings ask for. */
export function createAnalyzer(settings: AnalyzerSettings): Analyzer {
  switch (settings.kind) {
    case 'gemini': {
      const { apiKey, model, baseUrl } = settings;
      return new ModelAnalyzer('gemini', new GeminiClient({ apiKey, model, baseUrl }), true);
    }
    case 'openai': {
      const { apiKey, model, baseUrl } = settings;
      return new ModelAnalyzer('openai', new OpenAiClient({ apiKey, model, baseUrl }), false);
    }
    case 'offline':
      return new OfflineAnalyzer();
  }
}
