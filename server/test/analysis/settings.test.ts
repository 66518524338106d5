import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  describeAnalyzer,
  describeModelPrivacy,
  readAnalyzerSettings,
} from '../../src/analysis/settings.js';
import { ConfigError } from '../../src/setting_values.js';

const from = (env: Record<string, string>) => (name: string) => env[name] ?? null;

test('the start-up line names the analyzer and its model, never its key', () => {
  const cases: [Record<string, string>, string][] = [
    [{}, 'offline (analisi senza intelligenza artificiale)'],
    [{ GEMINI_API_KEY: 'segreta-gemini' }, 'gemini (modello gemini-2.5-flash)'],
    [
      {
        NUVARO_OPENAI_BASE_URL: 'http://127.0.0.1:11434/v1',
        NUVARO_OPENAI_API_KEY: 'segreta-openai',
        NUVARO_OPENAI_MODEL: 'llama3',
      },
      'openai (modello llama3 su 127.0.0.1:11434)',
    ],
  ];
  for (const [env, line] of cases) {
    const described = describeAnalyzer(readAnalyzerSettings(from(env)));
    assert.equal(described, line);
    assert.doesNotMatch(described, /segreta/);
  }
});

test('each kind keeps only its own settings', () => {
  const env = {
    GEMINI_API_KEY: 'k',
    NUVARO_GEMINI_MODEL: 'gemini-test',
    NUVARO_OPENAI_BASE_URL: 'https://modelli.esempio.it/v1',
  };
  assert.deepEqual(readAnalyzerSettings(from(env)), {
    kind: 'gemini',
    privacy: 'strict',
    apiKey: 'k',
    model: 'gemini-test',
    baseUrl: null,
  });
  assert.deepEqual(readAnalyzerSettings(from({ ...env, NUVARO_ANALYZER: 'openai' })), {
    kind: 'openai',
    privacy: 'strict',
    baseUrl: 'https://modelli.esempio.it/v1',
    apiKey: null,
    model: 'gpt-4o-mini',
  });
  assert.deepEqual(readAnalyzerSettings(from({ ...env, NUVARO_ANALYZER: 'offline' })), {
    kind: 'offline',
  });
});

test('a remote model gets masked files unless NUVARO_MODEL_PRIVACY=off, and a wrong value stops the start', () => {
  const gemini = { GEMINI_API_KEY: 'k' };
  const privacyOf = (env: Record<string, string>) => {
    const settings = readAnalyzerSettings(from(env));
    return settings.kind === 'offline' ? null : settings.privacy;
  };
  assert.equal(privacyOf(gemini), 'strict');
  assert.equal(privacyOf({ ...gemini, NUVARO_MODEL_PRIVACY: 'strict' }), 'strict');
  assert.equal(privacyOf({ ...gemini, NUVARO_MODEL_PRIVACY: 'off' }), 'off');
  for (const env of [
    { ...gemini, NUVARO_MODEL_PRIVACY: 'no' },
    { NUVARO_MODEL_PRIVACY: 'STRICT' },
  ]) {
    assert.throws(
      () => readAnalyzerSettings(from(env)),
      (error: unknown) =>
        error instanceof ConfigError &&
        /NUVARO_MODEL_PRIVACY deve essere "strict" o "off"/.test(error.message),
    );
  }
});

test('the start-up line says what a model is sent of the letters, photos without OCR included', () => {
  const gemini = readAnalyzerSettings(from({ GEMINI_API_KEY: 'k' }));
  const off = readAnalyzerSettings(from({ GEMINI_API_KEY: 'k', NUVARO_MODEL_PRIVACY: 'off' }));
  assert.equal(describeModelPrivacy(readAnalyzerSettings(from({})), false), null);
  assert.equal(
    describeModelPrivacy(gemini, true),
    'Dati personali: testi, PDF e foto inviati al modello come testo mascherato.',
  );
  assert.match(
    describeModelPrivacy(gemini, false) ?? '',
    /le foto vanno al modello senza mascherare i dati personali, perché il riconoscimento del testo \(tesseract con la lingua italiana\) non è installato/,
  );
  assert.match(
    describeModelPrivacy(off, true) ?? '',
    /così come sono \(NUVARO_MODEL_PRIVACY=off\)/,
  );
});
