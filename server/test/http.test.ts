import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { TEXTS } from '../src/errors.js';
import {
  call,
  register,
  sampleStoredAnalysis,
  sqliteEngine,
  startService,
  type TestService,
} from './helpers.js';

const JSON_TYPE = 'application/json; charset=utf-8';

describe('HTTP rules shared by every action', () => {
  let service: TestService;
  before(async () => {
    service = await startService(sqliteEngine);
  });
  after(() => service.close());

  const raw = (options: {
    method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS' | 'TRACE';
    url: string;
    payload?: string | Buffer;
    headers?: Record<string, string>;
  }) =>
    service.app.inject({
      method: options.method,
      url: options.url,
      headers: { 'content-type': JSON_TYPE, ...options.headers },
      ...(options.payload === undefined ? {} : { payload: options.payload }),
    });

  test('the app’s GET with a JSON content type and no body, and a POST of {}, are accepted', async () => {
    const token = await register(service.app);
    const me = await call(service.app, 'api', 'me', { token });
    assert.equal(me.status, 200);
    assert.equal(me.headers['content-type'], JSON_TYPE);
    assert.equal(me.headers['cache-control'], 'no-store');
    const logout = await call(service.app, 'auth', 'logout', { body: {} });
    assert.deepEqual(logout.body, { ok: true });
  });

  test('framework refusals are JSON objects with an Italian "error"', async () => {
    const signedIn = { authorization: `Bearer ${await register(service.app)}` };
    const cases: [string, Parameters<typeof raw>[0], number, string][] = [
      ['unknown path', { method: 'GET', url: '/nulla' }, 404, 'Indirizzo non trovato.'],
      [
        'unknown path by POST',
        { method: 'POST', url: '/index.php', payload: '{}' },
        404,
        'Indirizzo non trovato.',
      ],
      ['malformed URL', { method: 'GET', url: '/%zz' }, 400, 'Richiesta non valida.'],
      [
        'unknown action',
        { method: 'GET', url: '/api.php?action=nulla' },
        400,
        'Azione non valida.',
      ],
      [
        'no action',
        { method: 'POST', url: '/auth_api.php', payload: '{}' },
        400,
        'Azione non valida.',
      ],
      [
        'action twice',
        { method: 'GET', url: '/api.php?action=me&action=me' },
        400,
        'Azione non valida.',
      ],
      [
        'inherited name',
        { method: 'POST', url: '/auth_api.php?action=constructor', payload: '{}' },
        400,
        'Azione non valida.',
      ],
      [
        'action of the other endpoint',
        { method: 'POST', url: '/auth_api.php?action=analyze', payload: '{}' },
        400,
        'Azione non valida.',
      ],
      [
        'GET of an account action',
        { method: 'GET', url: '/auth_api.php?action=login' },
        405,
        'Metodo non consentito per questa azione.',
      ],
      [
        'POST of me',
        { method: 'POST', url: '/api.php?action=me', payload: '{}' },
        405,
        'Metodo non consentito per questa azione.',
      ],
      [
        'PUT of documents',
        { method: 'PUT', url: '/api.php?action=documents', payload: '{}' },
        405,
        'Metodo non consentito per questa azione.',
      ],
      [
        'GET of analyze',
        { method: 'GET', url: '/api.php?action=analyze' },
        405,
        'Metodo non consentito per questa azione.',
      ],
      [
        'not JSON',
        { method: 'POST', url: '/auth_api.php?action=login', payload: '{"email":' },
        400,
        'Il corpo della richiesta non è un JSON valido.',
      ],
      [
        'not UTF-8',
        {
          method: 'POST',
          url: '/auth_api.php?action=login',
          payload: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
        },
        400,
        'Il corpo della richiesta non è un JSON valido.',
      ],
      [
        'prototype key',
        { method: 'POST', url: '/auth_api.php?action=login', payload: '{"__proto__":{"x":1}}' },
        400,
        'Il corpo della richiesta non è un JSON valido.',
      ],
      [
        'JSON list',
        { method: 'POST', url: '/auth_api.php?action=logout', payload: '[]' },
        400,
        'Il corpo della richiesta deve essere un oggetto JSON.',
      ],
      [
        'JSON null',
        { method: 'POST', url: '/auth_api.php?action=logout', payload: 'null' },
        400,
        'Il corpo della richiesta deve essere un oggetto JSON.',
      ],
      [
        'JSON text',
        { method: 'POST', url: '/auth_api.php?action=logout', payload: '"{}"' },
        400,
        'Il corpo della richiesta deve essere un oggetto JSON.',
      ],
      [
        'empty POST',
        { method: 'POST', url: '/auth_api.php?action=login', payload: '' },
        400,
        'Il corpo della richiesta deve essere un oggetto JSON.',
      ],
      [
        'form content type',
        {
          method: 'POST',
          url: '/auth_api.php?action=logout',
          payload: 'a=1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        415,
        'La richiesta deve essere inviata in formato JSON (application/json).',
      ],
      [
        'account body over 64 KB',
        {
          method: 'POST',
          url: '/auth_api.php?action=login',
          payload: JSON.stringify({ email: 'a@b.it', password: 'x'.repeat(70_000) }),
        },
        413,
        'La richiesta è troppo grande.',
      ],
      [
        'body over the file limit',
        {
          method: 'POST',
          url: '/api.php?action=analyze_file',
          payload: JSON.stringify({ data_base64: 'A'.repeat(7_400_000) }),
          headers: signedIn,
        },
        413,
        'La richiesta è troppo grande: un file può pesare al massimo 5 MB.',
      ],
    ];
    for (const [name, request, status, error] of cases) {
      const response = await raw(request);
      assert.equal(response.statusCode, status, name);
      assert.equal(response.headers['content-type'], JSON_TYPE, name);
      assert.deepEqual(JSON.parse(response.body), { error }, name);
    }
  });

  test('each action reads a body up to its own limit: only a file takes megabytes', async () => {
    const token = await register(service.app);
    const signedIn = { authorization: `Bearer ${token}` };
    const tooLarge = 'La richiesta è troppo grande.';
    const padded = (size: number, body: Record<string, unknown>) =>
      JSON.stringify({ ...body, pad: 'x'.repeat(size) });
    const cases: [string, string, string, number, string | null][] = [
      ['a save over 160 KB', 'api.php', 'documents', 161 * 1024, tooLarge],
      ['a text analysis over 512 KB', 'api.php', 'analyze', 520 * 1024, tooLarge],
      ['a question over 512 KB', 'api.php', 'ask_document', 520 * 1024, tooLarge],
      ['a sign-in over 64 KB', 'auth_api.php', 'login', 65 * 1024, tooLarge],
      ['a logout over 64 KB', 'auth_api.php', 'logout', 65 * 1024, tooLarge],
      ['a file over 7 MB', 'api.php', 'analyze_file', 7.2 * 1024 * 1024, TEXTS.fileTooLarge],
      // Within their limits the same bodies reach the action and its own checks.
      ['a save of 150 KB', 'api.php', 'documents', 150 * 1024, null],
      ['a text analysis of 400 KB', 'api.php', 'analyze', 400 * 1024, null],
      ['a file of 6 MB', 'api.php', 'analyze_file', 6 * 1024 * 1024, null],
    ];
    for (const [name, path, action, size, error] of cases) {
      const response = await raw({
        method: 'POST',
        url: `/${path}?action=${action}`,
        payload: padded(size, {}),
        headers: signedIn,
      });
      if (error === null) {
        assert.equal(response.statusCode, 400, name);
        assert.notEqual(JSON.parse(response.body).error, tooLarge, name);
      } else {
        assert.deepEqual([response.statusCode, JSON.parse(response.body)], [413, { error }], name);
      }
    }
    // 100,000 characters of two bytes each: the longest text, well inside its limit.
    const longest = await call(service.app, 'api', 'analyze', {
      token,
      body: { text: 'è'.repeat(100_000) },
    });
    assert.equal(longest.status, 200);
  });

  test('a body nested past 20 levels is refused before it is built, on both endpoints', async () => {
    const token = await register(service.app);
    const nested = (depth: number) => `{"a":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
    for (const [path, action] of [
      ['api.php', 'analyze_file'],
      ['api.php', 'documents'],
      ['auth_api.php', 'login'],
    ] as const) {
      const deep = await raw({
        method: 'POST',
        url: `/${path}?action=${action}`,
        payload: nested(21),
        headers: { authorization: `Bearer ${token}` },
      });
      assert.deepEqual(
        [deep.statusCode, JSON.parse(deep.body)],
        [400, { error: 'Il corpo della richiesta ha troppi livelli annidati.' }],
        action,
      );
    }
    // 20 levels are read as JSON: the action's own check answers.
    const fine = await raw({
      method: 'POST',
      url: '/auth_api.php?action=login',
      payload: nested(20),
    });
    assert.deepEqual(JSON.parse(fine.body), { error: 'Inserisci email e password.' });
    const millions = await raw({
      method: 'POST',
      url: '/api.php?action=analyze_file',
      payload: `{"a":${'['.repeat(3_000_000)}${']'.repeat(3_000_000)}}`,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(millions.statusCode, 400);
  });

  test('a compressed body is held to the limits once expanded', async () => {
    const token = await register(service.app);
    const cases: [string, string, number, string][] = [
      [
        '50 MB of JSON in 50 KB of gzip',
        JSON.stringify({ title: 'x', pad: 'x'.repeat(50_000_000) }),
        413,
        'La richiesta è troppo grande.',
      ],
      [
        'five million levels in 10 KB of gzip',
        `{"a":${'['.repeat(5_000_000)}${']'.repeat(5_000_000)}}`,
        400,
        'Il corpo della richiesta ha troppi livelli annidati.',
      ],
    ];
    for (const [name, text, status, error] of cases) {
      const response = await raw({
        method: 'POST',
        url: '/api.php?action=documents',
        payload: gzipSync(text),
        headers: { authorization: `Bearer ${token}`, 'content-encoding': 'gzip' },
      });
      assert.deepEqual([response.statusCode, JSON.parse(response.body)], [status, { error }], name);
    }
  });

  test('a body sent compressed is taken as it expands; an unknown or broken one is refused', async () => {
    const token = await register(service.app);
    const body = JSON.stringify({ title: 'Bolletta compressa', analysis: sampleStoredAnalysis });
    const cases: [encoding: string, payload: Buffer | string, status: number, error?: string][] = [
      ['gzip', gzipSync(body), 200],
      ['br', brotliCompressSync(body), 200],
      ['deflate', deflateSync(body), 200],
      ['GZIP ', gzipSync(body), 200],
      ['identity', body, 200],
      ['compress', gzipSync(body), 415, TEXTS.unsupportedMediaType],
      ['gzip, br', gzipSync(body), 415, TEXTS.unsupportedMediaType],
      ['gzip', 'non è gzip', 400, TEXTS.badRequest],
      ['gzip', gzipSync(body).subarray(0, 20), 400, TEXTS.badRequest],
    ];
    for (const [encoding, payload, status, error] of cases) {
      const response = await raw({
        method: 'POST',
        url: '/api.php?action=documents',
        payload,
        headers: { authorization: `Bearer ${token}`, 'content-encoding': encoding },
      });
      assert.equal(response.statusCode, status, encoding);
      const answer = JSON.parse(response.body) as { ok?: boolean; error?: string };
      assert.deepEqual(answer.error, error, encoding);
    }
    const history = await call(service.app, 'api', 'documents', { token });
    const titles = (history.body as { documents: { title: string }[] }).documents.map(
      (document) => document.title,
    );
    assert.deepEqual(titles, Array(5).fill('Bolletta compressa'));
  });

  test('a wrong method names the allowed ones', async () => {
    const response = await raw({ method: 'DELETE', url: '/api.php?action=documents' });
    assert.equal(response.statusCode, 405);
    assert.equal(response.headers.allow, 'GET, POST');
  });

  test('every other method on the endpoints is a wrong method too, not an unknown path', async () => {
    const cases: [Parameters<typeof raw>[0]['method'], string, string][] = [
      ['OPTIONS', '/api.php?action=me', 'GET'],
      ['TRACE', '/api.php?action=documents', 'GET, POST'],
      ['OPTIONS', '/auth_api.php?action=login', 'POST'],
      ['TRACE', '/auth_api.php?action=logout', 'POST'],
    ];
    for (const [method, url, allow] of cases) {
      const response = await raw({ method, url });
      assert.deepEqual(
        [response.statusCode, JSON.parse(response.body), response.headers.allow],
        [405, { error: 'Metodo non consentito per questa azione.' }, allow],
        `${method} ${url}`,
      );
    }
    const unknown = await raw({ method: 'OPTIONS', url: '/api.php?action=nulla' });
    assert.deepEqual(JSON.parse(unknown.body), { error: 'Azione non valida.' });
  });

  test('an api.php request without a session is refused before its body is read', async () => {
    const expired = { error: 'Sessione scaduta: accedi di nuovo.' };
    const bodies: [string, Parameters<typeof raw>[0]][] = [
      ['not JSON', { method: 'POST', url: '/api.php?action=analyze', payload: '{"text":' }],
      [
        'over the size limit',
        {
          method: 'POST',
          url: '/api.php?action=analyze_file',
          payload: JSON.stringify({ data_base64: 'A'.repeat(7_400_000) }),
        },
      ],
      [
        'not JSON by its type',
        {
          method: 'POST',
          url: '/api.php?action=documents',
          payload: 'a=1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
      ],
    ];
    for (const [name, request] of bodies) {
      for (const authorization of [undefined, `Bearer ${'A'.repeat(43)}`]) {
        const response = await raw({
          ...request,
          headers: { ...request.headers, ...(authorization ? { authorization } : {}) },
        });
        assert.deepEqual([response.statusCode, JSON.parse(response.body)], [401, expired], name);
      }
    }
  });

  test('an api.php action without a token is refused before its body is looked at', async () => {
    const expired = { error: 'Sessione scaduta: accedi di nuovo.' };
    const answer = await call(service.app, 'api', 'analyze', { body: { text: 42 } });
    assert.deepEqual([answer.status, answer.body], [401, expired]);
    const list = await raw({ method: 'POST', url: '/api.php?action=analyze', payload: '[]' });
    assert.deepEqual([list.statusCode, JSON.parse(list.body)], [401, expired]);
  });

  test('an internal fault is a 500 without detail', async () => {
    const broken = await startService(sqliteEngine);
    try {
      await sql`drop table sessions`.execute(broken.db);
      const answer = await call(broken.app, 'api', 'me', { token: 'A'.repeat(43) });
      assert.deepEqual(
        [answer.status, answer.body],
        [500, { error: 'Errore interno del server. Riprova più tardi.' }],
      );
    } finally {
      await broken.close();
    }
  });
});

describe('CORS', () => {
  const preflight = (service: TestService, origin: string) =>
    service.app.inject({
      method: 'OPTIONS',
      url: '/api.php?action=me',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  test('origins in NUVARO_CORS_ORIGINS are allowed, others are not', async () => {
    const service = await startService(sqliteEngine, {
      env: { NUVARO_CORS_ORIGINS: 'https://app.esempio.it, http://localhost:8081' },
    });
    try {
      const allowed = await preflight(service, 'http://localhost:8081');
      assert.equal(allowed.statusCode, 204);
      assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
      assert.match(String(allowed.headers['access-control-allow-headers']), /Authorization/);
      const other = await preflight(service, 'https://altro.esempio.it');
      assert.equal(other.headers['access-control-allow-origin'], undefined);
    } finally {
      await service.close();
    }
  });

  test('without the setting no cross-origin answer is given', async () => {
    const service = await startService(sqliteEngine);
    try {
      const answer = await service.app.inject({
        method: 'GET',
        url: '/api.php?action=me',
        headers: { origin: 'https://app.esempio.it' },
      });
      assert.equal(answer.headers['access-control-allow-origin'], undefined);
    } finally {
      await service.close();
    }
  });
});

describe('the web app at /', () => {
  let appDir: string;
  let service: TestService;
  before(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'nuvaro-web-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Nuvaro</title>');
    await writeFile(join(appDir, 'app.js'), 'console.log(1);');
    await writeFile(join(appDir, '.env'), 'SEGRETO=non-mostrare');
    await mkdir(join(appDir, '.git'));
    await writeFile(join(appDir, '.git', 'config'), '[remote] SEGRETO=non-mostrare');
    service = await startService(sqliteEngine, { env: { NUVARO_APP_DIR: appDir } });
  });
  after(async () => {
    await service.close();
    await rm(appDir, { recursive: true, force: true });
  });

  test('files, the index, and the index for unknown pages; the endpoints keep priority', async () => {
    const get = (url: string) => service.app.inject({ method: 'GET', url });
    const index = await get('/');
    assert.equal(index.statusCode, 200);
    assert.match(index.body, /<title>Nuvaro<\/title>/);
    const script = await get('/app.js');
    assert.equal(script.body, 'console.log(1);');
    assert.match(String(script.headers['content-type']), /javascript/);
    const page = await get('/cronologia');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<title>Nuvaro<\/title>/);
    assert.match(String(page.headers['content-type']), /text\/html/);

    assert.equal((await get('/api.php?action=me')).statusCode, 401);
    assert.equal((await get('/auth_api.php?action=login')).statusCode, 405);
    const post = await service.app.inject({ method: 'POST', url: '/cronologia', payload: {} });
    assert.deepEqual(
      [post.statusCode, JSON.parse(post.body)],
      [404, { error: 'Indirizzo non trovato.' }],
    );
    const escape = await get('/../package.json');
    assert.doesNotMatch(escape.body, /"name"/);
  });

  test('dotfiles of the build directory are not served', async () => {
    for (const url of ['/.env', '/.git/config']) {
      const response = await service.app.inject({ method: 'GET', url });
      assert.deepEqual(
        [response.statusCode, JSON.parse(response.body)],
        [404, { error: 'Indirizzo non trovato.' }],
        url,
      );
    }
  });
});
