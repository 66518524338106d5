// A hosted language model, played locally: an OpenAI-compatible chat
// endpoint that answers every analysis with the answer written for the
// letter it is sent, so a journey can see what the service makes of a
// model's quotes, true or invented.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the model answers for a letter that contains `marker`. */
export interface ModelAnswer {
  marker: string;
  analysis: Record<string, unknown>;
}

/** The parts of a chat request the stand-in reads. */
interface ChatRequest {
  messages: unknown[];
  response_format?: { json_schema?: { name?: string } };
}

export class FakeModel {
  private constructor(
    private readonly server: Server,
    /** The API root the service is given (NUVARO_OPENAI_BASE_URL). */
    readonly baseUrl: string,
  ) {}

  static async start(answers: ModelAnswer[]): Promise<FakeModel> {
    const server = createServer((request, response) => {
      reply(request, answers).then(
        (content) =>
          content === null
            ? response.writeHead(404).end()
            : response.writeHead(200, { 'content-type': 'application/json' }).end(content),
        () => response.writeHead(400).end(),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return new FakeModel(server, `http://127.0.0.1:${port}/v1`);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The API's answer to one request, or null when it is not a chat completion. */
async function reply(request: IncomingMessage, answers: ModelAnswer[]): Promise<string | null> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  if (request.method !== 'POST' || request.url !== '/v1/chat/completions') return null;
  const sent = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ChatRequest;
  const letter = JSON.stringify(sent.messages);
  const answer = answers.find(({ marker }) => letter.includes(marker));
  // Follow-ups ask for {"text": …}; they get a short plain answer.
  const wantsAnalysis = sent.response_format?.json_schema?.name === 'analisi_documento';
  const content = JSON.stringify(
    wantsAnalysis ? (answer?.analysis ?? {}) : { text: 'Ecco la risposta.' },
  );
  return JSON.stringify({
    id: 'chatcmpl-e2e',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  });
}
