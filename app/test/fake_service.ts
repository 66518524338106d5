// A local HTTP stand-in for the Nuvaro service, for the app's component tests.
// It speaks the same protocol as the real one (two endpoints, "action" in the
// query, JSON bodies, bearer token), records every request, and lets a test
// script any answer or hold one back until the test releases it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  endpoint: 'api.php' | 'auth_api.php' | string;
  action: string;
  headers: IncomingMessage['headers'];
  /** The body exactly as sent. */
  rawBody: string;
  /** The body parsed as JSON, or undefined when there was none. */
  body: unknown;
  /** The query keys, "action" among them. */
  query: URLSearchParams;
}

export interface FakeAnswer {
  status?: number;
  /** A value to send as JSON, or a raw text body. */
  json?: unknown;
  raw?: string;
}

export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/** A request held back by `hold`, answered when the test says so. */
export interface HeldRequest {
  /** Resolves once the request has arrived. */
  arrived: Promise<RecordedRequest>;
  /** Sends the answer (by default the action's usual one). */
  release(answer?: FakeAnswer): void;
}

export const sampleServiceAnalysis = {
  document_type: 'Bolletta',
  summary: 'È la bolletta della luce di marzo.',
  action_required: 'si',
  actions: ['Pagare la bolletta', 'Conservare la ricevuta'],
  deadlines: ['15/04/2027'],
  amounts: ['€ 82,40'],
  warnings: [],
  scam_signals: [],
  confidence: 0.9,
};

const VALID_TOKEN = 'token-valid';

export class FakeService {
  readonly requests: RecordedRequest[] = [];
  /** Entries answered by GET documents, newest first, a page of `pageSize` at a time. */
  documents: unknown[] = [];
  pageSize = 50;
  /** The follow-ups kept, by the entry's id (or save key) they were sent for. */
  readonly followUps = new Map<string, unknown[]>();
  /** Tokens that `me` and the documents endpoint accept. */
  validTokens = new Set<string>([VALID_TOKEN]);
  private readonly _handlers = new Map<string, FakeHandler>();
  private readonly _held = new Map<string, ((request: RecordedRequest) => void)[]>();
  private _server: Server | null = null;
  private _origin = '';
  private _nextToken = 1;

  get origin(): string {
    return this._origin;
  }

  get apiUrl(): string {
    return `${this._origin}/api.php`;
  }

  get authUrl(): string {
    return `${this._origin}/auth_api.php`;
  }

  static readonly validToken = VALID_TOKEN;

  async start(): Promise<this> {
    this._server = createServer((req, res) => void this._handle(req, res));
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    const { port } = this._server.address() as AddressInfo;
    this._origin = `http://127.0.0.1:${port}`;
    return this;
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Answers an action (for a method, "GET documents" / "POST documents") with `handler`. */
  on(action: string, handler: FakeHandler | FakeAnswer): this {
    this._handlers.set(action, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Holds the next request for the action until the test releases it. */
  hold(action: string): HeldRequest {
    let release!: (answer?: FakeAnswer) => void;
    const released = new Promise<FakeAnswer | undefined>((resolve) => {
      release = resolve;
    });
    const arrived = new Promise<RecordedRequest>((resolve) => {
      const queue = this._held.get(action) ?? [];
      queue.push(resolve);
      this._held.set(action, queue);
    });
    const previous = this._handlers.get(action);
    this._handlers.set(action, async (request) => {
      const answer = await released;
      this._handlers.delete(action);
      if (previous) this._handlers.set(action, previous);
      return answer ?? (previous ? previous(request) : this._default(request));
    });
    return { arrived, release };
  }

  /** The requests for one action, in order. */
  requestsFor(action: string): RecordedRequest[] {
    return this.requests.filter((request) => request.action === action);
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', this._origin);
    let body: unknown;
    if (rawBody !== '') {
      try {
        body = JSON.parse(rawBody);
      } catch {
        body = undefined;
      }
    }
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      endpoint: url.pathname.replace(/^\//, ''),
      action: url.searchParams.get('action') ?? '',
      query: url.searchParams,
      headers: req.headers,
      rawBody,
      body,
    };
    this.requests.push(request);
    const waiting = this._held.get(request.action)?.shift();
    waiting?.(request);

    const handler =
      this._handlers.get(`${request.method} ${request.action}`) ??
      this._handlers.get(request.action);
    let answer: FakeAnswer;
    try {
      answer = handler ? await handler(request) : this._default(request);
    } catch {
      answer = { status: 500, json: { error: 'Errore interno.' } };
    }
    if (!this._server) {
      res.destroy();
      return;
    }
    res.statusCode = answer.status ?? 200;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.end(answer.raw ?? JSON.stringify(answer.json ?? {}));
  }

  private _authorized(request: RecordedRequest): boolean {
    const header = request.headers['authorization'] ?? '';
    return header.startsWith('Bearer ') && this.validTokens.has(header.slice('Bearer '.length));
  }

  private _issueToken(): FakeAnswer {
    const token = `token-${this._nextToken++}`;
    this.validTokens.add(token);
    return { json: { token } };
  }

  /**
   * A page of `documents`: from the start, or after the index "after" names; with "q",
   * only the entries whose title, type or summary holds every word of it.
   */
  private _page(query: URLSearchParams): { documents: unknown[]; next: string | null } {
    const words = (query.get('q') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
    const found = this.documents.filter((entry) => {
      const { title, analysis } = (entry ?? {}) as { title?: unknown; analysis?: unknown };
      const { type, summary } = (analysis ?? {}) as { type?: unknown; summary?: unknown };
      const text = [title, type, summary].map(String).join(' ').toLowerCase();
      return words.every((word) => text.includes(word));
    });
    const start = Number(query.get('after') ?? 0);
    const end = start + this.pageSize;
    return {
      documents: found.slice(start, end),
      next: end < found.length ? String(end) : null,
    };
  }

  /** The service's usual answers. */
  private _default(request: RecordedRequest): FakeAnswer {
    if (request.endpoint === 'auth_api.php') {
      switch (request.action) {
        case 'login':
        case 'register':
        case 'google_login':
          return this._issueToken();
        default:
          return { json: { ok: true } };
      }
    }
    if (!this._authorized(request)) {
      return { status: 401, json: { error: 'Sessione scaduta: accedi di nuovo.' } };
    }
    switch (request.action) {
      case 'me':
        return { json: { ok: true, user: { email: 'utente@example.it' } } };
      case 'documents':
        if (request.method === 'GET') return { json: this._page(request.query) };
        return { json: { ok: true, id: this.documents.length + 1 } };
      case 'save_follow_up': {
        const body = request.body as Record<string, unknown>;
        const entry = String(body.document_id ?? body.save_key);
        const kept = this.followUps.get(entry) ?? [];
        kept.push(body);
        this.followUps.set(entry, kept);
        return { json: { ok: true, id: kept.length } };
      }
      case 'follow_ups':
        return {
          json: { follow_ups: this.followUps.get(request.query.get('document_id') ?? '') ?? [] },
        };
      case 'analyze':
      case 'analyze_file':
      case 'analyze_pages':
        return { json: { analysis: sampleServiceAnalysis } };
      case 'ask_document':
        return { json: { answer: 'Sì, entro il 15/04/2027.' } };
      case 'simplify_document':
        return { json: { text: 'Devi pagare 82,40 euro.' } };
      case 'draft_reply':
        return { json: { text: 'Gentile fornitore, …' } };
      default:
        return { status: 400, json: { error: 'Azione non valida.' } };
    }
  }
}
