import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the fake model API saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: unknown;
  /** Resolves when the client closes the connection before an answer was sent. */
  abandoned: Promise<void>;
}

/** What the fake does with a request: answer with a status and body, or never answer. */
export type Reply = { status: number; json?: unknown; text?: string } | 'hang';

/**
 * A local stand-in for a model API (node http on 127.0.0.1, a free port). Replies are
 * taken in order; every request is recorded with its parsed JSON body.
 */
export class FakeApi {
  readonly requests: SeenRequest[] = [];
  private readonly replies: Reply[] = [];
  private readonly server: Server;

  private constructor() {
    this.server = createServer((request, response) => void this.handle(request, response));
  }

  static async start(): Promise<FakeApi> {
    const fake = new FakeApi();
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    return fake;
  }

  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  reply(...replies: Reply[]): void {
    this.replies.push(...replies);
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    let answered = false;
    const abandoned = new Promise<void>((resolve) =>
      response.on('close', () => {
        if (!answered) resolve();
      }),
    );
    this.requests.push({
      method: request.method ?? '',
      path: request.url ?? '',
      headers: request.headers,
      body: raw === '' ? null : JSON.parse(raw),
      abandoned,
    });
    const reply = this.replies.shift() ?? { status: 500, json: { error: 'no reply queued' } };
    if (reply === 'hang') return;
    answered = true;
    if (reply.json !== undefined) {
      response.writeHead(reply.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(reply.json));
    } else {
      response.writeHead(reply.status, { 'content-type': 'text/plain' });
      response.end(reply.text ?? '');
    }
  }
}
