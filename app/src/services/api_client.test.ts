import { once, EventEmitter } from 'events';
import http from 'http';
import type { AddressInfo } from 'net';

import type { AnalysisMap } from '../records/analysis';
import { nodeFetch } from '../../test/node_fetch';
import { ApiClient, AppException, type ApiClientOptions } from './api_client';
import { itemAt } from '../../test/item_at';

interface Received {
  method: string;
  url: string;
  /** Header name/value pairs in the order they were sent. */
  headers: [string, string][];
  body: string;
}

interface Reply {
  status: number;
  body?: string | Buffer;
}

/** How the server answers the next requests; 'hold' keeps a request unanswered. */
let answer: (request: Received) => Reply | 'hold';
let received: Received[];
let held: http.ServerResponse[];
const arrivals = new EventEmitter();

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const headers: [string, string][] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      headers.push([itemAt(req.rawHeaders, i), itemAt(req.rawHeaders, i + 1)]);
    }
    const request = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    received.push(request);
    const reply = answer(request);
    if (reply === 'hold') {
      held.push(res);
    } else {
      res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(reply.body ?? '');
    }
    arrivals.emit('request');
  });
});

let origin: string;

beforeAll(async () => {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  server.close();
  await once(server, 'close');
});

beforeEach(() => {
  answer = () => ({ status: 200, body: '{"ok":true}' });
  received = [];
  held = [];
});

afterEach(() => {
  for (const res of held) res.destroy();
});

function client(options: ApiClientOptions = {}, base = origin): ApiClient {
  return new ApiClient(`${base}/api.php`, `${base}/auth_api.php`, { fetch: nodeFetch, ...options });
}

/** A setTimeout stand-in that records each time limit and fires only when told. */
function manualTimers() {
  const timers: { fire: () => void; ms: number; cleared: boolean }[] = [];
  return {
    timers,
    options: {
      setTimeout: (fire: () => void, ms: number) => timers.push({ fire, ms, cleared: false }) - 1,
      clearTimeout: (handle: unknown) => {
        itemAt(timers, handle as number).cleared = true;
      },
    },
  };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

async function untilReceived(count: number): Promise<void> {
  while (received.length < count) await once(arrivals, 'request');
}

const analysis: AnalysisMap = {
  type: 'Bolletta',
  summary: 'Luce di marzo, da pagare “subito”.',
  action: 'Sì',
  actions: ['Pagare'],
  deadline: '15/04/2025',
  amount: '82,40 €',
  warning: null,
  confidence: '85%',
};
const analysisJson = JSON.stringify(analysis);

describe('AppException', () => {
  test('has the text form "Exception: " + message', () => {
    const error = new AppException('Sessione non valida.');
    expect(String(error)).toBe('Exception: Sessione non valida.');
    expect(error.message).toBe('Sessione non valida.');
    expect(error).toBeInstanceOf(AppException);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('AppException');
  });
});

describe('answers', () => {
  test.each([
    [200, '{"ok":true}', { ok: true }],
    [201, '{"id":5}', { id: 5 }],
    [399, '{}', {}],
    [200, ' {"nested":{"list":[1,null]},"text":"è"} ', { nested: { list: [1, null] }, text: 'è' }],
  ])('status %i with a JSON object is a success', async (status, body, expected) => {
    answer = () => ({ status, body });
    await expect(client().me()).resolves.toEqual(expected);
  });

  const wrapped = (message: string) =>
    `Exception: Errore di connessione al server: Exception: ${message}`;

  test.each<[string, number, string | Buffer, string]>([
    ['a JSON list', 200, '[]', wrapped('Risposta non valida dal server (HTTP 200).')],
    ['an empty body', 204, '', wrapped('Risposta non valida dal server (HTTP 204).')],
    [
      'an HTML page',
      500,
      '<html><body>Errore</body></html>',
      wrapped('Risposta non valida dal server (HTTP 500).'),
    ],
    ['JSON null', 200, 'null', wrapped('Risposta non valida dal server (HTTP 200).')],
    ['a JSON text', 200, '"ok"', wrapped('Risposta non valida dal server (HTTP 200).')],
    ['a JSON number', 200, '42', wrapped('Risposta non valida dal server (HTTP 200).')],
    [
      'a byte order mark before the object',
      200,
      '\uFEFF{}',
      wrapped('Risposta non valida dal server (HTTP 200).'),
    ],
    [
      'bytes that are not UTF-8',
      200,
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
      wrapped('Risposta non valida dal server (HTTP 200).'),
    ],
    [
      'an error status with bytes that are not UTF-8',
      400,
      Buffer.from([0x7b, 0x22, 0x65, 0xc0, 0xaf, 0x22, 0x7d]),
      wrapped('Risposta non valida dal server (HTTP 400).'),
    ],
    [
      'an error status with an "error" text',
      403,
      '{"error":"Sessione scaduta."}',
      wrapped('Sessione scaduta.'),
    ],
    ['an "error" number', 400, '{"error":42}', wrapped('42')],
    ['an "error" object', 422, '{"error":{"campo":"email"}}', wrapped('{"campo":"email"}')],
    ['an "error" of null', 401, '{"error":null}', wrapped('Errore HTTP 401.')],
    ['no "error" key', 404, '{"detail":"x"}', wrapped('Errore HTTP 404.')],
    ['an empty "error" text', 400, '{"error":""}', wrapped('')],
    [
      'an error status with a list',
      502,
      '[]',
      wrapped('Risposta non valida dal server (HTTP 502).'),
    ],
    [
      'an "error" saying the server does not answer',
      503,
      '{"error":"Il server non risponde, riprova più tardi."}',
      'Exception: Il server non risponde, riprova più tardi.',
    ],
  ])('%s (status %i) fails', async (_name, status, body, expected) => {
    answer = () => ({ status, body });
    const error = await failureOf(client().me());
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(expected);
  });

  test('a refusal keeps its status for the caller; an unreadable answer or no answer has none', async () => {
    const cases: [Reply | 'hold', number | null][] = [
      [{ status: 409, body: '{"error":"Cronologia piena."}' }, 409],
      [{ status: 503, body: '{"error":"Il server non risponde, riprova più tardi."}' }, 503],
      [{ status: 500, body: '<html></html>' }, null],
      [{ status: 200, body: '[]' }, null],
      ['hold', null],
    ];
    for (const [reply, status] of cases) {
      answer = () => reply;
      const request = failureOf(client({}).me());
      if (reply === 'hold') {
        await untilReceived(received.length + 1);
        held.pop()?.destroy();
      }
      const error = await request;
      expect([JSON.stringify(reply), (error as AppException).status]).toEqual([
        JSON.stringify(reply),
        status,
      ]);
    }
  });

  test('every answer that is not a refusal is told to onAnswered, refusals and failures are not', async () => {
    const api = client();
    const told = jest.fn();
    api.onAnswered = told;
    await api.me();
    await api.login('a@b.it', 'password123');
    expect(told).toHaveBeenCalledTimes(2);
    answer = () => ({ status: 401, body: '{"error":"Sessione scaduta."}' });
    await failureOf(api.me());
    answer = () => ({ status: 200, body: 'null' });
    await failureOf(api.me());
    expect(told).toHaveBeenCalledTimes(2);
  });

  test('the same mapping applies on the account endpoint and to POST requests', async () => {
    answer = () => ({ status: 401, body: '{"error":"Credenziali non valide."}' });
    const error = await failureOf(client().login('a@b.it', 'password123'));
    expect(String(error)).toBe(wrapped('Credenziali non valide.'));
    expect(itemAt(received, 0).url).toBe('/auth_api.php?action=login');
  });

  test('a transport failure is wrapped with its own text form', async () => {
    const closed = http.createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const base = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    closed.close();
    await once(closed, 'close');

    const direct = await failureOf(nodeFetch(`${base}/api.php?action=me`));
    const error = await failureOf(client({}, base).me());
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(`Exception: Errore di connessione al server: ${String(direct)}`);
    expect(String(direct)).toBe('TypeError: fetch failed');
  });

  test('a connection dropped before the answer is a transport failure', async () => {
    answer = () => 'hold';
    const request = client().me();
    await untilReceived(1);
    itemAt(held, 0).destroy();
    const error = await failureOf(request);
    expect(String(error)).toMatch(/^Exception: Errore di connessione al server: \S/);
  });

  test('a fetch failure whose text says the server does not answer passes unchanged', async () => {
    const own = new Error('Il server non risponde: rete assente');
    const error = await failureOf(client({ fetch: () => Promise.reject(own) }).me());
    expect(error).toBe(own);
  });
});

describe('headers', () => {
  const ours = (request: Received) =>
    request.headers.filter(([name]) =>
      ['content-type', 'accept', 'authorization'].includes(name.toLowerCase()),
    );

  test.each<[string, string | null, [string, string][]]>([
    [
      'a token',
      'tok-123',
      [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Accept', 'application/json'],
        ['Authorization', 'Bearer tok-123'],
      ],
    ],
    [
      'no token',
      null,
      [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Accept', 'application/json'],
      ],
    ],
    [
      'an empty token',
      '',
      [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Accept', 'application/json'],
      ],
    ],
  ])('GET and POST with %s carry the same headers in order', async (_name, token, expected) => {
    const api = client();
    api.token = token;
    await api.me();
    await api.logout();
    expect(received.map(ours)).toEqual([expected, expected]);
  });

  test('each request carries the token current when it was called', async () => {
    answer = () => 'hold';
    const api = client();
    api.token = 'first';
    const before = api.documents();
    api.token = 'second';
    const logout = api.logout();
    api.token = null;
    const after = api.me();
    await untilReceived(3);
    // Requests may reach the server in any order; each one is told apart by its action.
    const authorizationOf = (url: string) =>
      ours(received.find((request) => request.url === url)!).find(
        ([name]) => name === 'Authorization',
      )?.[1];
    expect(authorizationOf('/api.php?action=documents')).toBe('Bearer first');
    expect(authorizationOf('/auth_api.php?action=logout')).toBe('Bearer second');
    expect(authorizationOf('/api.php?action=me')).toBeUndefined();
    for (const res of held) res.end('{}');
    await Promise.all([before, logout, after]);
  });

  test('the client never drops its token on an error status', async () => {
    answer = () => ({ status: 401, body: '{"error":"Sessione scaduta."}' });
    const api = client();
    api.token = 'tok';
    await failureOf(api.me());
    expect(api.token).toBe('tok');
  });
});

describe('operations', () => {
  type Operation = [string, (api: ApiClient) => Promise<unknown>, string, string, string, number];

  const operations: Operation[] = [
    ['me', (api) => api.me(), 'GET', '/api.php?action=me', '', 30000],
    ['documents', (api) => api.documents(), 'GET', '/api.php?action=documents', '', 30000],
    [
      'saveDocument',
      (api) => api.saveDocument('bolletta.pdf', analysis),
      'POST',
      '/api.php?action=documents',
      `{"title":"bolletta.pdf","source_text":"","analysis":${analysisJson}}`,
      30000,
    ],
    [
      'saveDocument with evidence and its key',
      (api) =>
        api.saveDocument(
          'Bolletta',
          analysis,
          {
            checked: true,
            action: null,
            sender: 'Comune di Bologna',
            deadlines: [],
            amounts: [],
            warnings: [],
            scam_signals: [],
          },
          'chiave-1',
        ),
      'POST',
      '/api.php?action=documents',
      `{"title":"Bolletta","source_text":"","analysis":${analysisJson},"evidence":{"checked":true,"action":null,"sender":"Comune di Bologna","deadlines":[],"amounts":[],"warnings":[],"scam_signals":[]},"save_key":"chiave-1"}`,
      30000,
    ],
    [
      'analyzeText',
      (api) => api.analyzeText('Gentile cliente, la sua bolletta…'),
      'POST',
      '/api.php?action=analyze',
      '{"text":"Gentile cliente, la sua bolletta…"}',
      90000,
    ],
    [
      'analyzeFile',
      (api) =>
        api.analyzeFile(
          new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff]),
          'lettera.pdf',
          'application/pdf',
        ),
      'POST',
      '/api.php?action=analyze_file',
      '{"file_name":"lettera.pdf","mime_type":"application/pdf","data_base64":"JVBERv8="}',
      90000,
    ],
    [
      'analyzePages',
      (api) =>
        api.analyzePages([
          { bytes: new Uint8Array([0xff, 0xd8, 0xff]), name: 'uno.jpg', mimeType: 'image/jpeg' },
          { bytes: new Uint8Array([0x89, 0x50]), name: 'due.png', mimeType: 'image/png' },
        ]),
      'POST',
      '/api.php?action=analyze_pages',
      '{"pages":[{"file_name":"uno.jpg","mime_type":"image/jpeg","data_base64":"/9j/"},{"file_name":"due.png","mime_type":"image/png","data_base64":"iVA="}]}',
      90000,
    ],
    [
      'askDocument with a source text',
      (api) => api.askDocument(analysis, 'Entro quando pago?', 'Testo della lettera'),
      'POST',
      '/api.php?action=ask_document',
      `{"question":"Entro quando pago?","analysis":${analysisJson},"source_text":"Testo della lettera"}`,
      90000,
    ],
    [
      'askDocument without a source text',
      (api) => api.askDocument(analysis, 'Entro quando pago?', null),
      'POST',
      '/api.php?action=ask_document',
      `{"question":"Entro quando pago?","analysis":${analysisJson}}`,
      90000,
    ],
    [
      'draftReply with a source text',
      (api) => api.draftReply(analysis, 'Testo'),
      'POST',
      '/api.php?action=draft_reply',
      `{"analysis":${analysisJson},"source_text":"Testo"}`,
      90000,
    ],
    [
      'draftReply without a source text',
      (api) => api.draftReply(analysis, null),
      'POST',
      '/api.php?action=draft_reply',
      `{"analysis":${analysisJson}}`,
      90000,
    ],
    [
      'simplifyDocument with an empty source text',
      (api) => api.simplifyDocument(analysis, ''),
      'POST',
      '/api.php?action=simplify_document',
      `{"analysis":${analysisJson},"source_text":""}`,
      90000,
    ],
    [
      'simplifyDocument without a source text',
      (api) => api.simplifyDocument(analysis, null),
      'POST',
      '/api.php?action=simplify_document',
      `{"analysis":${analysisJson}}`,
      90000,
    ],
    [
      'login',
      (api) => api.login('mario@example.it', ' pass word 1 '),
      'POST',
      '/auth_api.php?action=login',
      '{"email":"mario@example.it","password":" pass word 1 "}',
      30000,
    ],
    [
      'register',
      (api) => api.register('mario@example.it', 'password123'),
      'POST',
      '/auth_api.php?action=register',
      '{"email":"mario@example.it","password":"password123","privacy_accepted":true,"privacy_version":"1.0"}',
      30000,
    ],
    [
      'googleLogin',
      (api) => api.googleLogin('google-id-token'),
      'POST',
      '/auth_api.php?action=google_login',
      '{"id_token":"google-id-token","privacy_accepted":true,"privacy_version":"1.0"}',
      30000,
    ],
    [
      'forgotPassword',
      (api) => api.forgotPassword('mario@example.it'),
      'POST',
      '/auth_api.php?action=forgot_password',
      '{"email":"mario@example.it"}',
      30000,
    ],
    [
      'resetPassword',
      (api) => api.resetPassword('123456', 'mario@example.it', 'nuovapassword'),
      'POST',
      '/auth_api.php?action=reset_password',
      '{"email":"mario@example.it","code":"123456","password":"nuovapassword"}',
      30000,
    ],
    ['logout', (api) => api.logout(), 'POST', '/auth_api.php?action=logout', '{}', 30000],
  ];

  test.each(operations)('%s sends its request', async (_name, call, method, url, body, limit) => {
    const { timers, options } = manualTimers();
    const api = client(options);
    api.token = 'tok';
    await call(api);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method, url, body });
    expect(timers).toEqual([{ fire: expect.any(Function), ms: limit, cleared: true }]);
  });

  test.each(operations)(
    '%s fails with the time-out message when its limit passes',
    async (_name, call, _m, _u, _b, limit) => {
      answer = () => 'hold';
      const { timers, options } = manualTimers();
      const request = call(client(options));
      await untilReceived(1);
      expect(timers.map((timer) => timer.ms)).toEqual([limit]);

      itemAt(timers, 0).fire();
      const error = await failureOf(request);
      expect(error).toBeInstanceOf(AppException);
      expect(String(error)).toBe('Exception: Il server non risponde entro il tempo previsto.');
    },
  );

  test('the request body is UTF-8', async () => {
    await client().analyzeText('Sì, è così: 12,50 € → “subito” 😀');
    expect(itemAt(received, 0).body).toBe('{"text":"Sì, è così: 12,50 € → “subito” 😀"}');
  });

  test('a file of 0 bytes is sent as an empty Base64 text', async () => {
    await client().analyzeFile(new Uint8Array(0), 'vuoto.pdf', 'application/pdf');
    expect(JSON.parse(itemAt(received, 0).body)).toEqual({
      file_name: 'vuoto.pdf',
      mime_type: 'application/pdf',
      data_base64: '',
    });
  });

  test('a file of 5,242,880 bytes is sent whole in standard Base64', async () => {
    const bytes = new Uint8Array(5_242_880);
    let state = 12345;
    for (let i = 0; i < bytes.length; i++) {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      bytes[i] = state >>> 24;
    }
    await client().analyzeFile(bytes, 'scansione.jpg', 'image/jpeg');
    const sent = JSON.parse(itemAt(received, 0).body);
    expect(sent.data_base64).toBe(Buffer.from(bytes).toString('base64'));
    expect(Object.keys(sent)).toEqual(['file_name', 'mime_type', 'data_base64']);
  });

  test.each<[string, string, unknown[]]>([
    ['no "documents" key', '{}', []],
    ['"documents" set to null', '{"documents":null}', []],
    ['an empty list', '{"documents":[]}', []],
    [
      'a list, elements unchanged and in order',
      '{"documents":[{"title":"b"},3,null,{"title":"a"}]}',
      [{ title: 'b' }, 3, null, { title: 'a' }],
    ],
  ])('documents() with %s', async (_name, body, expected) => {
    answer = () => ({ status: 200, body });
    expect((await client().documents()).documents).toEqual(expected);
  });

  test.each([
    ['an object', '{"documents":{"0":{"title":"a"}}}'],
    ['a text', '{"documents":"[]"}'],
    ['a number', '{"documents":0}'],
  ])(
    'documents() whose "documents" is %s fails with the app\'s error value',
    async (_name, body) => {
      answer = () => ({ status: 200, body });
      const error = await failureOf(client().documents());
      expect(error).toBeInstanceOf(AppException);
      expect(String(error)).toBe(
        'Exception: Risposta non valida dal server: l’elenco dei documenti non è una lista.',
      );
    },
  );
});
