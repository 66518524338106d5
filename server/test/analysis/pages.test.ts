import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FILE_MAX_BYTES, PAGES_MAX } from '@nuvaro/rules';
import type { PageInput } from '../../src/analysis/analyzer.js';
import { PAGES_TOO_LARGE } from '../../src/analysis/action_descriptions.js';
import { ocrInstalled, OCR_FAILED } from '../../src/analysis/ocr.js';
import { OfflineAnalyzer } from '../../src/analysis/offline/offline_analyzer.js';
import { joinPages, pageAt } from '../../src/analysis/page_text.js';
import { readPages } from '../../src/analysis/pages.js';
import { readingQueue } from '../../src/analysis/reading_queue.js';
import { TEXTS } from '../../src/errors.js';
import {
  FakeAnalyzer,
  call,
  register,
  sqliteEngine,
  startService,
  type TestService,
} from '../helpers.js';
import { LETTERS_READ_ON, fixture, never } from './helpers.js';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

function page(bytes: Buffer, mimeType = 'image/jpeg', fileName = 'pagina.jpg') {
  return { file_name: fileName, mime_type: mimeType, data_base64: bytes.toString('base64') };
}

/** The three photos of a TARI notice: the sender on page 1, the sum on 2, the deadline on 3. */
const TARI_PAGES = [1, 2, 3].map((number) => fixture(`tari_pagina_${number}.png`));

describe('a letter of several pages in one request', () => {
  const analyzer = new FakeAnalyzer();
  let service: TestService;
  let token: string;
  before(async () => {
    service = await startService(sqliteEngine, {
      analyzer,
      env: { NUVARO_RATE_LIMIT_MODEL: '1000/1m' },
    });
    token = await register(service.app);
  });
  after(() => service.close());

  const post = (body: unknown) => call(service.app, 'api', 'analyze_pages', { body, token });

  test('hands the decoded pages to the analyzer in their order, as one analysis', async () => {
    const answer = await post({
      pages: [page(JPEG, 'image/jpeg', 'uno.jpg'), page(PNG, 'image/png', 'due.png')],
    });
    assert.equal(answer.status, 200);
    assert.ok(answer.body.analysis);
    const call = analyzer.calls.at(-1)!;
    assert.equal(call.operation, 'analyzePages');
    assert.deepEqual(call.args[0], [
      { bytes: JPEG, mimeType: 'image/jpeg', fileName: 'uno.jpg' },
      { bytes: PNG, mimeType: 'image/png', fileName: 'due.png' },
    ] satisfies PageInput[]);
  });

  // Five pages of 4.2 MB: each is right, and the body within its limit, but not the whole.
  const bigPage = Buffer.concat([JPEG, Buffer.alloc(4_200_000 - JPEG.length)]);
  test('refuses each wrong page with the photo’s own sentence, and the whole past its limit', async () => {
    const cases: [string, unknown, string][] = [
      ['no list', { pages: page(JPEG) }, 'Le pagine devono essere un elenco di foto.'],
      ['no page', { pages: [] }, 'Manca la prima pagina.'],
      [
        'eleven pages',
        { pages: Array.from({ length: PAGES_MAX + 1 }, () => page(JPEG)) },
        'Una lettera può avere al massimo 10 pagine.',
      ],
      [
        'a PDF as page 2',
        { pages: [page(JPEG), page(Buffer.from('%PDF-1.7\n'), 'application/pdf')] },
        'Ogni pagina deve essere una foto PNG o JPEG.',
      ],
      [
        'page 2 not Base64',
        { pages: [page(JPEG), { ...page(JPEG), data_base64: '/9j/ 4AAQ' }] },
        'Il contenuto del file non è codificato correttamente.',
      ],
      ['an empty page', { pages: [page(Buffer.alloc(0))] }, 'Il file è vuoto.'],
      [
        'a PNG called a JPEG',
        { pages: [page(JPEG), page(PNG, 'image/jpeg')] },
        'Il contenuto del file non corrisponde al tipo indicato.',
      ],
      [
        'one page over 5 MB',
        { pages: [page(Buffer.concat([JPEG, Buffer.alloc(FILE_MAX_BYTES)]))] },
        'Il file è troppo grande: al massimo 5 MB.',
      ],
      ['five pages over 20 MB', { pages: Array(5).fill(page(bigPage)) }, PAGES_TOO_LARGE],
    ];
    const before = analyzer.calls.length;
    for (const [name, body, error] of cases) {
      const answer = await post(body);
      assert.deepEqual([answer.status, answer.body], [400, { error }], name);
    }
    assert.equal(analyzer.calls.length, before, 'nothing reached the analyzer');
  });

  test('a body past the pages’ limit is refused before it is read', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/api.php?action=analyze_pages',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': String(29 * 1024 * 1024),
      },
      payload: '{}',
    });
    assert.equal(response.statusCode, 413);
    assert.deepEqual(JSON.parse(response.body), { error: TEXTS.pagesTooLarge });
  });
});

describe('reading the pages', () => {
  test('joins the texts in order and tells each offset’s page', () => {
    const { text, pageStarts } = joinPages(['uno', 'due', 'tre']);
    assert.equal(text, 'uno\n\ndue\n\ntre');
    assert.deepEqual(
      [0, 2, 3, 5, 9, 10].map((offset) => pageAt(pageStarts, offset)),
      [1, 1, 1, 2, 2, 3],
    );
  });

  test('reads at most as many pages at once as there are readers, and keeps their order', async () => {
    const readers = readingQueue.readers;
    let running = 0;
    let most = 0;
    const pages = Array.from({ length: readers + 3 }, (_, index) => index);
    const texts = await readPages(
      pages,
      async (index) => {
        running += 1;
        most = Math.max(most, running);
        // Later pages end first: the answer must still be in page order.
        await new Promise((resolve) => setTimeout(resolve, (pages.length - index) * 2));
        running -= 1;
        return `pagina ${index + 1}`;
      },
      never(),
    );
    assert.deepEqual(
      texts,
      pages.map((index) => `pagina ${index + 1}`),
    );
    assert.equal(most, Math.min(readers, pages.length));
  });

  test('the first page that fails ends the others and is the answer', async () => {
    const stopped: number[] = [];
    const failure = new Error('pagina 1 illeggibile');
    await assert.rejects(
      readPages(
        [0, 1, 2],
        (index, signal) =>
          index === 0
            ? Promise.reject(failure)
            : new Promise<string>((_, reject) =>
                signal.addEventListener('abort', () => {
                  stopped.push(index);
                  reject(signal.reason);
                }),
              ),
        never(),
      ),
      (error) => error === failure,
    );
    assert.ok(stopped.length <= 2);
  });
});

const ocrHere = await ocrInstalled();

describe(
  'the offline analyzer reads the photos of a letter’s pages as one letter',
  {
    skip: !ocrHere && 'tesseract with Italian is not installed',
  },
  () => {
    let service: TestService;
    let token: string;
    before(async () => {
      const analyzer = new OfflineAnalyzer(undefined, undefined, () => LETTERS_READ_ON);
      service = await startService(sqliteEngine, { analyzer });
      token = await register(service.app);
    });
    after(() => service.close());

    test('sender from page 1, sum from page 2, deadline from page 3, each quote with its page', async () => {
      const answer = await call(service.app, 'api', 'analyze_pages', {
        body: {
          pages: TARI_PAGES.map((bytes, index) => page(bytes, 'image/png', `p${index}.png`)),
        },
        token,
      });
      assert.equal(answer.status, 200);
      const analysis = answer.body.analysis as {
        summary: string;
        amounts: string[];
        deadlines: string[];
      };
      const evidence = answer.body.evidence as {
        sender: string | null;
        amounts: string[];
        deadlines: string[];
      };
      assert.match(analysis.summary, /Comune di Bologna/);
      assert.equal(analysis.amounts[0], 'Da pagare: € 250,32 (totale da pagare)');
      assert.equal(analysis.deadlines[0], 'Entro il 30/06/2027 (pagamento)');
      assert.equal(evidence.sender, '(pagina 1) COMUNE DI BOLOGNA');
      assert.equal(evidence.amounts[0], '(pagina 2) Totale da pagare: euro 250,32');
      assert.match(evidence.deadlines[0]!, /^\(pagina 3\) entro il 30\/06\/2027/);
    });

    test('a page that cannot be read refuses the letter with the photo’s sentence', async () => {
      const broken = Buffer.concat([PNG, Buffer.alloc(64)]);
      const answer = await call(service.app, 'api', 'analyze_pages', {
        body: { pages: [page(TARI_PAGES[0]!, 'image/png'), page(broken, 'image/png')] },
        token,
      });
      assert.deepEqual([answer.status, answer.body], [422, { error: OCR_FAILED }]);
    });
  },
);
