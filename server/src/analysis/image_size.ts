/** Width and height in pixels, as an image's header declares them. */
export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The size a PNG or JPEG declares, read from its header without decoding it, the way the
 * decoders read it; null when the header cannot be read or declares no pixels, and the file
 * is then not opened. The decoder allocates by these numbers, so they tell what a file will
 * cost before it is opened: a 400 KB PNG can declare 20,000 × 20,000 pixels.
 */
export function imageSize(bytes: Buffer): ImageSize | null {
  const size = bytes[0] === 0x89 ? pngSize(bytes) : jpegSize(bytes);
  return size === null || size.width === 0 || size.height === 0 ? null : size;
}

/** The IHDR chunk comes first, right after the 8-byte signature (libpng wants it there). */
function pngSize(bytes: Buffer): ImageSize | null {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Start-of-frame markers: every kind of frame except the DHT, JPG and DAC markers. */
const START_OF_FRAME = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
/** Segments with a length that the decoder reads or skips before the frame: APPn, COM, DQT, DRI, DHT, DAC. */
const SKIPPED = new Set([0xfe, 0xdb, 0xdd, 0xc4, 0xcc]);
const isApplicationSegment = (marker: number) => marker >= 0xe0 && marker <= 0xef;
/** Markers that stand alone, without a length: the restarts and TEM. */
const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/**
 * Walks the segments after SOI up to the first frame header, which is the one libjpeg
 * decodes by. As libjpeg does, bytes between segments that are not a marker are passed
 * over (one stray byte must not hide the frame), and so are fill bytes and stuffed zeros.
 * Whatever libjpeg would not read past before a frame (a scan, the end of the image, a
 * second SOI, a marker it does not know, a length below 2) ends the walk with no size.
 */
function jpegSize(bytes: Buffer): ImageSize | null {
  let at = 2;
  for (;;) {
    // The next marker: an FF (after any others) followed by neither FF nor 00.
    while (
      at < bytes.length &&
      !(bytes[at] === 0xff && bytes[at + 1] !== 0xff && bytes[at + 1] !== 0x00)
    ) {
      at += 1;
    }
    if (at + 1 >= bytes.length) return null;
    const marker = bytes[at + 1]!;
    at += 2;
    if (isStandalone(marker)) continue;
    if (at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    if (START_OF_FRAME.has(marker)) {
      if (at + 7 > bytes.length) return null;
      return { height: bytes.readUInt16BE(at + 3), width: bytes.readUInt16BE(at + 5) };
    }
    if (length < 2 || !(SKIPPED.has(marker) || isApplicationSegment(marker))) return null;
    at += length;
  }
}
