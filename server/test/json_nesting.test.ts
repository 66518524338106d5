import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../src/http/json_nesting.js';

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('the nesting check of JSON bodies', () => {
  const cases: [string, string, boolean][] = [
    ['a flat object', '{"a":1,"b":"x"}', false],
    ['exactly the limit', nested(MAX_JSON_DEPTH), false],
    ['one past the limit', nested(MAX_JSON_DEPTH + 1), true],
    [
      'objects and arrays mixed',
      '{"a":'.repeat(11) + '[[[[[[[[[[' + '1' + ']'.repeat(10) + '}'.repeat(11),
      true,
    ],
    ['brackets inside a string', JSON.stringify({ a: '['.repeat(100) }), false],
    ['an escaped quote inside a string', JSON.stringify({ a: '\\"' + '['.repeat(100) }), false],
    ['a string ending in backslashes', JSON.stringify({ a: 'x\\\\', b: '['.repeat(100) }), false],
    ['brackets after a string with an escaped quote', `{"a":"\\"",${'"b":'}${nested(30)}}`, true],
    [
      'siblings that each stay under the limit',
      `[${Array(50)
        .fill(nested(MAX_JSON_DEPTH - 1))
        .join(',')}]`,
      false,
    ],
    ['an unterminated string is left to the parser', '{"a":"[[[[[[[[[[[[[[[[[[[[[[[[[', false],
  ];
  for (const [name, text, deeper] of cases) {
    test(name, () => {
      assert.equal(nestsDeeperThan(text, MAX_JSON_DEPTH), deeper);
    });
  }

  test('agrees with the parser on the depth of the app’s bodies', () => {
    const body = { question: 'Entro quando?', analysis: { actions: ['Paga'], warning: null } };
    assert.equal(nestsDeeperThan(JSON.stringify(body), 3), false);
    assert.equal(nestsDeeperThan(JSON.stringify(body), 2), true);
  });

  test('a body of millions of levels is refused without reading it all', () => {
    const text = `{"a":${nested(3_600_000)}}`;
    assert.equal(nestsDeeperThan(text, MAX_JSON_DEPTH), true);
  });
});
