import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_JSON_DEPTH, NestingCheck, nestsDeeperThan } from '../src/http/json_nesting.js';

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

  test('a body cut into chunks anywhere, even inside an escape or a character, counts the same', () => {
    const texts = [
      `{"a":${JSON.stringify('x\\\\')},"b":${JSON.stringify('è\\"' + '['.repeat(30))},"c":${'['.repeat(19)}${']'.repeat(19)}}`,
      `{"à":${JSON.stringify('\\\\\\"]')},"b":${'['.repeat(21)}${']'.repeat(21)}}`,
    ];
    for (const text of texts) JSON.parse(text);
    for (const text of texts) {
      const bytes = Buffer.from(text, 'utf8');
      const whole = nestsDeeperThan(text);
      for (let cut = 0; cut <= bytes.length; cut += 1) {
        for (let second = cut; second <= bytes.length; second += 7) {
          const check = new NestingCheck();
          const fine =
            check.feed(bytes.subarray(0, cut)) &&
            check.feed(bytes.subarray(cut, second)) &&
            check.feed(bytes.subarray(second));
          assert.equal(!fine, whole, `${text} cut at ${cut} and ${second}`);
        }
      }
    }
    assert.deepEqual(
      texts.map((text) => nestsDeeperThan(text)),
      [false, true],
    );
  });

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
