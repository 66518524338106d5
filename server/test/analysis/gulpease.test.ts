import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { gulpease } from '../../src/analysis/gulpease.js';

describe('gulpease', () => {
  // 89 + (300 · sentences − 10 · letters) / words
  const cases: { text: string; expected: number; why: string }[] = [
    {
      text: 'La cartella di pagamento contiene l’importo complessivamente dovuto dal contribuente.',
      expected: 89 + (300 * 1 - 10 * 74) / 11,
      why: 'one long bureaucratic sentence; the apostrophe splits “l’importo”',
    },
    {
      text: 'Il contribuente deve pagare. La somma è dovuta entro sessanta giorni.',
      expected: 89 + (300 * 2 - 10 * 57) / 11,
      why: 'two sentences',
    },
    {
      text: 'Paga € 1.234,56 su inps.it entro domani.',
      expected: 89 + (300 * 1 - 10 * 29) / 9,
      why: 'points inside numbers and web addresses do not end a sentence',
    },
    {
      text: 'Comunicazione relativa all’accertamento\nDeterminazione dell’importo complessivamente dovuto',
      expected: 89 + (300 * 2 - 10 * 83) / 9,
      why: 'a line without final punctuation ends a sentence',
    },
    { text: 'Sì. No. Va bene.', expected: 100, why: 'very easy text is capped at 100' },
    { text: '  … ', expected: 0, why: 'no words at all' },
  ];
  for (const { text, expected, why } of cases) {
    it(why, () => {
      assert.ok(Math.abs(gulpease(text) - expected) < 1e-9, `${gulpease(text)} ≠ ${expected}`);
    });
  }
});
