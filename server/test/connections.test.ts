import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ConnectionRules } from '../src/config.js';
import { MAX_WAITING_REQUESTS } from '../src/http/answer_in_turn.js';
import {
  FakeAnalyzer,
  STRONG_PASSWORD,
  register,
  sampleEvidence,
  sampleServiceAnalysis,
  sqliteEngine,
  startService,
  uniqueEmail,
  type TestService,
} from './helpers.js';

const RULES: ConnectionRules = {
  headersTimeoutMs: 600,
  requestTimeoutMs: 1200,
  idleTimeoutMs: 400,
  connectionsPerClient: 3,
};
/** Another loopback address: another client for the per-address cap. */
const OTHER_CLIENT = '127.0.0.2';

interface Exchange {
  status: number | null;
  headers: Record<string, string>;
  body: string;
  /** Whether the service closed the connection. */
  closed: boolean;
}

/** A raw connection to the service on loopback, so that nothing corrects what is sent. */
class RawClient {
  private text = '';
  private ended = false;
  private readonly done: Promise<void>;
  readonly socket: Socket;

  constructor(port: number, localAddress = '127.0.0.1') {
    this.socket = connect({ host: '127.0.0.1', port, localAddress });
    this.socket.on('data', (chunk: Buffer) => (this.text += chunk.toString('utf8')));
    this.socket.on('error', () => undefined);
    this.done = new Promise((resolve) =>
      this.socket.once('close', () => {
        this.ended = true;
        resolve();
      }),
    );
  }

  async opened(): Promise<this> {
    if (!this.socket.connecting) return this;
    await new Promise((resolve) => this.socket.once('connect', resolve));
    return this;
  }

  send(data: string): this {
    if (this.socket.writable) this.socket.write(data);
    return this;
  }

  /** What came back once the service closed the connection, or after `waitMs`. */
  async exchange(waitMs = 5000): Promise<Exchange> {
    await Promise.race([this.done, sleep(waitMs)]);
    const [head = '', ...rest] = this.text.split('\r\n\r\n');
    const [statusLine = '', ...lines] = head.split('\r\n');
    const headers = Object.fromEntries(
      lines.map((line) => {
        const at = line.indexOf(':');
        return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
      }),
    );
    const status = /^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1];
    return {
      status: status === undefined ? null : Number(status),
      headers,
      body: rest.join('\r\n\r\n'),
      closed: this.ended,
    };
  }

  close(): void {
    this.socket.destroy();
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** A refusal is JSON with its Italian sentence and the headers of every answer. */
function assertRefusal(answer: Exchange, status: number, error: string, name = ''): void {
  assert.equal(answer.status, status, name);
  assert.equal(answer.headers['content-type'], JSON_TYPE, name);
  assert.deepEqual(JSON.parse(answer.body), { error }, name);
  assert.equal(
    answer.headers['content-security-policy'],
    "default-src 'none'; frame-ancestors 'none'",
    name,
  );
  assert.equal(answer.headers['x-content-type-options'], 'nosniff', name);
  assert.equal(answer.headers['x-frame-options'], 'DENY', name);
  assert.equal(answer.headers['referrer-policy'], 'strict-origin-when-cross-origin', name);
}

async function listening(options: Parameters<typeof startService>[1] = {}) {
  const service = await startService(sqliteEngine, {
    ...options,
    config: { connections: RULES, ...options.config },
  });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  return { service, port: (service.app.server.address() as AddressInfo).port };
}

describe('connections of a listening service', () => {
  let service: TestService;
  let port: number;
  const analyzer = new FakeAnalyzer();
  before(async () => {
    ({ service, port } = await listening({ analyzer }));
  });
  after(() => service.close());

  const client = (localAddress?: string) => new RawClient(port, localAddress).opened();

  test('requests the HTTP parser refuses get the service’s Italian JSON', async () => {
    const cases: [string, string, number, string][] = [
      ['a bad request line', 'NON È HTTP\r\n\r\n', 400, 'Richiesta non valida.'],
      [
        'a bad Content-Length',
        'POST /auth_api.php?action=logout HTTP/1.1\r\nHost: a\r\nContent-Length: 2x\r\n\r\n{}',
        400,
        'Richiesta non valida.',
      ],
      [
        'Content-Length beside Transfer-Encoding',
        'POST /auth_api.php?action=logout HTTP/1.1\r\nHost: a\r\nContent-Length: 5\r\n' +
          'Transfer-Encoding: chunked\r\n\r\n0\r\n\r\nGET /segreto HTTP/1.1\r\n\r\n',
        400,
        'Richiesta non valida.',
      ],
      [
        'two different Content-Length values',
        'POST /auth_api.php?action=logout HTTP/1.1\r\nHost: a\r\nContent-Length: 2\r\n' +
          'Content-Length: 40\r\n\r\n{}',
        400,
        'Richiesta non valida.',
      ],
      [
        'headers over 16 KB',
        `GET /api.php?action=me HTTP/1.1\r\nHost: a\r\nX-Riempitivo: ${'a'.repeat(17_000)}\r\n\r\n`,
        431,
        'Le intestazioni della richiesta sono troppo grandi.',
      ],
      [
        'no Host header',
        'GET /api.php?action=me HTTP/1.1\r\nConnection: close\r\n\r\n',
        400,
        'Richiesta non valida: manca l’intestazione Host.',
      ],
      [
        'an unknown Expect',
        'POST /auth_api.php?action=logout HTTP/1.1\r\nHost: a\r\nExpect: 200-ok\r\n' +
          'Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
        417,
        'Richiesta non valida: l’intestazione Expect non è supportata.',
      ],
      [
        'two Host headers',
        'GET /api.php?action=me HTTP/1.1\r\nHost: nuvaro.example\r\nHost: interno\r\n' +
          'Connection: close\r\n\r\n',
        400,
        'Richiesta non valida: l’intestazione Host compare più volte.',
      ],
      [
        'two Host headers in HTTP/1.0',
        'GET / HTTP/1.0\r\nHost: nuvaro.example\r\nhost: interno\r\n\r\n',
        400,
        'Richiesta non valida: l’intestazione Host compare più volte.',
      ],
      [
        'CONNECT',
        'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n',
        405,
        'Metodo non consentito: questo server non inoltra connessioni.',
      ],
    ];
    for (const [name, request, status, error] of cases) {
      const answer = await (await client()).send(request).exchange();
      assertRefusal(answer, status, error, name);
    }
  });

  test('a body that stops arriving is answered 408 and its connection closed', async () => {
    const started = Date.now();
    const answer = await (
      await client()
    )
      .send(
        'POST /auth_api.php?action=login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n' +
          'Content-Length: 60000\r\n\r\n{"email":',
      )
      .exchange();
    assertRefusal(
      answer,
      408,
      'La richiesta non è arrivata per intero entro il tempo previsto. Riprova.',
    );
    assert.ok(answer.closed);
    assert.ok(Date.now() - started >= RULES.idleTimeoutMs - 50);
  });

  test('a body that trickles in is cut off by the request time limit', async () => {
    const slow = await client();
    slow.send(
      'POST /auth_api.php?action=login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n' +
        'Content-Length: 60000\r\n\r\n',
    );
    // A byte more often than the idle limit, so that only the request limit can end it.
    const drip = setInterval(() => slow.send(' '), RULES.idleTimeoutMs / 4);
    const started = Date.now();
    const answer = await slow.exchange();
    clearInterval(drip);
    assertRefusal(
      answer,
      408,
      'La richiesta non è arrivata per intero entro il tempo previsto. Riprova.',
    );
    assert.ok(Date.now() - started >= RULES.requestTimeoutMs - 100);
  });

  test('headers that stop arriving are answered 408; a silent connection is just closed', async () => {
    const partial = await (
      await client()
    )
      .send('GET /api.php?action=me HTTP/1.1\r\nHost: a\r\n')
      .exchange();
    assertRefusal(
      partial,
      408,
      'La richiesta non è arrivata per intero entro il tempo previsto. Riprova.',
    );
    const silent = await (await client()).exchange();
    assert.deepEqual([silent.status, silent.body, silent.closed], [null, '', true]);
  });

  test('a connection left idle after its answer is closed at the idle limit too', async () => {
    const answer = await (
      await client()
    )
      .send('GET /api.php?action=me HTTP/1.1\r\nHost: a\r\n\r\n')
      .exchange(RULES.idleTimeoutMs * 5);
    assert.equal(answer.status, 401);
    assert.ok(answer.closed);
  });

  test('an answer that takes longer than the idle limit is still given', async () => {
    const token = await register(service.app);
    analyzer.behaviour = async () => {
      await sleep(RULES.idleTimeoutMs * 3);
      return { analysis: sampleServiceAnalysis, evidence: sampleEvidence, letterText: null };
    };
    try {
      const body = JSON.stringify({ text: 'Bolletta della luce' });
      const answer = await (
        await client()
      )
        .send(
          `POST /api.php?action=analyze HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            'Connection: close\r\n\r\n' +
            body,
        )
        .exchange();
      assert.equal(answer.status, 200);
      assert.ok('analysis' in JSON.parse(answer.body));
    } finally {
      analyzer.behaviour = null;
    }
  });

  test('a body nested too deep is refused at its first bytes, before the rest is sent', async () => {
    const token = await register(service.app);
    const answer = await (
      await client()
    )
      .send(
        `POST /api.php?action=analyze_file HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer ${token}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 7000000\r\n\r\n{"a":' +
          '['.repeat(64 * 1024),
      )
      .exchange();
    assertRefusal(answer, 400, 'Il corpo della richiesta ha troppi livelli annidati.');
  });

  test('a body sent in chunks past its action’s limit is refused with 413', async () => {
    const token = await register(service.app);
    const chunk = 'x'.repeat(64 * 1024);
    const sending = await client();
    sending.send(
      `POST /api.php?action=documents HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
    );
    for (let i = 0; i < 3; i += 1) sending.send(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    assertRefusal(await sending.exchange(), 413, 'La richiesta è troppo grande.');
  });
});

describe('requests sent before their answers are read', () => {
  let service: TestService;
  let port: number;
  let appDir: string;
  const analyzer = new FakeAnalyzer();
  /** A file larger than what loopback buffers hold, that does not compress. */
  const LARGE = randomBytes(24 * 1024 * 1024);
  before(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'nuvaro-site-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Nuvaro</title>');
    await writeFile(join(appDir, 'archivio.bin'), LARGE);
    ({ service, port } = await listening({ analyzer, env: { NUVARO_APP_DIR: appDir } }));
  });
  after(async () => {
    await service.close();
    await rm(appDir, { recursive: true, force: true });
  });

  test('are answered one after another, in order', async () => {
    const token = await register(service.app);
    let running = 0;
    let most = 0;
    analyzer.behaviour = async () => {
      most = Math.max(most, (running += 1));
      await sleep(30);
      running -= 1;
      return { analysis: sampleServiceAnalysis, evidence: sampleEvidence, letterText: null };
    };
    try {
      const analyze = (text: string, last = false) => {
        const body = JSON.stringify({ text });
        return (
          `POST /api.php?action=analyze HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          (last ? 'Connection: close\r\n' : '') +
          `\r\n${body}`
        );
      };
      const answer = await (
        await new RawClient(port).opened()
      )
        .send(
          analyze('uno') + 'GET /nessuno.txt HTTP/1.1\r\nHost: a\r\n\r\n' + analyze('due', true),
        )
        .exchange();
      const statuses = [...answer.body.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1]);
      assert.equal(answer.status, 200);
      assert.deepEqual(statuses, ['404', '200']);
      assert.equal(most, 1);
      assert.deepEqual(
        analyzer.calls.slice(-2).map((call) => call.args[0]),
        ['uno', 'due'],
      );
    } finally {
      analyzer.behaviour = null;
    }
  });

  test('a client that stops reading is cut off at the idle limit; what waits is never answered', async () => {
    const reader = await new RawClient(port).opened();
    let received = 0;
    reader.socket.removeAllListeners('data');
    reader.socket.on('data', (chunk: Buffer) => (received += chunk.length));
    reader.socket.pause();
    reader.send('GET /archivio.bin HTTP/1.1\r\nHost: a\r\n\r\n'.repeat(4));
    await sleep(RULES.idleTimeoutMs * 4);
    // Reading again, the client gets what was on its way, then the end of the connection.
    reader.socket.resume();
    const answer = await reader.exchange();
    assert.ok(answer.closed);
    assert.ok(received < LARGE.length, `${received} bytes of one ${LARGE.length}-byte answer`);
  });

  test('a connection with more requests waiting than it may hold is closed', async () => {
    const many = 'GET /api.php?action=me HTTP/1.1\r\nHost: a\r\n\r\n'.repeat(
      MAX_WAITING_REQUESTS + 2,
    );
    const answer = await (await new RawClient(port).opened()).send(many).exchange();
    assert.ok(answer.closed);
    const answered = answer.body.split('HTTP/1.1 401').length;
    assert.ok(answered < MAX_WAITING_REQUESTS, `${answered} answers`);
  });
});

describe('connections per client address', () => {
  let service: TestService;
  let port: number;
  before(async () => {
    // Time limits long enough that only the cap closes a connection here.
    ({ service, port } = await listening({
      config: {
        connections: {
          ...RULES,
          headersTimeoutMs: 10_000,
          requestTimeoutMs: 10_000,
          idleTimeoutMs: 10_000,
        },
      },
    }));
  });
  after(() => service.close());

  const client = (localAddress?: string) => new RawClient(port, localAddress).opened();

  test('one client address holds at most its share of connections; another still signs in', async () => {
    const email = uniqueEmail();
    await register(service.app, email);
    const held = await Promise.all(
      Array.from({ length: RULES.connectionsPerClient }, () => client(OTHER_CLIENT)),
    );
    for (const connection of held) connection.send('POST /auth_api.php?action=login HTTP/1.1\r\n');
    const surplus = await (await client(OTHER_CLIENT)).exchange();
    assertRefusal(
      surplus,
      429,
      'Troppe connessioni aperte da questo indirizzo. Riprova tra qualche minuto.',
    );
    assert.ok(surplus.closed);

    const body = JSON.stringify({ email, password: STRONG_PASSWORD });
    const signIn = await (
      await client()
    )
      .send(
        'POST /auth_api.php?action=login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
      .exchange();
    assert.equal(signIn.status, 200);
    assert.equal(typeof JSON.parse(signIn.body).token, 'string');

    // A connection that closes frees its place.
    held[0]!.close();
    await sleep(50);
    const next = await client(OTHER_CLIENT);
    const answer = await next
      .send('GET /api.php?action=me HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n')
      .exchange();
    assert.equal(answer.status, 401);
    for (const connection of held) connection.close();
  });
});

describe('connections through a trusted proxy', () => {
  test('are not counted against the proxy’s address', async () => {
    const { service, port } = await listening({ env: { NUVARO_TRUST_PROXY: OTHER_CLIENT } });
    try {
      const clients = await Promise.all(
        Array.from({ length: RULES.connectionsPerClient + 2 }, () =>
          new RawClient(port, OTHER_CLIENT).opened(),
        ),
      );
      const answers = await Promise.all(
        clients.map((connection) =>
          connection
            .send('GET /api.php?action=me HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n')
            .exchange(),
        ),
      );
      assert.deepEqual(
        answers.map((answer) => answer.status),
        answers.map(() => 401),
      );
    } finally {
      await service.close();
    }
  });
});
