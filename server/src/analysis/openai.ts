import { AnalyzerUnavailableError } from './analyzer.js';
import type { ModelClient, ModelRequest } from './model_analyzer.js';
import { ANALYSIS_JSON_SCHEMA, ANSWER_JSON_SCHEMA, parseModelJson } from './schema.js';
import type { OpenAiOptions } from './settings.js';

type ContentPart =
  { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

/** Any OpenAI-compatible chat endpoint, with JSON-schema output and images as data URLs. */
export class OpenAiClient implements ModelClient {
  private readonly url: string;

  constructor(private readonly options: OpenAiOptions) {
    this.url = `${options.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  }

  async generate(request: ModelRequest, signal: AbortSignal): Promise<unknown> {
    const content: ContentPart[] = request.parts.map((part) => {
      if ('text' in part) return { type: 'text', text: part.text };
      if (part.file.mimeType === 'application/pdf') {
        // The analyzer sends PDFs as their text; a file here is a programming fault.
        throw new AnalyzerUnavailableError('PDF files are not sent to this API');
      }
      return {
        type: 'image_url',
        image_url: {
          url: `data:${part.file.mimeType};base64,${part.file.bytes.toString('base64')}`,
        },
      };
    });
    const body = {
      model: this.options.model,
      temperature: 0.2,
      messages: [
        { role: 'system', content: request.system },
        { role: 'user', content },
      ],
      response_format: {
        type: 'json_schema',
        json_schema: {
          name: request.answer === 'analysis' ? 'analisi_documento' : 'risposta',
          strict: true,
          schema: request.answer === 'analysis' ? ANALYSIS_JSON_SCHEMA : ANSWER_JSON_SCHEMA,
        },
      },
    };
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.options.apiKey) headers.authorization = `Bearer ${this.options.apiKey}`;

    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal,
    });
    if (!response.ok) {
      // Drain the body so the connection is released; its content is not needed.
      await response.body?.cancel().catch(() => undefined);
      throw new AnalyzerUnavailableError(`model API answered ${response.status}`);
    }
    let payload: unknown;
    try {
      payload = await response.json();
    } catch {
      throw new AnalyzerUnavailableError('model API answer is not JSON');
    }
    return parseModelJson(messageContent(payload));
  }
}

function messageContent(payload: unknown): string | undefined {
  const choices = (payload as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices) || choices.length === 0) return undefined;
  const message = (choices[0] as { message?: { content?: unknown } } | null)?.message;
  return typeof message?.content === 'string' ? message.content : undefined;
}
