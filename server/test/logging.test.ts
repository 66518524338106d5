import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect, type AddressInfo } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { sql } from 'kysely';
import { createAnalyzer } from '../src/analysis/index.js';
import { logDestination, roundedMs } from '../src/http/logging.js';
import { FakeApi } from './analysis/fake_api.js';
import {
  STRONG_PASSWORD,
  call,
  capturedLog,
  codeFrom,
  register,
  registerBody,
  sampleStoredAnalysis,
  sqliteEngine,
  startService,
  uniqueEmail,
  waitForMail,
  linesWritten,
} from './helpers.js';

/** What was written, as JSON lines: every line one object, the last one ended too. */
function jsonLines(chunks: string[]): Record<string, unknown>[] {
  const text = chunks.join('');
  assert.ok(text.endsWith('\n'));
  return text
    .slice(0, -1)
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** One GET with `target` exactly as given, on a connection of its own. */
function rawGet(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    });
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

test('the request log has method, path, action, status and time, and never a secret or document text', async () => {
  const { lines, stream } = capturedLog();
  const service = await startService(sqliteEngine, { log: { stream } });
  try {
    const email = uniqueEmail();
    const newPassword = 'Segreto-Nuovissimo-31';
    const documentText = 'Contenuto-riservato-della-lettera-7731';
    const token = String(
      (await call(service.app, 'auth', 'register', { body: registerBody(email) })).body.token,
    );
    await call(service.app, 'auth', 'login', { body: { email, password: STRONG_PASSWORD } });
    await call(service.app, 'api', 'analyze', { body: { text: documentText }, token });
    await service.app.inject({
      method: 'GET',
      url: `/api.php?action=me&token=${token}`,
      headers: { authorization: `Bearer ${token}` },
    });
    await call(service.app, 'auth', 'forgot_password', { body: { email } });
    const code = codeFrom((await waitForMail(service.outboxDir, email))[0]!);
    await call(service.app, 'auth', 'reset_password', {
      body: { email, code, password: newPassword },
    });

    await linesWritten();
    const log = lines.join('');
    for (const secret of [STRONG_PASSWORD, newPassword, token, code, documentText]) {
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
    }
    assert.doesNotMatch(log, /authorization/i);

    const entries = jsonLines(lines);
    const completed = entries.filter((entry) => entry.msg === 'request completed');
    assert.ok(completed.length >= 6);
    for (const entry of completed) {
      assert.equal(typeof (entry.res as { statusCode?: unknown }).statusCode, 'number');
      assert.equal(typeof entry.responseTime, 'number');
    }
    const urls = entries
      .map((entry) => (entry.req as { url?: string } | undefined)?.url)
      .filter((url) => url !== undefined);
    assert.ok(urls.includes('/api.php?action=me'));
    assert.ok(urls.includes('/auth_api.php?action=reset_password'));
    assert.ok(entries.some((entry) => /^messaggio scritto in .*\.eml$/.test(String(entry.msg))));
  } finally {
    await service.close();
  }
});

test('an answered request is one line in the logger’s own format, whatever its address holds', async () => {
  const { lines, stream } = capturedLog();
  const service = await startService(sqliteEngine, { log: { stream } });
  try {
    // Sent as they stand over a socket (the test client would encode them): the HTTP parser
    // lets quotes and backslashes through in a path.
    const cases: [string, string][] = [
      ['/api.php?action=me', '/api.php?action=me'],
      // The action is the only query key written, and written encoded.
      ['/api.php?action=a"b\\c&token=segreto', '/api.php?action=a%22b%5Cc'],
      ['/percorso/"citato"\\/fine', '/percorso/"citato"\\/fine'],
      ['/healthz', ''],
    ];
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    for (const [target] of cases) await rawGet(port, target);

    await linesWritten();
    const entries = jsonLines(lines).filter((entry) => entry.msg === 'request completed');
    const expected = cases.filter(([, logged]) => logged !== '');
    assert.deepEqual(
      entries.map((entry) => (entry.req as { url: string }).url),
      expected.map(([, logged]) => logged),
      'the health probe is not logged',
    );
    for (const entry of entries) {
      assert.deepEqual(Object.keys(entry), [
        'level',
        'time',
        'pid',
        'hostname',
        'reqId',
        'req',
        'res',
        'responseTime',
        'msg',
      ]);
      assert.deepEqual(
        [entry.level, entry.pid, entry.hostname, typeof entry.time],
        [30, process.pid, hostname(), 'number'],
      );
      assert.deepEqual(entry.req, {
        method: 'GET',
        url: (entry.req as { url: string }).url,
        remoteAddress: '127.0.0.1',
      });
      assert.equal(typeof entry.reqId, 'string');
      assert.equal(typeof (entry.res as { statusCode: unknown }).statusCode, 'number');
      assert.ok(typeof entry.responseTime === 'number' && entry.responseTime >= 0);
    }
  } finally {
    await service.close();
  }
});

test('a response time is written in milliseconds to the microsecond', () => {
  const cases: [number, number][] = [
    [0, 0],
    [0.0004, 0],
    [0.0006, 0.001],
    [0.05, 0.05],
    [1.5, 1.5],
    [12.3456, 12.346],
    [999.9996, 1000],
    // Never a negative time.
    [-0.2, 0],
  ];
  for (const [value, written] of cases) assert.equal(roundedMs(value), written, String(value));
});

test('an internal fault is one error line beside its request’s, tied by the request id', async () => {
  const { lines, stream } = capturedLog();
  const service = await startService(sqliteEngine, { log: { stream } });
  try {
    await sql`drop table sessions`.execute(service.db);
    const token = 'A'.repeat(43);
    const answer = await call(service.app, 'api', 'me', { token });
    assert.equal(answer.status, 500);

    await linesWritten();
    const entries = jsonLines(lines);
    const failure = entries.find((entry) => entry.msg === 'errore interno');
    const completed = entries.find((entry) => entry.msg === 'request completed');
    assert.equal(failure?.level, 50);
    assert.match(String((failure?.err as { message?: unknown }).message), /sessions/);
    assert.equal(typeof failure?.reqId, 'string');
    assert.equal(completed?.reqId, failure?.reqId);
    assert.equal((completed?.res as { statusCode: number }).statusCode, 500);
    assert.ok(!lines.join('').includes(token));
  } finally {
    await service.close();
  }
});

test('the lines still gathered are written when the service closes', async () => {
  // The destination of a running service, where lines wait for the ones after them.
  const dir = await mkdtemp(join(tmpdir(), 'nuvaro-log-'));
  const file = join(dir, 'service.log');
  const stream = logDestination(file);
  const service = await startService(sqliteEngine, { log: { stream } });
  await service.app.inject({ method: 'GET', url: '/api.php?action=me' });
  await service.app.close();
  const completed = jsonLines([await readFile(file, 'utf8')]).filter(
    (entry) => entry.msg === 'request completed',
  );
  await service.close();
  await rm(dir, { recursive: true, force: true });
  assert.deepEqual(
    completed.map((entry) => [
      (entry.req as { url: string }).url,
      (entry.res as { statusCode: number }).statusCode,
    ]),
    [['/api.php?action=me', 401]],
  );
});

test('a remote model’s requests and failures, and deleting an account, log no personal data', async () => {
  const { lines, stream } = capturedLog();
  const fake = await FakeApi.start();
  const analyzer = createAnalyzer({
    kind: 'openai',
    privacy: 'strict',
    baseUrl: `${fake.url}/v1`,
    apiKey: null,
    model: 'local-model',
  });
  const service = await startService(sqliteEngine, { log: { stream }, analyzer });
  try {
    const token = await register(service.app);
    const letter =
      'Codice fiscale RSSMRA85T10A562S, IBAN IT60X0542811101000000123456, tel. 333 123 4567.';
    const answer = JSON.stringify({ text: 'Il codice [CODICE FISCALE 1] è il tuo.' });
    fake.reply(
      { status: 200, json: { choices: [{ message: { content: answer } }] } },
      { status: 500, json: { error: 'Il codice RSSMRA85T10A562S non va' } },
    );
    const body = { question: 'Di chi è il codice?', analysis: sampleStoredAnalysis };
    const asked = await call(service.app, 'api', 'ask_document', {
      token,
      body: { ...body, source_text: letter },
    });
    assert.equal(asked.body.answer, 'Il codice RSSMRA85T10A562S è il tuo.');
    const failed = await call(service.app, 'api', 'analyze', { token, body: { text: letter } });
    assert.equal(failed.status, 502);
    await call(service.app, 'auth', 'delete_account', {
      token,
      body: { password: STRONG_PASSWORD },
    });

    await linesWritten();
    const log = lines.join('');
    assert.match(log, /analisi non riuscita/);
    for (const value of [/RSSMRA85T10A562S/, /IT60X054/, /333 123 4567/, /\[CODICE FISCALE/]) {
      assert.doesNotMatch(log, value);
    }
    assert.ok(!log.includes(STRONG_PASSWORD));
  } finally {
    await service.close();
    await fake.stop();
  }
});
