import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { findSessionUser } from '../src/accounts/sessions.js';
import {
  BUSY,
  OWN_SHARE_USED,
  ReadingRefusedError,
  readingFor,
  readingQueue,
} from '../src/analysis/reading_queue.js';
import {
  FakeAnalyzer,
  call,
  register,
  sqliteEngine,
  startService,
  type TestService,
} from './helpers.js';

/**
 * A file's headers sent without its body: the service holds what the body will need. With
 * `closing`, the client asks for the connection to be closed and sends the whole body.
 */
function fileHeaders(
  port: number,
  token: string,
  length: number,
  closing = false,
): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.write(
        'POST /api.php?action=analyze_file HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
          `${closing ? 'Connection: close\r\n' : ''}Content-Length: ${length}\r\n\r\n`,
      );
      if (closing) socket.write(Buffer.alloc(length, 0x20));
      resolve(socket);
    });
    socket.on('error', () => undefined);
  });
}

/** The status line, the Retry-After header and the body that came back within `ms`. */
async function answerOf(socket: Socket, ms = 500) {
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  await sleep(ms);
  const [head = '', body = ''] = text.split('\r\n\r\n');
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
    retryAfter: /^retry-after: (.+)$/im.exec(head)?.[1]?.trim() ?? null,
    body,
  };
}

describe('the memory budget of a listening service', () => {
  let service: TestService;
  let port: number;
  let token: string;
  const analyzer = new FakeAnalyzer();
  before(async () => {
    // 256 MiB: two readers, and 128 MiB for bodies, four files of 7 MB.
    service = await startService(sqliteEngine, {
      analyzer,
      env: { NUVARO_MEMORY_BUDGET_MB: '256', NUVARO_READERS: '2' },
    });
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    port = (service.app.server.address() as AddressInfo).port;
    token = await register(service.app);
  });
  after(() => service.close());

  test('a body past the budget is refused with 503 and Retry-After before it is read', async () => {
    const held = await Promise.all(
      Array.from({ length: 4 }, () => fileHeaders(port, token, 7_000_000)),
    );
    const answers = await Promise.all(held.map((socket) => answerOf(socket, 300)));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [0, 0, 0, 0],
      'a body within the budget was not waited for',
    );
    const refused = await fileHeaders(port, await register(service.app), 7_000_000);
    const answer = await answerOf(refused);
    assert.equal(answer.status, 503);
    assert.ok(Number(answer.retryAfter) >= 1, `Retry-After: ${answer.retryAfter}`);
    assert.deepEqual(JSON.parse(answer.body), { error: BUSY });
    // A client that will close the connection gets its answer too, after its body.
    const closing = await fileHeaders(port, await register(service.app), 7_000_000, true);
    const closingAnswer = await answerOf(closing);
    assert.equal(closingAnswer.status, 503);
    assert.deepEqual(JSON.parse(closingAnswer.body), { error: BUSY });
    // Four files on their way are the account's share of two readers already.
    const own = await fileHeaders(port, token, 7_000_000);
    const ownAnswer = await answerOf(own);
    assert.equal(ownAnswer.status, 429);
    assert.deepEqual(JSON.parse(ownAnswer.body), { error: OWN_SHARE_USED });
    // Small requests still pass, and the memory comes back when the clients go.
    assert.equal((await call(service.app, 'api', 'me', { token })).status, 200);
    for (const socket of [...held, refused, closing, own]) socket.destroy();
    await sleep(50);
    const again = await fileHeaders(port, token, 7_000_000);
    assert.equal((await answerOf(again, 300)).status, 0);
    again.destroy();
  });

  test('a file of an account that has its share of the readers is refused before it is read', async () => {
    const user = await findSessionUser(service.db, token, service.clock.now());
    assert.ok(user !== null);
    // Two readers: the account may have four readings, running or waiting.
    const finish: (() => void)[] = [];
    const readings = Array.from({ length: 4 }, () =>
      readingFor({ account: String(user.id), doneBy: performance.now() + 60_000 }, () =>
        readingQueue.read(
          'ocr',
          1024,
          new AbortController().signal,
          () => new Promise<void>((resolve) => finish.push(resolve)),
        ),
      ),
    );
    const refused = await fileHeaders(port, token, 7_000_000);
    const answer = await answerOf(refused, 300);
    assert.equal(answer.status, 429);
    assert.ok(Number(answer.retryAfter) >= 1);
    assert.deepEqual(JSON.parse(answer.body), { error: OWN_SHARE_USED });
    const other = await fileHeaders(port, await register(service.app), 7_000_000);
    assert.equal((await answerOf(other, 300)).status, 0, 'another account was refused');
    for (const socket of [refused, other]) socket.destroy();
    while (finish.length > 0) {
      finish.shift()!();
      await sleep(1);
    }
    await Promise.all(readings);
  });

  test('the work of a client that goes away is stopped', async () => {
    let seen: AbortSignal | null = null;
    analyzer.behaviour = (signal) => {
      seen = signal;
      // Like a reader, it stops when its signal aborts.
      return new Promise((_resolve, reject) =>
        signal.addEventListener('abort', () => reject(signal.reason as Error)),
      );
    };
    const outgoing = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api.php?action=analyze',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    outgoing.on('error', () => undefined);
    outgoing.end(JSON.stringify({ text: 'Gentile cliente, la bolletta è di 82,40 euro.' }));
    for (let i = 0; i < 100 && seen === null; i += 1) await sleep(10);
    assert.ok(seen !== null, 'the analysis never started');
    assert.equal((seen as AbortSignal).aborted, false);
    outgoing.destroy();
    for (let i = 0; i < 100 && !(seen as AbortSignal).aborted; i += 1) await sleep(10);
    assert.equal((seen as AbortSignal).aborted, true);
    analyzer.behaviour = null;
  });

  test('a reading refused by the queue is answered with its status, text and Retry-After', async () => {
    const cases: [number, string][] = [
      [503, BUSY],
      [429, OWN_SHARE_USED],
    ];
    for (const [status, text] of cases) {
      analyzer.behaviour = () =>
        Promise.reject(new ReadingRefusedError(status as 429 | 503, text, 7));
      const answer = await call(service.app, 'api', 'analyze', {
        token,
        body: { text: 'Gentile cliente, la bolletta è di 82,40 euro.' },
      });
      assert.equal(answer.status, status);
      assert.deepEqual(answer.body, { error: text });
      assert.equal(answer.headers['retry-after'], '7');
    }
    analyzer.behaviour = null;
  });
});
