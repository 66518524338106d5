import { GoogleGenAI, Type, type Part, type Schema } from '@google/genai';
import { AnalyzerUnavailableError } from './analyzer.js';
import type { ModelClient, ModelRequest } from './model_analyzer.js';
import {
  MODEL_ANALYSIS_KEYS,
  parseModelJson,
  type ModelAnalysisKey,
  type QuotedEntry,
} from './schema.js';
import type { GeminiOptions } from './settings.js';

const textList: Schema = { type: Type.ARRAY, items: { type: Type.STRING } };

const quotedList: Schema = {
  type: Type.ARRAY,
  items: {
    type: Type.OBJECT,
    properties: {
      text: { type: Type.STRING },
      quote: { type: Type.STRING },
    } satisfies Record<keyof QuotedEntry, Schema>,
    required: ['text', 'quote'],
    propertyOrdering: ['text', 'quote'],
  },
};

const ANALYSIS_SCHEMA: Schema = {
  type: Type.OBJECT,
  properties: {
    document_type: { type: Type.STRING },
    summary: { type: Type.STRING },
    sender_quote: { type: Type.STRING },
    action_required: { type: Type.STRING, enum: ['si', 'no'] },
    action_quote: { type: Type.STRING },
    actions: textList,
    deadlines: quotedList,
    amounts: quotedList,
    warnings: quotedList,
    scam_signals: quotedList,
    confidence: { type: Type.NUMBER, minimum: 0, maximum: 1 },
  } satisfies Record<ModelAnalysisKey, Schema>,
  required: [...MODEL_ANALYSIS_KEYS],
  propertyOrdering: [...MODEL_ANALYSIS_KEYS],
};

const ANSWER_SCHEMA: Schema = {
  type: Type.OBJECT,
  properties: { text: { type: Type.STRING } },
  required: ['text'],
};

/** Google's generative language API through @google/genai, with files sent inline. */
export class GeminiClient implements ModelClient {
  private readonly ai: GoogleGenAI;

  constructor(private readonly options: GeminiOptions) {
    this.ai = new GoogleGenAI({
      apiKey: options.apiKey,
      ...(options.baseUrl ? { httpOptions: { baseUrl: options.baseUrl } } : {}),
    });
  }

  async generate(request: ModelRequest, signal: AbortSignal): Promise<unknown> {
    const parts: Part[] = request.parts.map((part) =>
      'text' in part
        ? { text: part.text }
        : {
            inlineData: { mimeType: part.file.mimeType, data: part.file.bytes.toString('base64') },
          },
    );
    const response = await this.ai.models.generateContent({
      model: this.options.model,
      contents: [{ role: 'user', parts }],
      config: {
        systemInstruction: request.system,
        responseMimeType: 'application/json',
        responseSchema: request.answer === 'analysis' ? ANALYSIS_SCHEMA : ANSWER_SCHEMA,
        temperature: 0.2,
        abortSignal: signal,
      },
    });
    if (response.promptFeedback?.blockReason)
      throw new AnalyzerUnavailableError('model refused the request');
    return parseModelJson(response.text);
  }
}
