// A letter of several pages: photographed page by page or picked together from the
// gallery, shown as numbered thumbnails, and sent as one letter.
import { fireEvent, within } from '@testing-library/react-native';

import { startSignedIn, until, type TestApp } from './harness';

let app: TestApp | null = null;

afterEach(async () => {
  await app?.stop();
  app = null;
});

const JPEG = (fill: number, length = 64) => {
  const bytes = new Uint8Array(length).fill(fill);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
};

async function photograph(current: TestApp, path: string, bytes: Uint8Array, button: string) {
  const before = current.state._pages.length;
  current.platform.camera.queuePhoto({ path, bytes });
  await fireEvent.press(current.screen.getByTestId(button));
  await until(() => current.state._pages.length === before + 1, `page ${before + 1}`);
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('a letter photographed page by page', () => {
  test('"Fotografa" takes page 1, "Aggiungi pagina" the next ones, "Analizza" sends them in order', async () => {
    app = await startSignedIn();
    const current = app;
    const pages = [JPEG(1), JPEG(2), JPEG(3)];
    await photograph(current, '/cache/pagina1.jpg', pages[0]!, 'tile-camera');
    expect(current.screen.queryByTestId('tile-camera')).toBeNull();
    expect(current.service.requests.filter((r) => r.action.startsWith('analyze'))).toEqual([]);
    await photograph(current, '/cache/pagina2.jpg', pages[1]!, 'button-add-page');
    await photograph(current, '/cache/pagina3.jpg', pages[2]!, 'button-add-page');

    for (const number of [1, 2, 3]) {
      const thumbnail = current.screen.getByTestId(`page-${number}`);
      expect(within(thumbnail).getByText(String(number))).toBeTruthy();
      expect(within(thumbnail).getByLabelText(`Pagina ${number}`)).toBeTruthy();
    }
    const held = current.service.hold('analyze_pages');
    await fireEvent.press(current.screen.getByTestId('button-analyze-pages'));
    const request = await held.arrived;
    expect(request.body).toEqual({
      pages: pages.map((bytes, index) => ({
        file_name: `pagina${index + 1}.jpg`,
        mime_type: 'image/jpeg',
        data_base64: base64(bytes),
      })),
    });
    await until(() => current.state._loading, 'busy');
    expect(current.state._message).toBe('Sto analizzando 3 pagine…');
    held.release();
    await until(() => current.state._analysis !== null, 'the result');
    expect(current.state._titleController.text).toBe('pagina1.jpg');
    expect(current.state._pages).toEqual([]);
    expect(current.screen.getByTestId('result-page')).toBeTruthy();
  });

  test('a removed page is left out and the others keep their order and numbers', async () => {
    app = await startSignedIn();
    const current = app;
    await photograph(current, '/a.jpg', JPEG(1), 'tile-camera');
    await photograph(current, '/b.jpg', JPEG(2), 'button-add-page');
    await photograph(current, '/c.jpg', JPEG(3), 'button-add-page');
    await fireEvent.press(current.screen.getByLabelText('Rimuovi pagina 2'));
    expect(current.state._pages.map((page) => page.name)).toEqual(['a.jpg', 'c.jpg']);
    expect(within(current.screen.getByTestId('page-2')).getByLabelText('Pagina 2')).toBeTruthy();
    expect(current.screen.queryByTestId('page-3')).toBeNull();

    // Every page removed: the tiles are back.
    await fireEvent.press(current.screen.getByLabelText('Rimuovi pagina 1'));
    await fireEvent.press(current.screen.getByLabelText('Rimuovi pagina 1'));
    expect(current.screen.getByTestId('tile-camera')).toBeTruthy();
  });

  test('ten pages at most: "Aggiungi pagina" is disabled, picked pages past it are left out', async () => {
    app = await startSignedIn();
    const current = app;
    current.platform.filePicker.queueFiles(
      Array.from({ length: 12 }, (_, index) => ({ name: `p${index + 1}.png`, bytes: JPEG(index) })),
    );
    await fireEvent.press(current.screen.getByTestId('tile-file'));
    await until(() => current.state._message !== '', 'the notice');
    expect(current.state._message).toBe('Una lettera può avere al massimo 10 pagine.');
    expect(current.state._pages.map((page) => page.name)).toEqual(
      Array.from({ length: 10 }, (_, index) => `p${index + 1}.png`),
    );
    expect(current.platform.filePicker.readAsPageCalls).toHaveLength(10);
    expect(current.screen.getByTestId('button-add-page').props.accessibilityState?.disabled).toBe(
      true,
    );
  });

  test.each([
    [
      'a PDF among several files',
      [
        { name: 'a.jpg', bytes: JPEG(1) },
        { name: 'b.pdf', bytes: new Uint8Array([0x25, 0x50]) },
      ],
      'Un PDF va caricato da solo: insieme si possono scegliere solo le foto delle pagine.',
      0,
    ],
    [
      'a page over 5 MB',
      [
        { name: 'a.jpg', bytes: JPEG(1) },
        { name: 'b.jpg', bytes: JPEG(2, 5 * 1024 * 1024 + 1) },
      ],
      'Il file supera 5 MB.',
      1,
    ],
  ])('picked together, %s is refused with its notice', async (_, files, notice, kept) => {
    app = await startSignedIn();
    const current = app;
    current.platform.filePicker.queueFiles(files);
    await fireEvent.press(current.screen.getByTestId('tile-file'));
    await until(() => current.state._message !== '', 'the notice');
    expect(current.state._message).toBe(notice);
    expect(current.state._pages).toHaveLength(kept);
    expect(current.service.requests.filter((r) => r.action.startsWith('analyze'))).toEqual([]);
  });

  test('a new document forgets the pages taken', async () => {
    app = await startSignedIn();
    const current = app;
    await photograph(current, '/a.jpg', JPEG(1), 'tile-camera');
    current.state._newDocument();
    await until(() => current.state._pages.length === 0, 'pages gone');
    expect(current.screen.getByTestId('tile-camera')).toBeTruthy();
  });
});
