import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import { imageSize } from '../../src/analysis/image_size.js';
import { blackPng, jpegHead } from '../hostile_files.js';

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
    ];
    for (const [name, bytes] of cases) assert.equal(imageSize(bytes), null, name);
  });
});
