import { base64Encode, utf8Decode, Utf8DecodeError } from './encoding';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('utf8Decode', () => {
  test.each([
    ['empty input', bytes(), ''],
    ['ASCII', bytes(0x61, 0x62, 0x63), 'abc'],
    ['two-byte character', bytes(0xc3, 0xa8), 'è'],
    ['three-byte character', bytes(0xe2, 0x82, 0xac), '€'],
    ['four-byte character as a surrogate pair', bytes(0xf0, 0x9f, 0x98, 0x80), '\u{1F600}'],
    ['byte order mark kept as U+FEFF', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '\uFEFF{}'],
    ['smallest two-byte form', bytes(0xc2, 0x80), '\u0080'],
    ['smallest three-byte form', bytes(0xe0, 0xa0, 0x80), '\u0800'],
    ['smallest four-byte form', bytes(0xf0, 0x90, 0x80, 0x80), '\u{10000}'],
    ['last code point before the surrogates', bytes(0xed, 0x9f, 0xbf), '\uD7FF'],
    ['first code point after the surrogates', bytes(0xee, 0x80, 0x80), '\uE000'],
    ['U+FFFF', bytes(0xef, 0xbf, 0xbf), '\uFFFF'],
    ['highest code point U+10FFFF', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10FFFF}'],
    ['NUL byte', bytes(0x00), '\u0000'],
  ])('decodes %s', (_name, input, expected) => {
    expect(utf8Decode(input)).toBe(expected);
  });

  test.each([
    ['overlong "/" in two bytes (C0)', bytes(0xc0, 0xaf)],
    ['overlong two-byte form (C1)', bytes(0xc1, 0xbf)],
    ['overlong three-byte form', bytes(0xe0, 0x9f, 0xbf)],
    ['overlong four-byte form', bytes(0xf0, 0x8f, 0xbf, 0xbf)],
    ['high surrogate U+D800', bytes(0xed, 0xa0, 0x80)],
    ['low surrogate U+DFFF', bytes(0xed, 0xbf, 0xbf)],
    ['surrogate pair written as two three-byte forms', bytes(0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80)],
    ['code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['lead byte F5', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['byte FE', bytes(0xfe)],
    ['byte FF', bytes(0x7b, 0xff, 0x7d)],
    ['stray continuation byte', bytes(0x61, 0x80)],
    ['two-byte sequence cut at the end', bytes(0x61, 0xc3)],
    ['three-byte sequence cut at the end', bytes(0xe2, 0x82)],
    ['four-byte sequence cut at the end', bytes(0xf0, 0x9f, 0x98)],
    ['sequence cut by an ASCII byte', bytes(0xe2, 0x82, 0x41)],
    ['continuation missing before a new lead byte', bytes(0xc3, 0xc3, 0xa8)],
  ])('rejects %s', (_name, input) => {
    expect(() => utf8Decode(input)).toThrow(Utf8DecodeError);
  });

  test('decodes long mixed text across internal chunk boundaries', () => {
    const text = 'Scadenza: 30€ — “pagare” entro lunedì 😀 '.repeat(3000);
    expect(utf8Decode(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });
});

describe('utf8Decode on text Node encoded', () => {
  test('gives the text back', () => {
    const text = 'Raccomandata “Agenzia” – 1.234,56 € entro il 31/12 😀\n\t\u0000';
    expect(utf8Decode(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });
});

describe('base64Encode', () => {
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes the RFC 4648 vector "%s"', (input, expected) => {
    expect(base64Encode(new Uint8Array(Buffer.from(input, 'latin1')))).toBe(expected);
  });

  test('uses the standard alphabet for every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64Encode(all)).toBe(Buffer.from(all).toString('base64'));
    expect(base64Encode(bytes(0xfb, 0xff, 0xbf))).toBe('+/+/');
  });

  test.each([0, 1, 2, 3, 4, 5, 6, 6143, 6144, 6145, 100000, 100001, 100002])(
    'matches Node for %i pseudo-random bytes, without line breaks',
    (length) => {
      const input = pseudoRandomBytes(length, length + 7);
      const encoded = base64Encode(input);
      expect(encoded).toBe(Buffer.from(input).toString('base64'));
      expect(encoded).not.toMatch(/\s/);
      expect(encoded.length).toBe(Math.ceil(length / 3) * 4);
    },
  );
});

/** Deterministic bytes, so a failure can be reproduced. */
function pseudoRandomBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let state = seed >>> 0;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    out[i] = state >>> 24;
  }
  return out;
}
