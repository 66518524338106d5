import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AnalyzerUnavailableError } from '../../src/analysis/index.js';
import {
  LIMITS,
  normaliseAnalysis,
  normaliseAnswer,
  parseModelJson,
} from '../../src/analysis/schema.js';

const complete = {
  document_type: 'Bolletta della luce',
  summary: 'È la bolletta di marzo.',
  action_required: 'si',
  actions: ['Paga la bolletta.'],
  deadlines: ['Entro il 15/03/2027'],
  amounts: ['€ 89,90'],
  warnings: [],
  scam_signals: [],
  confidence: 0.8,
};

describe('normaliseAnalysis', () => {
  it('passes a well-formed answer through unchanged', () => {
    assert.deepEqual(normaliseAnalysis(complete), complete);
  });

  it('leaves no control, bidi control or line break but a blank in a text', () => {
    const hostile = 'Paga\u0085BEGIN:VALARM\u2028TRIGGER:-PT1M\u000bsubito\u202E\u0007.';
    const result = normaliseAnalysis({ ...complete, summary: hostile, actions: [hostile] });
    const plain = 'Paga BEGIN:VALARM TRIGGER:-PT1M subito.';
    assert.deepEqual([result.summary, result.actions], [plain, [plain]]);
    assert.equal(normaliseAnswer({ text: `Riga\u2029due\u202E` }), 'Riga\ndue');
  });

  it('answers with exactly the keys the app reads', () => {
    const result = normaliseAnalysis({ ...complete, extra: 'ignored' });
    assert.deepEqual(Object.keys(result).sort(), Object.keys(complete).sort());
  });

  const fields: {
    name: string;
    input: Record<string, unknown>;
    expect: Partial<Record<keyof typeof complete, unknown>>;
  }[] = [
    {
      name: '"Sì" with an accent becomes "si"',
      input: { action_required: 'Sì' },
      expect: { action_required: 'si' },
    },
    {
      name: 'a JSON false becomes "no"',
      input: { action_required: false },
      expect: { action_required: 'no' },
    },
    {
      name: 'an unclear action falls back to whether there is something to do',
      input: { action_required: 'forse', actions: ['Paga.'] },
      expect: { action_required: 'si' },
    },
    {
      name: 'an unclear action with nothing to do is "no"',
      input: { action_required: 'boh', actions: [] },
      expect: { action_required: 'no' },
    },
    {
      name: 'confidence above 1 is a percentage',
      input: { confidence: 85 },
      expect: { confidence: 0.85 },
    },
    {
      name: 'confidence as text with a comma',
      input: { confidence: '0,7' },
      expect: { confidence: 0.7 },
    },
    {
      name: 'confidence as a percent text',
      input: { confidence: '90%' },
      expect: { confidence: 0.9 },
    },
    {
      name: 'confidence below 0 gets the default',
      input: { confidence: -0.3 },
      expect: { confidence: 0.5 },
    },
    {
      name: 'confidence far above 100 gets the default, not certainty',
      input: { confidence: 5000 },
      expect: { confidence: 0.5 },
    },
    {
      name: 'a percentage above 100 gets the default',
      input: { confidence: '150%' },
      expect: { confidence: 0.5 },
    },
    {
      name: 'the ends of the range are kept',
      input: { confidence: 100 },
      expect: { confidence: 1 },
    },
    {
      name: 'confidence that is a word gets the default',
      input: { confidence: 'alta' },
      expect: { confidence: 0.5 },
    },
    {
      name: 'list entries are trimmed; blanks, objects and duplicates dropped; numbers kept as text',
      input: { amounts: ['  € 10,00 ', '', '   ', { x: 1 }, null, 12.5, '€ 10,00'] },
      expect: { amounts: ['€ 10,00', '12.5'] },
    },
    {
      name: 'a list given as text becomes empty',
      input: { deadlines: 'entro domani' },
      expect: { deadlines: [] },
    },
    {
      name: 'a type that is not text gets the default',
      input: { document_type: 42 },
      expect: { document_type: 'Documento' },
    },
    {
      name: 'a blank type gets the default',
      input: { document_type: '   ' },
      expect: { document_type: 'Documento' },
    },
    {
      name: 'a summary that is not text becomes empty',
      input: { summary: ['a'] },
      expect: { summary: '' },
    },
  ];
  for (const { name, input, expect } of fields) {
    it(name, () => {
      const result = normaliseAnalysis({ ...complete, ...input });
      for (const [key, value] of Object.entries(expect))
        assert.deepEqual(result[key as keyof typeof result], value, key);
    });
  }

  it('caps lists and long texts', () => {
    const long = 'parola '.repeat(1000);
    const result = normaliseAnalysis({
      ...complete,
      summary: long,
      actions: Array.from({ length: 40 }, (_, i) => `Azione ${i} ${long}`),
    });
    assert.equal(result.actions.length, LIMITS.listEntries);
    assert.ok(
      result.actions.every(
        (action) => [...action].length <= LIMITS.entryChars && action.endsWith('…'),
      ),
    );
    assert.ok([...result.summary].length <= LIMITS.summaryChars);
  });

  const broken: { name: string; raw: unknown }[] = [
    { name: 'a list', raw: [complete] },
    { name: 'a text', raw: 'Bolletta' },
    { name: 'null', raw: null },
    { name: 'an object without any known key', raw: { tipo: 'Bolletta', riassunto: '...' } },
    {
      name: 'an object whose every field is wrong',
      raw: { document_type: 3, summary: {}, action_required: 'forse', confidence: 'alta' },
    },
  ];
  for (const { name, raw } of broken) {
    it(`refuses ${name} as a provider fault`, () => {
      assert.throws(() => normaliseAnalysis(raw), AnalyzerUnavailableError);
    });
  }
});

describe('normaliseAnswer and parseModelJson', () => {
  it('reads the text of a follow-up answer', () => {
    assert.equal(
      normaliseAnswer({ text: '  La scadenza è il 15/03/2027.  ' }),
      'La scadenza è il 15/03/2027.',
    );
  });

  for (const raw of [{ text: '' }, { text: 5 }, { answer: 'x' }, 'x', null]) {
    it(`refuses ${JSON.stringify(raw)}`, () =>
      assert.throws(() => normaliseAnswer(raw), AnalyzerUnavailableError));
  }

  it('accepts JSON inside a Markdown fence', () => {
    assert.deepEqual(parseModelJson('```json\n{"text": "ok"}\n```'), { text: 'ok' });
  });

  for (const text of ['Ecco la risposta: ok', '', undefined]) {
    it(`refuses ${JSON.stringify(text)} as not JSON`, () =>
      assert.throws(() => parseModelJson(text), AnalyzerUnavailableError));
  }
});
