// The three ways in (photo, file, pasted text) driven from the intake screen,
// against the local stand-in of the service.
import { act, fireEvent } from '@testing-library/react-native';

import type { FakeFile } from './fake_platform';
import {
  FakeService,
  sampleServiceAnalysis,
  type FakeAnswer,
  type HeldRequest,
  type RecordedRequest,
} from './fake_service';
import { settle, startSignedIn, until, type StartOptions, type TestApp } from './harness';
import { itemAt } from './item_at';

const LIMIT = 5 * 1024 * 1024;

/** One saved document, so that the end of the start-up history load can be awaited. */
const savedEntry = {
  title: 'Vecchia lettera',
  created_at: '2027-01-10 08:00:00',
  analysis: { type: 'Avviso', summary: 'Una lettera di prima.' },
};

let app: TestApp | null = null;

afterEach(async () => {
  await app?.stop();
  app = null;
});

/** Signed in on the intake screen, with the start-up history load finished. */
async function startReady(options: StartOptions = {}): Promise<TestApp> {
  app = await startSignedIn({
    ...options,
    prepare: (service) => {
      service.documents = [savedEntry];
      options.prepare?.(service);
    },
  });
  const started = app;
  await until(() => started.state._history.length === 1, 'start-up history');
  return started;
}

async function pasteAndAnalyze(current: TestApp, text: string): Promise<void> {
  await fireEvent.changeText(current.screen.getByTestId('input-text'), text);
  await fireEvent.press(current.screen.getByTestId('button-analyze'));
}

async function pickFile(current: TestApp, file: FakeFile): Promise<void> {
  current.platform.filePicker.queueFiles([file]);
  await fireEvent.press(current.screen.getByTestId('tile-file'));
}

/** `length` bytes with a pattern, so that a lost or shifted byte shows. */
function bytesOf(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + 7) % 256;
  return bytes;
}

/** The text drawn in the notice box, or null when there is no notice. */
function noticeText(current: TestApp): string | null {
  const notice = current.screen.queryByTestId('notice');
  if (notice === null) return null;
  return notice
    .queryAll((node) => node.type === 'Text')
    .flatMap((node) => node.children)
    .filter((child): child is string => typeof child === 'string')
    .join('');
}

/** Waits, inside act(), for a held request to reach the service. */
async function arrival(held: HeldRequest): Promise<RecordedRequest> {
  let request: RecordedRequest | undefined;
  void held.arrived.then((arrived) => {
    request = arrived;
  });
  await until(() => request !== undefined, 'held request');
  return request!;
}

/** Waits until the intake screen shows the running request. */
async function untilBusy(current: TestApp): Promise<void> {
  await until(() => current.screen.queryByTestId('busy-bar') !== null, 'busy bar');
}

/** Waits until the flow started by a tap has ended (busy flag down again). */
async function untilIdle(current: TestApp, what: string): Promise<void> {
  await until(() => current.service.requestsFor(what).length > 0, `${what} request`);
  await until(() => !current.state._loading, `${what} finished`);
}

/** The save requests of the history. */
function saves(current: TestApp) {
  return current.service.requests.filter((r) => r.method === 'POST' && r.action === 'documents');
}

/** The requests that only an analysis or its save can cause. */
function analysisTraffic(current: TestApp) {
  return current.service.requests.filter(
    (request) =>
      request.action === 'analyze' ||
      request.action === 'analyze_file' ||
      (request.action === 'documents' && request.method === 'POST'),
  );
}

describe('text flow', () => {
  test.each([
    ['empty', ''],
    ['only spaces and line breaks', '   \n\t \n  '],
  ])('an %s text is refused with a notice and no request', async (_, text) => {
    const current = await startReady();
    await pasteAndAnalyze(current, text);
    await settle();
    expect(noticeText(current)).toBe('Incolla prima il testo.');
    expect(current.state._loading).toBe(false);
    expect(analysisTraffic(current)).toEqual([]);
    expect(current.screen.getByTestId('intake-page')).toBeTruthy();
  });

  test('the trimmed text is sent, the progress shown, the result displayed and saved, the history reloaded', async () => {
    const current = await startReady({
      prepare: (service) => {
        service.on('POST documents', (request) => {
          const body = request.body as { title: string; analysis: unknown };
          service.documents = [
            { title: body.title, created_at: '2027-04-01 10:00:00', analysis: body.analysis },
            savedEntry,
          ];
          return { json: { ok: true, id: 2 } };
        });
      },
    });
    const pasted = '\n\n  Gentile cliente,\n\nla bolletta di marzo è di € 82,40.  \n\n';
    const trimmed = 'Gentile cliente,\n\nla bolletta di marzo è di € 82,40.';
    const held = current.service.hold('analyze');
    await pasteAndAnalyze(current, pasted);

    const request = await arrival(held);
    expect(request).toMatchObject({ method: 'POST', endpoint: 'api.php', body: { text: trimmed } });
    expect(request.headers.authorization).toBe(`Bearer ${FakeService.validToken}`);
    await untilBusy(current);
    expect(noticeText(current)).toBe('Sto analizzando…');
    expect(current.screen.getByTestId('busy-bar')).toBeTruthy();
    expect(current.screen.getByTestId('intake-page')).toBeTruthy();

    held.release();
    await until(() => current.state._analysis !== null, 'result');
    expect(current.screen.getByTestId('result-page')).toBeTruthy();
    expect(current.screen.getByText('È la bolletta della luce di marzo.')).toBeTruthy();
    expect(current.state._sourceText).toBe(trimmed);
    expect(current.state._message).toBe('Analisi completata.');
    await until(() => !current.state._loading, 'busy flag cleared');
    // The inputs stay as they were: the pasted text untouched, the name untouched.
    expect(current.state._textController.text).toBe(pasted);
    expect(current.state._titleController.text).toBe('Nuovo documento');

    await until(() => current.service.requestsFor('documents').length === 3, 'save and reload');
    const documents = current.service.requestsFor('documents');
    const save = itemAt(documents, 1);
    const reload = itemAt(documents, 2);
    expect(save.method).toBe('POST');
    expect(save.body).toEqual({
      title: 'Nuovo documento',
      source_text: '',
      analysis: current.state._analysis!.toJson(),
      save_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(Object.keys((save.body as { analysis: object }).analysis)).toEqual([
      'type',
      'summary',
      'action',
      'actions',
      'deadline',
      'amount',
      'warning',
      'confidence',
    ]);
    expect(reload.method).toBe('GET');
    await until(() => current.state._history.length === 2, 'reloaded history');
    expect(current.state._history.map((item) => item.title)).toEqual([
      'Nuovo documento',
      'Vecchia lettera',
    ]);
    expect(itemAt(current.state._history, 0).type).toBe('Bolletta');
  });

  test('a second tap while the request runs sends nothing more', async () => {
    const current = await startReady();
    const held = current.service.hold('analyze');
    await pasteAndAnalyze(current, 'Testo');
    await arrival(held);
    await untilBusy(current);
    await fireEvent.press(current.screen.getByTestId('button-analyze'));
    held.release();
    await until(() => !current.state._loading, 'finished');
    expect(current.service.requestsFor('analyze')).toHaveLength(1);
  });
});

describe('file flow', () => {
  test('a file analysed after a text leaves nothing of the text, its answer or its follow-up result', async () => {
    const current = await startReady({
      prepare: (s) => {
        s.on('ask_document', { json: { answer: 'Sì, entro il 15.' } });
        s.on('simplify_document', { json: { text: 'In breve: paga.' } });
      },
    });
    await pasteAndAnalyze(current, 'Testo della lettera incollata');
    await until(() => current.state._analysis !== null && !current.state._loading, 'text result');
    await fireEvent.changeText(current.screen.getByTestId('input-question'), 'Devo pagare?');
    await fireEvent.press(current.screen.getByTestId('button-send'));
    await fireEvent.press(current.screen.getByTestId('button-simplify'));
    await until(
      () => current.state._answer !== null && current.state._resultText !== null,
      'follow-ups',
    );
    const textAnalysis = current.state._analysis;

    // The same call the file tile makes once a file is picked.
    await act(() =>
      current.state._analyzeFileBytes(
        Uint8Array.of(37, 80, 68, 70),
        'lettera.pdf',
        'application/pdf',
      ),
    );
    expect(current.state._analysis).not.toBe(textAnalysis);
    for (const field of ['_sourceText', '_answer', '_resultTitle', '_resultText'] as const) {
      expect(current.state[field]).toBeNull();
    }
    expect(current.screen.queryByTestId('answer-panel')).toBeNull();
    expect(current.screen.queryByText('In breve: paga.')).toBeNull();

    await fireEvent.changeText(current.screen.getByTestId('input-question'), 'E adesso?');
    await fireEvent.press(current.screen.getByTestId('button-send'));
    await until(() => current.service.requestsFor('ask_document').length === 2, 'question');
    expect(itemAt(current.service.requestsFor('ask_document'), 1).body).not.toHaveProperty(
      'source_text',
    );
  });

  test('a file of exactly 5 MB is sent whole, named as picked, and names the document', async () => {
    const current = await startReady();
    await fireEvent.changeText(current.screen.getByTestId('input-title'), 'Il nome scritto prima');
    const bytes = bytesOf(LIMIT);
    const held = current.service.hold('analyze_file');
    await pickFile(current, { name: 'Bolletta Marzo.PDF', bytes });

    const request = await arrival(held);
    const body = request.body as { file_name: string; mime_type: string; data_base64: string };
    expect(request.endpoint).toBe('api.php');
    expect(body.file_name).toBe('Bolletta Marzo.PDF');
    expect(body.mime_type).toBe('application/pdf');
    expect(Buffer.from(body.data_base64, 'base64').equals(Buffer.from(bytes))).toBe(true);
    await untilBusy(current);
    expect(noticeText(current)).toBe('Sto analizzando Bolletta Marzo.PDF…');

    held.release();
    await until(() => !current.state._loading, 'finished');
    expect(current.screen.getByTestId('result-page')).toBeTruthy();
    expect(current.state._sourceText).toBeNull();
    expect(current.state._titleController.text).toBe('Bolletta Marzo.PDF');
    expect(current.screen.getByTestId('result-title')).toHaveTextContent('Bolletta Marzo.PDF');
    await until(() => current.service.requestsFor('documents').length >= 2, 'save');
    expect(itemAt(current.service.requestsFor('documents'), 1).body).toMatchObject({
      title: 'Bolletta Marzo.PDF',
      source_text: '',
    });
  });

  test.each<[string, FakeFile, boolean]>([
    // The picker reports the size: the file is refused before its bytes are read.
    [
      'a reported size one byte over',
      { name: 'scansione.pdf', size: LIMIT + 1, bytes: bytesOf(8) },
      false,
    ],
    // No reported size: the byte count decides.
    [
      'no reported size and one byte too many',
      { name: 'scansione.pdf', size: null, bytes: bytesOf(LIMIT + 1) },
      true,
    ],
    // A reported size is not trusted to be small: the byte count still decides.
    [
      'a small reported size but one byte too many',
      { name: 'scansione.pdf', size: 10, bytes: bytesOf(LIMIT + 1) },
      true,
    ],
  ])('a file with %s is refused without a request', async (_, file, bytesRead) => {
    const current = await startReady();
    const redraws: boolean[] = [];
    current.state.subscribe(() => redraws.push(current.state._loading));
    await pickFile(current, file);
    await until(() => current.state._message !== '', 'refusal');
    expect(noticeText(current)).toBe('Il file supera 5 MB.');
    expect(current.platform.filePicker.readBytesCalls).toEqual(bytesRead ? ['scansione.pdf'] : []);
    expect(redraws).not.toContain(true);
    await settle();
    expect(analysisTraffic(current)).toEqual([]);
    expect(current.screen.getByTestId('intake-page')).toBeTruthy();
  });

  test.each([
    ['Lettera.PDF', 'application/pdf'],
    ['.pdf', 'application/pdf'],
    ['scansione.Png', 'image/png'],
    ['foto.jpg', 'image/jpeg'],
    ['foto.JPEG', 'image/jpeg'],
    ['IMG_0001.heic', 'image/jpeg'],
    ['pdf', 'image/jpeg'],
    ['documento', 'image/jpeg'],
  ])('a file named %j is sent as %s', async (name, mimeType) => {
    const current = await startReady();
    await pickFile(current, { name, bytes: bytesOf(16) });
    await untilIdle(current, 'analyze_file');
    expect(itemAt(current.service.requestsFor('analyze_file'), 0).body).toMatchObject({
      file_name: name,
      mime_type: mimeType,
    });
  });
});

describe('camera flow', () => {
  test('one photographed page is sent under the last segment of its path', async () => {
    const current = await startReady();
    const bytes = bytesOf(300);
    current.platform.camera.queuePhoto({
      path: 'file:///data/user/0/app.nuvaro/cache/ImagePicker/IMG_20270401.JPG',
      bytes,
    });
    const held = current.service.hold('analyze_file');
    await fireEvent.press(current.screen.getByTestId('tile-camera'));
    await until(() => current.state._pages.length === 1, 'the first page');
    await fireEvent.press(current.screen.getByTestId('button-analyze-pages'));

    const request = await arrival(held);
    expect(request.body).toEqual({
      file_name: 'IMG_20270401.JPG',
      mime_type: 'image/jpeg',
      data_base64: Buffer.from(bytes).toString('base64'),
    });
    await untilBusy(current);
    expect(noticeText(current)).toBe('Sto analizzando IMG_20270401.JPG…');
    held.release();
    await until(() => !current.state._loading, 'finished');
    expect(current.state._titleController.text).toBe('IMG_20270401.JPG');
    expect(current.state._sourceText).toBeNull();
    expect(current.screen.getByTestId('result-page')).toBeTruthy();
  });

  test('a photo over 5 MB is refused without a request', async () => {
    const current = await startReady();
    current.platform.camera.queuePhoto({ path: '/tmp/grande.jpg', bytes: bytesOf(LIMIT + 1) });
    await fireEvent.press(current.screen.getByTestId('tile-camera'));
    await until(() => current.state._message !== '', 'refusal');
    expect(noticeText(current)).toBe('Il file supera 5 MB.');
    expect(current.state._loading).toBe(false);
    await settle();
    expect(analysisTraffic(current)).toEqual([]);
  });
});

describe('capture that ends without a file', () => {
  test.each<[string, 'tile-camera' | 'tile-file', (current: TestApp) => void]>([
    ['camera cancelled', 'tile-camera', (c) => c.platform.camera.queueCancel()],
    ['camera failing', 'tile-camera', (c) => c.platform.camera.queueError()],
    [
      'photo that cannot be read',
      'tile-camera',
      (c) => c.platform.camera.queuePhoto({ path: '/tmp/a.jpg', bytes: new Error('unreadable') }),
    ],
    ['picker cancelled', 'tile-file', (c) => c.platform.filePicker.queueCancel()],
    ['picker failing', 'tile-file', (c) => c.platform.filePicker.queueError()],
    ['picker with an empty list', 'tile-file', (c) => c.platform.filePicker.queueFiles([])],
    [
      'file without bytes',
      'tile-file',
      (c) => c.platform.filePicker.queueFiles([{ name: 'lettera.pdf', bytes: null }]),
    ],
  ])('a %s leaves no trace', async (_, tile, prepare) => {
    const current = await startReady();
    await fireEvent.changeText(current.screen.getByTestId('input-text'), 'testo già scritto');
    prepare(current);
    const version = current.state.getVersion();
    await fireEvent.press(current.screen.getByTestId(tile));
    await settle();
    expect(current.platform.camera.takePhotoCalls + current.platform.filePicker.pickFileCalls).toBe(
      1,
    );
    expect(current.state.getVersion()).toBe(version);
    expect(current.state._message).toBe('');
    expect(current.screen.queryByTestId('notice')).toBeNull();
    expect(current.state._loading).toBe(false);
    expect(current.state._textController.text).toBe('testo già scritto');
    expect(current.state._titleController.text).toBe('Nuovo documento');
    expect(analysisTraffic(current)).toEqual([]);
  });
});

describe('failed analyses', () => {
  test.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['a list', [sampleServiceAnalysis]],
    ['a text', 'Bolletta'],
    ['a number', 3],
  ])('an answer whose "analysis" is %s shows "Analisi non valida."', async (_, analysis) => {
    const current = await startReady({
      prepare: (service) => void service.on('analyze', { json: { ok: true, analysis } }),
    });
    await fireEvent.changeText(current.screen.getByTestId('input-title'), 'Lettera del Comune');
    await pasteAndAnalyze(current, 'Testo della lettera');
    await untilIdle(current, 'analyze');
    expect(noticeText(current)).toBe('Analisi non valida.');
    expect(current.state._analysis).toBeNull();
    expect(current.screen.getByTestId('intake-page')).toBeTruthy();
    expect(current.state._textController.text).toBe('Testo della lettera');
    expect(current.state._titleController.text).toBe('Lettera del Comune');
    await settle();
    expect(saves(current)).toEqual([]);
  });

  test('a file answer without an analysis object shows "Analisi non valida." and keeps the name', async () => {
    const current = await startReady({
      prepare: (service) => void service.on('analyze_file', { json: { analysis: 'nessuna' } }),
    });
    await fireEvent.changeText(current.screen.getByTestId('input-title'), 'Il mio nome');
    await pickFile(current, { name: 'lettera.png', bytes: bytesOf(10) });
    await untilIdle(current, 'analyze_file');
    expect(noticeText(current)).toBe('Analisi non valida.');
    expect(current.state._titleController.text).toBe('Il mio nome');
    expect(current.screen.getByTestId('intake-page')).toBeTruthy();
  });

  test.each<[string, FakeAnswer, string]>([
    [
      'an error with the service’s text',
      { status: 500, json: { error: 'Analisi non disponibile.' } },
      'Errore di connessione al server: Exception: Analisi non disponibile.',
    ],
    [
      'an error without text',
      { status: 502, json: {} },
      'Errore di connessione al server: Exception: Errore HTTP 502.',
    ],
    [
      'a “not answering” text',
      { status: 503, json: { error: 'Il server non risponde, riprova più tardi.' } },
      'Il server non risponde, riprova più tardi.',
    ],
    [
      'a body that is not JSON',
      { status: 200, raw: '<html>' },
      'Errore di connessione al server: Exception: Risposta non valida dal server (HTTP 200).',
    ],
  ])(
    'a service failure (%s) is shown as its cleaned text and keeps both inputs',
    async (_, answer, notice) => {
      const current = await startReady({
        prepare: (service) => void service.on('analyze', answer),
      });
      await fireEvent.changeText(current.screen.getByTestId('input-title'), 'Raccomandata');
      await pasteAndAnalyze(current, '  Avviso di giacenza  ');
      await untilIdle(current, 'analyze');
      expect(noticeText(current)).toBe(notice);
      expect(current.state._analysis).toBeNull();
      expect(current.screen.getByTestId('intake-page')).toBeTruthy();
      expect(current.screen.queryByTestId('busy-bar')).toBeNull();
      expect(current.state._textController.text).toBe('  Avviso di giacenza  ');
      expect(current.state._titleController.text).toBe('Raccomandata');
    },
  );

  test('an unreachable service is shown as a connection error', async () => {
    const current = await startReady();
    const held = current.service.hold('analyze');
    await pasteAndAnalyze(current, 'Testo');
    await arrival(held);
    await act(() => current.service.stop());
    await until(() => !current.state._loading, 'finished');
    expect(current.state._message).toMatch(/^Errore di connessione al server: /);
    expect(current.screen.getByTestId('intake-page')).toBeTruthy();
  });
});

describe('answers that arrive late', () => {
  test('an analysis that arrives after "Nuovo documento" still opens', async () => {
    const current = await startReady();
    const held = current.service.hold('analyze');
    await pasteAndAnalyze(current, 'Testo');
    await arrival(held);
    await fireEvent.press(current.screen.getByTestId('logo'));
    expect(current.state._textController.text).toBe('');
    held.release();
    await until(() => current.state._analysis !== null, 'result');
    expect(current.screen.getByTestId('result-page')).toBeTruthy();
    expect(current.state._sourceText).toBe('Testo');
  });

  test('an analysis that arrives while the history is shown keeps the history on screen', async () => {
    const current = await startReady();
    const held = current.service.hold('analyze');
    await pasteAndAnalyze(current, 'Testo');
    await arrival(held);
    await fireEvent.press(current.screen.getByTestId('button-history'));
    held.release();
    await until(() => current.state._analysis !== null, 'result');
    expect(current.screen.getByTestId('history-page')).toBeTruthy();
    await fireEvent.press(current.screen.getByTestId('button-history'));
    expect(current.screen.getByTestId('result-page')).toBeTruthy();
  });

  test('an analysis replaces the answer and follow-up result of the document opened meanwhile', async () => {
    const current = await startReady();
    const held = current.service.hold('analyze');
    await pasteAndAnalyze(current, 'Testo della nuova lettera');
    await arrival(held);

    // Meanwhile the user reopens a saved document and asks about it.
    await fireEvent.press(current.screen.getByTestId('button-history'));
    await fireEvent.press(current.screen.getByText('Vecchia lettera'));
    await fireEvent.changeText(current.screen.getByTestId('input-question'), 'Devo pagare?');
    await fireEvent.press(current.screen.getByTestId('button-send'));
    await fireEvent.press(current.screen.getByTestId('button-simplify'));
    await until(
      () => current.state._answer !== null && current.state._resultText !== null,
      'follow-ups',
    );

    held.release();
    await until(() => current.state._sourceText === 'Testo della nuova lettera', 'new result');
    expect(current.state._answer).toBeNull();
    expect(current.state._resultTitle).toBeNull();
    expect(current.state._resultText).toBeNull();
    expect(current.screen.queryByTestId('answer-panel')).toBeNull();
    expect(current.screen.getByText('È la bolletta della luce di marzo.')).toBeTruthy();
  });

  describe('after a sign-out', () => {
    test.each<[string, FakeAnswer | undefined]>([
      ['an analysis', undefined],
      ['a failure', { status: 500, json: { error: 'Analisi non disponibile.' } }],
    ])('%s started before it puts nothing on screen and saves nothing', async (_, answer) => {
      const current = await startReady();
      const held = current.service.hold('analyze');
      await pasteAndAnalyze(current, 'Estratto conto della banca');
      await arrival(held);
      await fireEvent.press(current.screen.getByTestId('button-logout'));
      await until(() => current.screen.queryByTestId('auth-page') !== null, 'sign-in screen');

      held.release(answer);
      await until(() => !current.state._loading, 'finished');
      await settle();
      expect(current.state._analysis).toBeNull();
      expect(current.state._message).toBe('');
      expect(current.screen.queryByTestId('notice')).toBeNull();
      expect(current.screen.getByTestId('auth-page')).toBeTruthy();
      expect(saves(current)).toEqual([]);
    });

    test('an analysis of the previous account stays off the screen of the next one', async () => {
      const current = await startReady();
      const held = current.service.hold('analyze');
      await pasteAndAnalyze(current, 'Estratto conto della banca');
      await arrival(held);
      await fireEvent.press(current.screen.getByTestId('button-logout'));
      await until(() => current.screen.queryByTestId('auth-page') !== null, 'sign-in screen');

      // Google sign-in stays available while the old request is still running.
      await fireEvent.press(current.screen.getByTestId('consent'));
      await fireEvent.press(current.screen.getByTestId('button-google'));
      await until(() => current.screen.queryByTestId('intake-page') !== null, 'next account');
      const nextToken = current.state._api.token;
      expect(nextToken).not.toBe(FakeService.validToken);

      await until(() => current.service.requestsFor('documents').length === 2, 'next history');
      await until(() => current.state._history.length === 1, 'next history shown');
      // The old flow ends with one last redraw, after it has applied (or dropped) its answer.
      const version = current.state.getVersion();
      held.release();
      await until(() => current.state.getVersion() > version, 'old analysis ended');
      expect(current.state._analysis).toBeNull();
      expect(current.screen.getByTestId('intake-page')).toBeTruthy();
      expect(current.state._message).not.toBe('Analisi completata.');
      expect(saves(current)).toEqual([]);
    });
  });
});
