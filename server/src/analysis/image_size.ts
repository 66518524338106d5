/** Width and height in pixels, as an image's header declares them. */
export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The size a PNG or JPEG declares, read from its header without decoding it; null when
 * the header cannot be read. The decoder allocates by these numbers, so they tell what
 * a file will cost before it is opened: a 400 KB PNG can declare 20,000 × 20,000 pixels.
 */
export function imageSize(bytes: Buffer): ImageSize | null {
  return bytes[0] === 0x89 ? pngSize(bytes) : jpegSize(bytes);
}

/** The IHDR chunk comes first, right after the 8-byte signature. */
function pngSize(bytes: Buffer): ImageSize | null {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Start-of-frame markers: every kind of frame except the DHT, JPG and DAC markers. */
const START_OF_FRAME = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/** Walks the segments after SOI up to the first frame header. */
function jpegSize(bytes: Buffer): ImageSize | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Fill bytes, and markers that stand alone without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (START_OF_FRAME.has(marker)) {
      if (at + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    if (marker === 0xda || length < 2) return null;
    at += 2 + length;
  }
  return null;
}
