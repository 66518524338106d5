import { base64Encode } from '../services/encoding';

/** One photographed page of a letter waiting to be analysed with the others. */
export interface LetterPage {
  /** Stays with the page when pages before it are removed. */
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mimeType: string;
  /** The photo as a data URI, for its thumbnail (the web page allows no other kind). */
  readonly preview: string;
}

let lastId = 0;

export function letterPage(bytes: Uint8Array, name: string, mimeType: string): LetterPage {
  lastId += 1;
  return {
    id: lastId,
    bytes,
    name,
    mimeType,
    preview: `data:${mimeType};base64,${base64Encode(bytes)}`,
  };
}
