// UTF-8 and Base64 by hand: the phone runs Hermes, which has no Buffer and
// cannot be relied on for a strict TextDecoder or a binary-safe btoa, so the
// phone, the web build and the tests all run this same code.

/** Code units turned into a string at once; bounded so that fromCharCode.apply stays safe. */
const CHUNK = 8192;

/** Raised for byte sequences that are not well-formed UTF-8. */
export class Utf8DecodeError extends Error {
  constructor(offset: number) {
    super(`Invalid UTF-8 sequence at byte ${offset}`);
    this.name = 'Utf8DecodeError';
  }
}

/** Collects UTF-16 code units and turns them into text a chunk at a time. */
class CodeUnitSink {
  private readonly _parts: string[] = [];
  private _units: number[] = [];

  push(unit: number): void {
    this._units.push(unit);
    if (this._units.length >= CHUNK) this._flush();
  }

  toString(): string {
    this._flush();
    return this._parts.join('');
  }

  private _flush(): void {
    if (this._units.length === 0) return;
    this._parts.push(String.fromCharCode.apply(null, this._units));
    this._units = [];
  }
}

/**
 * Strict UTF-8 decoding: overlong forms, surrogate code points, values above
 * U+10FFFF, stray continuation bytes and truncated sequences all throw
 * `Utf8DecodeError`. A leading byte order mark is kept as U+FEFF.
 */
export function utf8Decode(bytes: Uint8Array): string {
  const sink = new CodeUnitSink();
  const view = byteView(bytes);
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const lead = view.getUint8(i);
    if (lead < 0x80) {
      sink.push(lead);
      i += 1;
      continue;
    }
    // The allowed range of the second byte rules out overlong forms (E0, F0),
    // surrogates (ED) and code points above U+10FFFF (F4).
    let extra: number;
    let low = 0x80;
    let high = 0xbf;
    let codePoint: number;
    if (lead >= 0xc2 && lead <= 0xdf) {
      extra = 1;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      extra = 2;
      codePoint = lead & 0x0f;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      extra = 3;
      codePoint = lead & 0x07;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else {
      throw new Utf8DecodeError(i);
    }
    if (i + extra >= length) throw new Utf8DecodeError(i);
    for (let k = 1; k <= extra; k++) {
      const next = view.getUint8(i + k);
      const min = k === 1 ? low : 0x80;
      const max = k === 1 ? high : 0xbf;
      if (next < min || next > max) throw new Utf8DecodeError(i);
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    i += extra + 1;
    if (codePoint < 0x10000) {
      sink.push(codePoint);
    } else {
      const offset = codePoint - 0x10000;
      sink.push(0xd800 + (offset >> 10));
      sink.push(0xdc00 + (offset & 0x3ff));
    }
  }
  return sink.toString();
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = '='.charCodeAt(0);

/** The code of the Base64 digit for a six-bit value. */
function digit(sixBits: number): number {
  return ALPHABET.charCodeAt(sixBits);
}

/** Reads bytes with bounds checks: an index past the end throws instead of giving undefined. */
function byteView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks). */
export function base64Encode(bytes: Uint8Array): string {
  const sink = new CodeUnitSink();
  const view = byteView(bytes);
  const length = bytes.length;
  const whole = length - (length % 3);
  for (let i = 0; i < whole; i += 3) {
    const triple = (view.getUint8(i) << 16) | (view.getUint8(i + 1) << 8) | view.getUint8(i + 2);
    sink.push(digit(triple >> 18));
    sink.push(digit((triple >> 12) & 0x3f));
    sink.push(digit((triple >> 6) & 0x3f));
    sink.push(digit(triple & 0x3f));
  }
  if (length - whole === 1) {
    const single = view.getUint8(whole);
    sink.push(digit(single >> 2));
    sink.push(digit((single & 0x03) << 4));
    sink.push(PAD);
    sink.push(PAD);
  } else if (length - whole === 2) {
    const pair = (view.getUint8(whole) << 8) | view.getUint8(whole + 1);
    sink.push(digit(pair >> 10));
    sink.push(digit((pair >> 4) & 0x3f));
    sink.push(digit((pair & 0x0f) << 2));
    sink.push(PAD);
  }
  return sink.toString();
}
