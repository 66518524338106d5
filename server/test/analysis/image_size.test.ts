import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import { imageSize } from '../../src/analysis/image_size.js';
import { IMAGE_TOO_LARGE, OCR_FAILED, recogniseText } from '../../src/analysis/ocr.js';
import { blackPng, jpegHead } from '../hostile_files.js';

/** A program that does not exist: a photo refused before the engine runs. */
const noEngine = { command: 'nuvaro-ocr-that-does-not-exist', timeoutMs: 5000 };

/** The signature and IHDR chunk of a PNG, nothing after. */
function pngHeader(width: number, height: number): Buffer {
  const head = Buffer.alloc(24);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  return head;
}

describe('the size an image declares', () => {
  test('a PNG, from its header', async () => {
    const photo = await readFile(new URL('./fixtures/avviso_giacenza.png', import.meta.url));
    assert.deepEqual(imageSize(photo), { width: 1400, height: 900 });
    assert.deepEqual(imageSize(await blackPng(3, 2)), { width: 3, height: 2 });
  });

  test('a JPEG, from its frame header after other segments and fill bytes', () => {
    assert.deepEqual(imageSize(jpegHead(4032, 3024)), { width: 4032, height: 3024 });
    const head = jpegHead(640, 480);
    // A comment segment and two fill bytes before the frame.
    const withComment = Buffer.concat([
      head.subarray(0, 2),
      Buffer.from([0xff, 0xfe, 0x00, 0x05, 0x61, 0x62, 0x63, 0xff, 0xff]),
      head.subarray(2),
    ]);
    assert.deepEqual(imageSize(withComment), { width: 640, height: 480 });
  });

  test('a JPEG, from the frame libjpeg decodes by, wherever the file puts it', async () => {
    const head = jpegHead(10_000, 10_000);
    const [soi, rest] = [head.subarray(0, 2), head.subarray(2)];
    // An Exif segment whose thumbnail has a small frame header of its own.
    const thumbnail = jpegHead(160, 120);
    const exif = Buffer.concat([
      Buffer.from([0xff, 0xe1, 0x00, thumbnail.length + 8]),
      Buffer.from('Exif\0\0', 'latin1'),
      thumbnail,
    ]);
    const cases: [string, Buffer][] = [
      [
        'one stray byte before the frame',
        Buffer.concat([head.subarray(0, 20), Buffer.from([0x00]), head.subarray(20)]),
      ],
      ['stray bytes right after SOI', Buffer.concat([soi, Buffer.from('nuvaro'), rest])],
      [
        'a stuffed zero before the frame',
        Buffer.concat([head.subarray(0, 20), Buffer.from([0xff, 0x00]), head.subarray(20)]),
      ],
      ['an Exif thumbnail ahead of it', Buffer.concat([soi, exif, rest])],
    ];
    for (const [name, bytes] of cases) {
      assert.deepEqual(imageSize(bytes), { width: 10_000, height: 10_000 }, name);
    }
    // What the engine would be given is refused as too large.
    const photo = { bytes: cases[0]![1], mimeType: 'image/jpeg' as const, fileName: 'foto.jpg' };
    await assert.rejects(recogniseText(photo, new AbortController().signal, noEngine), {
      message: IMAGE_TOO_LARGE,
    });
  });

  test('a photo whose header cannot be read is refused before the engine sees it', async () => {
    const photo = {
      bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
      mimeType: 'image/jpeg' as const,
      fileName: 'f',
    };
    await assert.rejects(recogniseText(photo, new AbortController().signal, noEngine), {
      message: OCR_FAILED,
    });
  });

  test('a header that cannot be read gives no size', () => {
    const cases: [string, Buffer][] = [
      [
        'a PNG cut after its signature',
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      ],
      ['a JPEG with nothing after SOI', Buffer.from([0xff, 0xd8, 0xff])],
      [
        'a JPEG whose data starts before any frame',
        Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0, 0]),
      ],
      ['a JPEG cut inside its frame header', jpegHead(640, 480).subarray(0, 24)],
      [
        'a JPEG with a segment length below 2',
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0, 0]),
      ],
      ['a JPEG that ends before any frame', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
      [
        'a JPEG with a marker libjpeg does not know',
        Buffer.from([0xff, 0xd8, 0xff, 0xf0, 0x00, 0x02, ...jpegHead(8, 8).subarray(2)]),
      ],
      ['a JPEG that declares no pixels', jpegHead(640, 0)],
      ['a PNG that declares no pixels', pngHeader(0, 480)],
    ];
    for (const [name, bytes] of cases) assert.equal(imageSize(bytes), null, name);
  });
});
