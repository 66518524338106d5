import assert from 'node:assert/strict';
import { test } from 'node:test';
import { describeAnalyzer, readAnalyzerSettings } from '../../src/analysis/settings.js';

const from = (env: Record<string, string>) => (name: string) => env[name] ?? null;

test('the start-up line names the analyzer and its model, never its key', () => {
  const cases: [Record<string, string>, string][] = [
    [{}, 'offline (analisi semplificata senza modello)'],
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
    apiKey: 'k',
    model: 'gemini-test',
    baseUrl: null,
  });
  assert.deepEqual(readAnalyzerSettings(from({ ...env, NUVARO_ANALYZER: 'openai' })), {
    kind: 'openai',
    baseUrl: 'https://modelli.esempio.it/v1',
    apiKey: null,
    model: 'gpt-4o-mini',
  });
  assert.deepEqual(readAnalyzerSettings(from({ ...env, NUVARO_ANALYZER: 'offline' })), {
    kind: 'offline',
  });
});
