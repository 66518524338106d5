import type { Analyzer } from './analyzer.js';
import { GeminiClient } from './gemini.js';
import { ModelAnalyzer } from './model_analyzer.js';
import { DEFAULT_OCR, type OcrOptions } from './ocr.js';
import { OfflineAnalyzer } from './offline/offline_analyzer.js';
import { OpenAiClient } from './openai.js';
import type { AnalyzerSettings } from './settings.js';

export * from './analyzer.js';
export { gulpease } from './gulpease.js';
export type { AnalyzerSettings } from './settings.js';

/** The analyzer the settings ask for; `ocr` names the OCR engine (tests point it elsewhere). */
export function createAnalyzer(
  settings: AnalyzerSettings,
  ocr: OcrOptions = DEFAULT_OCR,
): Analyzer {
  switch (settings.kind) {
    case 'gemini': {
      const { apiKey, model, baseUrl, privacy } = settings;
      const client = new GeminiClient({ apiKey, model, baseUrl });
      return new ModelAnalyzer('gemini', client, true, privacy, ocr);
    }
    case 'openai': {
      const { apiKey, model, baseUrl, privacy } = settings;
      const client = new OpenAiClient({ apiKey, model, baseUrl });
      return new ModelAnalyzer('openai', client, false, privacy, ocr);
    }
    case 'offline':
      return new OfflineAnalyzer(ocr);
  }
}
