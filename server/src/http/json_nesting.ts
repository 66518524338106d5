/** The deepest nesting of objects and arrays a request body may have; the app's go 3 deep. */
export const MAX_JSON_DEPTH = 20;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;

/**
 * Follows the nesting of a JSON body as its bytes arrive, building nothing: a body of
 * millions of "[" is refused at its first chunk, before it is read whole, let alone parsed
 * into millions of arrays. Strings are skipped whole, so brackets inside them do not count;
 * the quotes and backslashes that end and escape them are single bytes in UTF-8, never part
 * of another character, so the bytes can be followed without decoding them. A malformed
 * body is left to the parser, which refuses it.
 */
export class NestingCheck {
  private depth = 0;
  private inString = false;
  /** The previous byte was a backslash inside a string, possibly at the end of the last chunk. */
  private escaped = false;

  constructor(private readonly maxDepth = MAX_JSON_DEPTH) {}

  /** Follows the next chunk; false once the body has nested deeper than the limit. */
  feed(bytes: Uint8Array): boolean {
    let at = 0;
    while (at < bytes.length) {
      if (this.inString) {
        at = this.skipString(bytes, at);
        continue;
      }
      const byte = bytes[at]!;
      if (byte === QUOTE) {
        this.inString = true;
      } else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
        this.depth += 1;
        if (this.depth > this.maxDepth) return false;
      } else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
        this.depth -= 1;
      }
      at += 1;
    }
    return true;
  }

  /** From inside a string: the index after its closing quote, or the chunk's end. */
  private skipString(bytes: Uint8Array, from: number): number {
    let at = from;
    if (this.escaped) {
      this.escaped = false;
      at += 1;
    }
    for (;;) {
      const quote = bytes.indexOf(QUOTE, at);
      const end = quote < 0 ? bytes.length : quote;
      // Backslashes just before the quote (or the chunk's end) decide whether it is escaped.
      let backslashes = 0;
      while (end - 1 - backslashes >= at && bytes[end - 1 - backslashes] === BACKSLASH) {
        backslashes += 1;
      }
      if (quote < 0) {
        this.escaped = backslashes % 2 === 1;
        return bytes.length;
      }
      if (backslashes % 2 === 0) {
        this.inString = false;
        return quote + 1;
      }
      at = quote + 1;
    }
  }
}

/** Whether a whole JSON text nests deeper than `maxDepth`. */
export function nestsDeeperThan(text: string, maxDepth = MAX_JSON_DEPTH): boolean {
  return !new NestingCheck(maxDepth).feed(Buffer.from(text, 'utf8'));
}
