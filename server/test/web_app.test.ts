import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  call,
  register,
  sampleStoredAnalysis,
  sqliteEngine,
  startService,
  type TestService,
} from './helpers.js';

const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const BUNDLE_TEXT = 'console.log("Nuvaro");\n'.repeat(2000);
const LOGO = `/assets/assets/branding/logo_vertical.${HASH}.png`;
const INDEX = '<!doctype html><title>Nuvaro</title>';
/** A text the build left plain: added after it compressed its files. */
const LATE_TEXT = `/late-${HASH}.js`;
const COMPRESS_SCRIPT = fileURLToPath(new URL('../../scripts/compress_web.mjs', import.meta.url));
const NOT_FOUND = { error: 'Indirizzo non trovato.' };

/** A build directory as the web export makes it, with a stray dotfile. */
async function makeBuild(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'nuvaro-site-'));
  const files: Record<string, string | Buffer> = {
    '/index.html': INDEX,
    [BUNDLE]: BUNDLE_TEXT,
    [LOGO]: Buffer.from('89504e470d0a1a0a'.repeat(200), 'hex'),
    '/favicon.ico': Buffer.alloc(64, 1),
    '/manifest.webmanifest': '{"name":"Nuvaro"}',
    '/.env': 'SEGRETO=non-mostrare',
  };
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), content);
  }
  // As the web build does after the export.
  await promisify(execFile)(process.execPath, [COMPRESS_SCRIPT, dir]);
  await writeFile(join(dir, LATE_TEXT), BUNDLE_TEXT);
  return dir;
}

describe('the web build served like a site', () => {
  let appDir: string;
  let service: TestService;
  const get = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url, headers });

  before(async () => {
    appDir = await makeBuild();
    service = await startService(sqliteEngine, { env: { NUVARO_APP_DIR: appDir } });
  });
  after(async () => {
    await service.close();
    await rm(appDir, { recursive: true, force: true });
  });

  test('hashed files are kept for a year; the index and unhashed files are checked on each use', async () => {
    const cases: [url: string, cacheControl: string][] = [
      [BUNDLE, 'public, max-age=31536000, immutable'],
      [LOGO, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/cronologia', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
    ];
    for (const [url, cacheControl] of cases) {
      // The build's compressed copies are cached as their originals.
      for (const encoding of ['identity', 'br', 'gzip']) {
        const response = await get(url, { 'accept-encoding': encoding });
        assert.equal(response.statusCode, 200, `${url} ${encoding}`);
        assert.equal(response.headers['cache-control'], cacheControl, `${url} ${encoding}`);
      }
    }
    assert.equal((await get('/cronologia')).body, INDEX);
  });

  test('a missing file with an extension is a JSON 404; a page without one is the index', async () => {
    const missing = [
      `/_expo/static/js/web/index-${'f'.repeat(32)}.js`,
      '/favicon.png',
      '/assets/assets/branding/logo.png',
      '/robots.txt',
      '/cronologia/vecchia.html',
      '/.env',
    ];
    for (const url of missing) {
      for (const method of ['GET', 'HEAD'] as const) {
        const response = await service.app.inject({ method, url });
        assert.equal(response.statusCode, 404, `${method} ${url}`);
        assert.match(String(response.headers['content-type']), /^application\/json/, url);
        assert.notEqual(response.headers['cache-control'], 'public, max-age=31536000, immutable');
        if (method === 'GET') assert.deepEqual(JSON.parse(response.body), NOT_FOUND, url);
      }
    }
    for (const url of ['/cronologia', '/documenti/v1.2/aperto', '/?da=mail']) {
      const response = await get(url);
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.body, INDEX, url);
    }
  });

  test('files travel with brotli or gzip when the browser takes them, plain otherwise', async () => {
    const cases: [acceptEncoding: string, encoding: string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ];
    for (const [acceptEncoding, encoding] of cases) {
      const response = await get(
        BUNDLE,
        acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      );
      assert.equal(response.statusCode, 200, acceptEncoding);
      assert.equal(response.headers['content-encoding'], encoding, acceptEncoding);
      const body = response.rawPayload;
      const text =
        encoding === 'br'
          ? brotliDecompressSync(body)
          : encoding === 'gzip'
            ? gunzipSync(body)
            : body;
      assert.equal(text.toString('utf8'), BUNDLE_TEXT, acceptEncoding);
      if (encoding !== undefined) {
        assert.ok(body.length < BUNDLE_TEXT.length / 10, `${encoding}: ${body.length} byte`);
        assert.match(String(response.headers.vary), /accept-encoding/i);
      }
    }
    // Images are compressed already; a file the build left plain is never compressed for a
    // request.
    for (const url of [LOGO, LATE_TEXT]) {
      const plain = await get(url, { 'accept-encoding': 'br, gzip' });
      assert.equal(plain.statusCode, 200, url);
      assert.equal(plain.headers['content-encoding'], undefined, url);
    }
  });

  test('the build compresses its texts once, beside them; small files and images stay plain', async () => {
    const files = await readdir(appDir, { recursive: true });
    const compressed = files.filter((name) => /\.(br|gz)$/.test(name)).sort();
    const bundle = BUNDLE.slice(1);
    assert.deepEqual(compressed, [`${bundle}.br`, `${bundle}.gz`]);
    // The index is small; it goes plain, as the page of the app's own routes too.
    const page = await get('/cronologia', { 'accept-encoding': 'br' });
    assert.equal(page.body, INDEX);
  });

  test('JSON answers are compressed when they are large enough to gain from it', async () => {
    const token = await register(service.app);
    const small = await call(service.app, 'api', 'me', {
      token,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(small.status, 200);
    assert.equal(small.headers['content-encoding'], undefined);

    const analysis = { ...sampleStoredAnalysis, summary: 'Bolletta della luce. '.repeat(40) };
    for (let i = 0; i < 3; i++) {
      const saved = await call(service.app, 'api', 'documents', {
        token,
        body: { title: `Bolletta ${i}`, analysis },
      });
      assert.equal(saved.status, 200);
    }
    for (const encoding of ['br', 'gzip']) {
      const response = await service.app.inject({
        method: 'GET',
        url: '/api.php?action=documents',
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
      });
      assert.equal(response.headers['content-encoding'], encoding);
      // The history is the one answer a browser may keep, to ask again with its tag.
      assert.equal(response.headers['cache-control'], 'private, no-cache');
      assert.match(String(response.headers.vary), /authorization/i);
      assert.match(String(response.headers.vary), /accept-encoding/i);
      const text = (encoding === 'br' ? brotliDecompressSync : gunzipSync)(response.rawPayload);
      const answer = JSON.parse(text.toString('utf8')) as { documents: unknown[] };
      assert.equal(answer.documents.length, 3);
    }
  });

  test('every answer carries the security headers', async () => {
    const token = await register(service.app);
    const answers = {
      index: await get('/'),
      page: await get('/cronologia'),
      bundle: await get(BUNDLE, { 'accept-encoding': 'br' }),
      'missing file': await get('/favicon.png'),
      'signed-in answer': await service.app.inject({
        method: 'GET',
        url: '/api.php?action=me',
        headers: { authorization: `Bearer ${token}` },
      }),
      'refused token': await get('/api.php?action=me'),
      'wrong method': await get('/auth_api.php?action=login'),
      'bad JSON': await service.app.inject({
        method: 'POST',
        url: '/auth_api.php?action=login',
        headers: { 'content-type': 'application/json' },
        payload: '{',
      }),
      'malformed address': await get('/%E0%A4%A'),
      'unchanged history': await service.app.inject({
        method: 'GET',
        url: '/api.php?action=documents',
        headers: {
          authorization: `Bearer ${token}`,
          'if-none-match': String(
            (
              await service.app.inject({
                method: 'GET',
                url: '/api.php?action=documents',
                headers: { authorization: `Bearer ${token}` },
              })
            ).headers.etag,
          ),
        },
      }),
    };
    assert.equal(answers['unchanged history'].statusCode, 304);
    // Pages get the page's policy; data (JSON, and whatever the endpoints answer) may load
    // nothing at all.
    const pages = new Set(['index', 'page', 'bundle']);
    for (const [what, response] of Object.entries(answers)) {
      assert.equal(response.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(response.headers['referrer-policy'], 'strict-origin-when-cross-origin', what);
      assert.equal(response.headers['x-frame-options'], 'DENY', what);
      assert.equal(
        response.headers['content-security-policy'],
        pages.has(what) ? answers.index.headers['content-security-policy'] : DATA_POLICY,
        what,
      );
    }

    const policy = new Map(
      String(answers.index.headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name = '', ...sources]) => [name, sources]),
    );
    const google = 'https://accounts.google.com/gsi/';
    assert.deepEqual(policy.get('default-src'), ["'self'"]);
    assert.deepEqual(policy.get('script-src'), ["'self'", `${google}client`]);
    assert.deepEqual(policy.get('frame-src'), [google]);
    assert.deepEqual(policy.get('connect-src'), ["'self'", google]);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    // Only styles may be written inline (react-native-web does so); never scripts.
    for (const [name, sources] of policy) {
      assert.ok(!sources.includes('*') && !sources.includes("'unsafe-eval'"), name);
      if (name !== 'style-src') assert.ok(!sources.includes("'unsafe-inline'"), name);
    }
  });
});

describe('compressing the web build', () => {
  test('again, it redoes a changed file and drops the copies of a removed one', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'nuvaro-site-'));
    try {
      const compress = () => promisify(execFile)(process.execPath, [COMPRESS_SCRIPT, dir]);
      await writeFile(join(dir, 'app.js'), BUNDLE_TEXT);
      await writeFile(join(dir, 'old.css'), 'body { margin: 0 }\n'.repeat(200));
      await compress();
      const changed = BUNDLE_TEXT.replace('Nuvaro', 'Nuvaro 2');
      // A later modification time than the copies', as a new export leaves.
      await sleep(20);
      await writeFile(join(dir, 'app.js'), changed);
      await rm(join(dir, 'old.css'));
      await compress();
      assert.deepEqual((await readdir(dir)).sort(), ['app.js', 'app.js.br', 'app.js.gz']);
      const copy = await readFile(join(dir, 'app.js.br'));
      assert.equal(brotliDecompressSync(copy).toString('utf8'), changed);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
