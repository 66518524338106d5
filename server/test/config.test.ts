import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { ConfigError, DEFAULT_RATE_LIMITS, loadConfig } from '../src/config.js';

test('defaults: loopback, port 8787, SQLite and outbox under ./data, offline analyzer', () => {
  const config = loadConfig({}, '/srv/nuvaro');
  assert.equal(config.host, '127.0.0.1');
  assert.equal(config.port, 8787);
  assert.equal(config.dataDir, '/srv/nuvaro/data');
  assert.deepEqual(config.database, { kind: 'sqlite', file: '/srv/nuvaro/data/nuvaro.sqlite' });
  assert.equal(config.analyzer.kind, 'offline');
  assert.deepEqual(config.mail, { smtpUrl: null, from: 'Nuvaro <no-reply@localhost>' });
  assert.deepEqual(config.google, {
    clientId: null,
    jwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
  });
  assert.equal(config.privacyVersion, '1.0');
  assert.equal(config.appDir, null);
  assert.deepEqual(config.corsOrigins, []);
  assert.equal(config.trustProxy, false);
  assert.equal(config.modelTimeoutMs, 80_000);
  assert.deepEqual(config.rateLimits, DEFAULT_RATE_LIMITS);
  assert.equal(config.logLevel, 'info');
  assert.deepEqual(config.metrics, { enabled: false, host: '127.0.0.1', port: 9464 });
});

test('log level and metrics listener from the environment', () => {
  const config = loadConfig({
    NUVARO_LOG_LEVEL: 'WARN',
    NUVARO_METRICS: 'true',
    NUVARO_METRICS_HOST: '10.0.0.7',
    NUVARO_METRICS_PORT: '9100',
  });
  assert.equal(config.logLevel, 'warn');
  assert.deepEqual(config.metrics, { enabled: true, host: '10.0.0.7', port: 9100 });
});

test('the analyzer follows the configured model when NUVARO_ANALYZER is unset', () => {
  assert.equal(loadConfig({ GEMINI_API_KEY: 'k' }).analyzer.kind, 'gemini');
  assert.equal(
    loadConfig({ NUVARO_OPENAI_BASE_URL: 'http://127.0.0.1:1234/v1' }).analyzer.kind,
    'openai',
  );
  assert.equal(
    loadConfig({ GEMINI_API_KEY: 'k', NUVARO_ANALYZER: 'offline' }).analyzer.kind,
    'offline',
  );
});

test('settings are read from the environment', async () => {
  const appDir = await mkdtemp(join(tmpdir(), 'nuvaro-web-'));
  try {
    const config = loadConfig({
      NUVARO_HOST: '0.0.0.0',
      NUVARO_PORT: '9000',
      NUVARO_DATABASE_URL: 'postgres://nuvaro@db.interno/nuvaro',
      NUVARO_ANALYZER: 'openai',
      NUVARO_OPENAI_BASE_URL: 'http://127.0.0.1:11434/v1',
      NUVARO_OPENAI_MODEL: 'llama3',
      NUVARO_SMTP_URL: 'smtps://utente:segreto@smtp.esempio.it',
      NUVARO_MAIL_FROM: 'Nuvaro <aiuto@esempio.it>',
      NUVARO_GOOGLE_CLIENT_ID: 'id.apps.googleusercontent.com',
      NUVARO_APP_DIR: appDir,
      NUVARO_CORS_ORIGINS: 'https://app.esempio.it, http://localhost:8081',
      NUVARO_RATE_LIMIT_LOGIN: '5/30m',
      NUVARO_MODEL_TIMEOUT_MS: '1000',
    });
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.port, 9000);
    assert.deepEqual(config.database, {
      kind: 'postgres',
      url: 'postgres://nuvaro@db.interno/nuvaro',
    });
    assert.deepEqual(config.analyzer, {
      kind: 'openai',
      privacy: 'strict',
      baseUrl: 'http://127.0.0.1:11434/v1',
      apiKey: null,
      model: 'llama3',
    });
    assert.equal(config.mail.smtpUrl, 'smtps://utente:segreto@smtp.esempio.it');
    assert.equal(config.appDir, appDir);
    assert.deepEqual(config.corsOrigins, ['https://app.esempio.it', 'http://localhost:8081']);
    assert.deepEqual(config.rateLimits.loginPerAddress, { max: 5, windowMs: 30 * 60_000 });
    assert.equal(config.modelTimeoutMs, 1000);
  } finally {
    await rm(appDir, { recursive: true, force: true });
  }
});

test('NUVARO_TRUST_PROXY: nobody, a hop count, addresses and networks, or every hop by name', () => {
  const cases: [string, unknown][] = [
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    ['10.0.0.5, 2001:db8::/32, loopback', ['10.0.0.5', '2001:db8::/32', 'loopback']],
    ['true', true],
  ];
  for (const [value, expected] of cases) {
    assert.deepEqual(loadConfig({ NUVARO_TRUST_PROXY: value }).trustProxy, expected, value);
  }
});

test('NUVARO_DATABASE_URL takes every PostgreSQL form the driver reads', () => {
  for (const url of [
    'postgresql://root@/nuvaro_test?host=/var/run/postgresql',
    'postgresql:///nuvaro?host=/tmp',
    'postgres://nuvaro:segreta@[::1]:5433/nuvaro',
    'socket:/var/run/postgresql?db=nuvaro',
  ]) {
    assert.deepEqual(loadConfig({ NUVARO_DATABASE_URL: url }).database, { kind: 'postgres', url });
  }
});

test('the connection rules and the history limit have defaults and settings', () => {
  const defaults = loadConfig({});
  assert.deepEqual(defaults.connections, {
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 60_000,
    idleTimeoutMs: 15_000,
    connectionsPerClient: 64,
  });
  assert.equal(defaults.maxDocumentsPerAccount, 1000);
  assert.deepEqual(defaults.rateLimits.documentsPerAccount, { max: 100, windowMs: 15 * 60_000 });
  const set = loadConfig({
    NUVARO_HEADERS_TIMEOUT_MS: '5000',
    NUVARO_REQUEST_TIMEOUT_MS: '30000',
    NUVARO_IDLE_TIMEOUT_MS: '8000',
    NUVARO_CONNECTIONS_PER_CLIENT: '0',
    NUVARO_MAX_DOCUMENTS_PER_ACCOUNT: '50',
    NUVARO_RATE_LIMIT_DOCUMENTS: '10/1m',
  });
  assert.deepEqual(set.connections, {
    headersTimeoutMs: 5000,
    requestTimeoutMs: 30_000,
    idleTimeoutMs: 8000,
    connectionsPerClient: 0,
  });
  assert.equal(set.maxDocumentsPerAccount, 50);
  assert.deepEqual(set.rateLimits.documentsPerAccount, { max: 10, windowMs: 60_000 });
});

test('readers follow the cores and the memory budget the machine, unless set', () => {
  const defaults = loadConfig({});
  assert.equal(defaults.reading.readers, availableParallelism());
  // A quarter of the machine, at most 2 GiB, in whole MiB.
  const quarter = Math.min(totalmem() / 4, 2 ** 31);
  assert.equal(defaults.reading.memoryBudgetBytes, Math.floor(quarter / 2 ** 20) * 2 ** 20);
  const set = loadConfig({ NUVARO_READERS: '3', NUVARO_MEMORY_BUDGET_MB: '512' });
  assert.deepEqual(set.reading, { readers: 3, memoryBudgetBytes: 512 * 2 ** 20 });
});

test('a bad setting stops with a sentence naming it', () => {
  const cases: [Record<string, string>, string][] = [
    [{ NUVARO_PORT: 'ottanta' }, 'NUVARO_PORT'],
    [{ NUVARO_PORT: '70000' }, 'NUVARO_PORT'],
    [{ NUVARO_DATABASE_URL: 'mysql://x' }, 'NUVARO_DATABASE_URL'],
    [{ NUVARO_ANALYZER: 'chatbot' }, 'NUVARO_ANALYZER'],
    [{ NUVARO_ANALYZER: 'gemini' }, 'GEMINI_API_KEY'],
    [{ NUVARO_ANALYZER: 'openai' }, 'NUVARO_OPENAI_BASE_URL'],
    [{ NUVARO_OPENAI_BASE_URL: 'ftp://x' }, 'NUVARO_OPENAI_BASE_URL'],
    [{ NUVARO_GEMINI_BASE_URL: 'non un url' }, 'NUVARO_GEMINI_BASE_URL'],
    [{ NUVARO_SMTP_URL: 'http://smtp.esempio.it' }, 'NUVARO_SMTP_URL'],
    [{ NUVARO_GOOGLE_JWKS_URL: 'file:///etc/passwd' }, 'NUVARO_GOOGLE_JWKS_URL'],
    [{ NUVARO_APP_DIR: '/non/esiste/proprio' }, 'NUVARO_APP_DIR'],
    [{ NUVARO_CORS_ORIGINS: 'https://app.esempio.it/percorso' }, 'NUVARO_CORS_ORIGINS'],
    [{ NUVARO_CORS_ORIGINS: '*' }, 'NUVARO_CORS_ORIGINS'],
    [{ NUVARO_TRUST_PROXY: 'forse' }, 'NUVARO_TRUST_PROXY'],
    [{ NUVARO_TRUST_PROXY: 'yes' }, 'NUVARO_TRUST_PROXY'],
    [{ NUVARO_TRUST_PROXY: '10.0.0.0/33' }, 'NUVARO_TRUST_PROXY'],
    [{ NUVARO_TRUST_PROXY: '10.0.0.0/8, 10.0.0' }, 'NUVARO_TRUST_PROXY'],
    [{ NUVARO_MODEL_TIMEOUT_MS: '0' }, 'NUVARO_MODEL_TIMEOUT_MS'],
    [{ NUVARO_RATE_LIMIT_MODEL: 'tanti' }, 'NUVARO_RATE_LIMIT_MODEL'],
    [{ NUVARO_LOG_LEVEL: 'verbose' }, 'NUVARO_LOG_LEVEL'],
    [{ NUVARO_METRICS: 'yes' }, 'NUVARO_METRICS'],
    [{ NUVARO_METRICS_PORT: 'novanta' }, 'NUVARO_METRICS_PORT'],
    [{ NUVARO_METRICS: 'true', NUVARO_METRICS_PORT: '8787' }, 'NUVARO_METRICS_PORT'],
    [
      { NUVARO_METRICS: 'true', NUVARO_PORT: '9000', NUVARO_METRICS_PORT: '9000' },
      'NUVARO_METRICS_PORT',
    ],
    [{ NUVARO_RATE_LIMIT_DOCUMENTS: '5' }, 'NUVARO_RATE_LIMIT_DOCUMENTS'],
    [{ NUVARO_DATABASE_URL: 'postgres://db.interno:porta/nuvaro' }, 'NUVARO_DATABASE_URL'],
    [{ NUVARO_REQUEST_TIMEOUT_MS: '0' }, 'NUVARO_REQUEST_TIMEOUT_MS'],
    [{ NUVARO_HEADERS_TIMEOUT_MS: 'dieci' }, 'NUVARO_HEADERS_TIMEOUT_MS'],
    [{ NUVARO_IDLE_TIMEOUT_MS: '-1' }, 'NUVARO_IDLE_TIMEOUT_MS'],
    [{ NUVARO_CONNECTIONS_PER_CLIENT: 'molte' }, 'NUVARO_CONNECTIONS_PER_CLIENT'],
    [{ NUVARO_MAX_DOCUMENTS_PER_ACCOUNT: '0' }, 'NUVARO_MAX_DOCUMENTS_PER_ACCOUNT'],
    [{ NUVARO_READERS: '0' }, 'NUVARO_READERS'],
    [{ NUVARO_MEMORY_BUDGET_MB: '2GiB' }, 'NUVARO_MEMORY_BUDGET_MB'],
    // Too small for a reader at its limit beside a file.
    [{ NUVARO_MEMORY_BUDGET_MB: '100' }, 'NUVARO_MEMORY_BUDGET_MB'],
  ];
  for (const [env, name] of cases) {
    assert.throws(
      () => loadConfig(env),
      (error: unknown) => error instanceof ConfigError && error.message.includes(name),
      name,
    );
  }
});
