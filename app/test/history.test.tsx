// The history kept by the service: how its entries are read and listed, what a
// save sends, opening an entry, and loads that end after the account changed.
import { act, fireEvent, getDefaultNormalizer, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { palette } from '../src/theme';
import {
  FakeService,
  sampleServiceAnalysis,
  type FakeAnswer,
  type RecordedRequest,
} from './fake_service';
import { settle, startApp, startSignedIn, until, type StartOptions, type TestApp } from './harness';
import { nodeFetch } from './node_fetch';
import { itemAt } from './item_at';
import { resultScreenShown } from './result_screen';

/** A stored analysis as the history keeps it. */
const storedBill = {
  type: 'Bolletta',
  summary: 'La bolletta del gas di febbraio.',
  action: 'Sì',
  actions: ['Pagare entro la scadenza'],
  deadline: '20/03/2027',
  amount: '€ 64,10',
  warning: null,
  confidence: '80%',
};

const keepSpaces = { normalizer: getDefaultNormalizer({ trim: false }) };

let app: TestApp | null = null;
/** Every answer whose body the app has received: action, method and bearer header. */
let delivered: { action: string; method: string; authorization?: string }[] = [];

afterEach(async () => {
  await app?.stop();
  app = null;
  delivered = [];
});

/**
 * The app's HTTP facility, noting each answer once its body has been read.
 * What the app does with an answer after that runs without further waits, so
 * one more settle() is enough to see its whole effect, or that there is none.
 */
const trackingFetch: typeof fetch = async (input, init) => {
  const response = await nodeFetch(input, init);
  const readBody = response.arrayBuffer.bind(response);
  response.arrayBuffer = async () => {
    const body = await readBody();
    const headers = (init?.headers ?? {}) as Record<string, string>;
    delivered.push({
      action: new URL(String(input)).searchParams.get('action') ?? '',
      method: init?.method ?? 'GET',
      authorization: headers.Authorization,
    });
    return body;
  };
  return response;
};

async function start(options: StartOptions = {}): Promise<TestApp> {
  app = await startSignedIn({ fetch: trackingFetch, ...options });
  return app;
}

/** Waits until `count` answers for documents with `method` have reached the app, then settles. */
async function untilDelivered(method: 'GET' | 'POST', count: number, authorization?: string) {
  const matching = () =>
    delivered.filter(
      (answer) =>
        answer.action === 'documents' &&
        answer.method === method &&
        (authorization === undefined || answer.authorization === authorization),
    ).length;
  await until(() => matching() >= count, `${count} ${method} documents answers`);
  await settle(1);
}

async function openHistory(current: TestApp): Promise<void> {
  await fireEvent.press(current.screen.getByTestId('button-history'));
}

function saves(current: TestApp): RecordedRequest[] {
  return current.service.requests.filter((r) => r.action === 'documents' && r.method === 'POST');
}

function loads(current: TestApp): RecordedRequest[] {
  return current.service.requests.filter((r) => r.action === 'documents' && r.method === 'GET');
}

/** Analyses a pasted text and waits until its result screen is drawn. */
async function analyzeText(current: TestApp, text: string): Promise<void> {
  await fireEvent.changeText(current.screen.getByTestId('input-text'), text);
  await fireEvent.press(current.screen.getByTestId('button-analyze'));
  await until(() => current.state._analysis !== null && !current.state._loading, 'analysis');
  await resultScreenShown(current);
}

/** The width rule of the nearest element above `element` that limits its width. */
function widthLimitAbove(element: TestInstance): { maxWidth: unknown; width: unknown } | null {
  for (let node = element.parent; node !== null; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.maxWidth !== undefined) return { maxWidth: style.maxWidth, width: style.width };
  }
  return null;
}

/** A gate the fake service waits on before it answers. */
function gate(): { opened: Promise<void>; open(): void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe('reading the history', () => {
  test('every entry is read defensively and listed in the service’s order', async () => {
    const current = await start({
      prepare: (service) => {
        service.documents = [
          'bolletta.pdf',
          {
            title: 'Lettera INPS',
            created_at: '2027-03-02 09:15:00',
            analysis_json: '{"type": "Avviso", "summary": ',
          },
          42,
          {
            title: 'Gas febbraio',
            created_at: '2027-02-20 18:40:00',
            analysis: storedBill,
            analysis_json: JSON.stringify({ ...storedBill, type: 'Multa' }),
          },
          null,
          { title: 'Senza data', analysis_json: JSON.stringify({ type: 'Raccomandata' }) },
          [storedBill],
          { created_at: '2027-01-05 12:00:00', analysis: { summary: 'Senza titolo né tipo.' } },
        ];
      },
    });
    await until(() => current.state._history.length > 0, 'history');
    expect(
      current.state._history.map(({ title, type, createdAt }) => [title, type, createdAt]),
    ).toEqual([
      ['Lettera INPS', 'Documento', '2027-03-02 09:15:00'],
      ['Gas febbraio', 'Bolletta', '2027-02-20 18:40:00'],
      ['Senza data', 'Raccomandata', ''],
      ['Documento', 'Documento', '2027-01-05 12:00:00'],
    ]);
    expect(itemAt(current.state._history, 1).analysis.toJson()).toEqual(storedBill);

    await openHistory(current);
    const cards = ['Lettera INPS', 'Gas febbraio', 'Senza data', 'Documento'].map(
      (title, index) => {
        const card = current.screen.getByTestId(`history-item-${index}`);
        expect(within(card).getByText(title)).toBeTruthy();
        return card;
      },
    );
    expect(within(itemAt(cards, 0)).getByText('Documento · 2027-03-02 09:15:00')).toBeTruthy();
    expect(within(itemAt(cards, 1)).getByText('Bolletta · 2027-02-20 18:40:00')).toBeTruthy();
    expect(within(itemAt(cards, 2)).getByText('Raccomandata · ', keepSpaces)).toBeTruthy();
    expect(current.screen.queryByTestId('history-item-4')).toBeNull();
    expect(current.screen.queryByText('Nessun documento salvato.')).toBeNull();
  });

  test('an entry whose stored analysis cannot be read opens with the default texts', async () => {
    const current = await start({
      prepare: (service) => {
        service.documents = [
          { title: 'Lettera INPS', created_at: '2027-03-02', analysis_json: '{"type": ' },
        ];
      },
    });
    await until(() => current.state._history.length === 1, 'history');
    await openHistory(current);
    await fireEvent.press(current.screen.getByText('Lettera INPS'));
    expect(current.screen.getByTestId('result-page')).toBeTruthy();
    expect(current.state._analysis!.toJson()).toEqual({
      type: 'Documento',
      summary: '',
      action: 'Non è chiaro',
      actions: [],
      deadline: 'Non rilevata',
      amount: 'Non rilevato',
      warning: null,
      confidence: 'Da verificare',
    });
    expect(current.screen.getByText('Nessuna azione specifica rilevata.')).toBeTruthy();
    expect(current.screen.queryByTestId('box-⚠ ATTENZIONE')).toBeNull();
  });

  test('an empty history shows the heading and “Nessun documento salvato.”', async () => {
    const current = await start();
    await untilDelivered('GET', 1);
    await openHistory(current);
    expect(current.screen.getByText('Cronologia')).toBeTruthy();
    expect(current.screen.getByText('Nessun documento salvato.')).toBeTruthy();
    expect(current.screen.queryByTestId('history-item-0')).toBeNull();
  });

  test('the screen is one centred column at most 900 wide under a large primary heading', async () => {
    const current = await start();
    await untilDelivered('GET', 1);
    await openHistory(current);
    const page = current.screen.getByTestId('history-page');
    expect(StyleSheet.flatten(page.props.contentContainerStyle)).toMatchObject({
      alignItems: 'center',
    });
    const heading = StyleSheet.flatten(current.screen.getByText('Cronologia').props.style);
    expect(heading).toMatchObject({ color: palette.primary, fontWeight: 'bold' });
    expect(heading.fontSize).toBeGreaterThanOrEqual(24);
    expect(widthLimitAbove(current.screen.getByText('Cronologia'))).toEqual({
      maxWidth: 900,
      width: '100%',
    });
  });

  test.each<[string, FakeAnswer]>([
    ['a service error', { status: 500, json: { error: 'Errore interno.' } }],
    ['"documents" that is not a list', { json: { documents: { title: 'Bolletta' } } }],
    ['an answer that is not JSON', { raw: '<html>' }],
  ])('a failing reload (%s) keeps the list and shows nothing', async (_, failure) => {
    const current = await start({
      prepare: (service) => {
        service.documents = [{ title: 'Gas febbraio', analysis: storedBill }];
      },
    });
    await until(() => current.state._history.length === 1, 'history');
    const before = current.state._history;
    current.service.on('GET documents', failure);
    await analyzeText(current, 'Una nuova lettera');
    await untilDelivered('GET', 2);
    expect(current.state._history).toBe(before);
    expect(current.state._message).toBe('Analisi completata.');
  });

  test.each<[string, string | null, number]>([
    ['no token', null, 0],
    ['an empty token', '', 1],
  ])('with %s the load keeps the list', async (_, token, requests) => {
    app = await startApp();
    const current = app;
    const kept = current.state._history;
    current.state._api.token = token;
    await act(() => current.state._loadRemoteHistory());
    expect(loads(current)).toHaveLength(requests);
    // An empty token is no credential: the request goes without one and is refused.
    expect(loads(current).map((r) => r.headers.authorization)).toEqual(
      requests === 0 ? [] : [undefined],
    );
    expect(current.state._history).toBe(kept);
  });
});

describe('saving an analysis', () => {
  test.each<[string, string, string]>([
    ['the typed name, trimmed', '  Bolletta luce  ', 'Bolletta luce'],
    ['“Documento” for a name of blanks', '   ', 'Documento'],
    ['“Documento” for an empty name', '', 'Documento'],
  ])('a text analysis is saved under %s', async (_, typed, title) => {
    const current = await start();
    await fireEvent.changeText(current.screen.getByTestId('input-title'), typed);
    await analyzeText(current, 'Testo della lettera');
    await until(() => saves(current).length === 1, 'save');
    expect(itemAt(saves(current), 0).body).toMatchObject({ title, source_text: '' });
  });

  test('a name typed while the analysis runs is the one saved', async () => {
    const current = await start();
    const held = current.service.hold('analyze');
    await fireEvent.changeText(current.screen.getByTestId('input-text'), 'Testo della lettera');
    await fireEvent.press(current.screen.getByTestId('button-analyze'));
    await until(() => current.service.requestsFor('analyze').length === 1, 'analysis request');
    await fireEvent.changeText(current.screen.getByTestId('input-title'), 'Multa del Comune');
    held.release();
    await until(() => saves(current).length === 1, 'save');
    expect(itemAt(saves(current), 0).body).toMatchObject({ title: 'Multa del Comune' });
  });

  test('a file analysis is saved under the file name, whatever name was typed', async () => {
    const current = await start();
    await fireEvent.changeText(current.screen.getByTestId('input-title'), 'Il mio nome');
    current.platform.filePicker.queueFiles([
      { name: ' Verbale 12.JPG', bytes: new Uint8Array([1, 2, 3]) },
    ]);
    await fireEvent.press(current.screen.getByTestId('tile-file'));
    await until(() => saves(current).length === 1, 'save');
    expect(itemAt(saves(current), 0).body).toMatchObject({
      title: ' Verbale 12.JPG',
      source_text: '',
    });
  });

  test('a failing save is silent and reloads nothing', async () => {
    const current = await start({
      prepare: (service) => void service.on('POST documents', { status: 500, json: {} }),
    });
    await until(() => loads(current).length === 1, 'start-up load');
    await analyzeText(current, 'Testo della lettera');
    await untilDelivered('POST', 1);
    expect(loads(current)).toHaveLength(1);
    expect(current.state._message).toBe('Analisi completata.');
    expect(current.screen.getByTestId('result-page')).toBeTruthy();
  });
});

describe('opening an entry', () => {
  test('shows the saved analysis without the answer and result of the document before', async () => {
    const current = await start({
      prepare: (service) => {
        service.documents = [
          { title: 'Gas febbraio', created_at: '2027-02-20', analysis: storedBill },
        ];
      },
    });
    await until(() => current.state._history.length === 1, 'history');
    await analyzeText(current, 'Testo della lettera della banca');
    await fireEvent.changeText(current.screen.getByTestId('input-question'), 'Devo pagare?');
    await fireEvent.press(current.screen.getByTestId('button-send'));
    await fireEvent.press(current.screen.getByTestId('button-draft'));
    await until(
      () =>
        current.screen.queryByTestId('answer-panel') !== null &&
        current.screen.queryByTestId('box-RISPOSTA PRONTA') !== null,
      'answer and draft on screen',
    );
    const history = current.state._history;

    await openHistory(current);
    await fireEvent.press(current.screen.getByText('Gas febbraio'));
    expect(current.screen.getByTestId('result-page')).toBeTruthy();
    expect(current.state._showHistory).toBe(false);
    expect(current.screen.getByTestId('result-title')).toHaveTextContent('Gas febbraio');
    expect(current.state._titleController.text).toBe('Gas febbraio');
    expect(current.screen.getByText('La bolletta del gas di febbraio.')).toBeTruthy();
    expect(current.screen.queryByTestId('answer-panel')).toBeNull();
    expect(current.screen.queryByTestId('box-RISPOSTA PRONTA')).toBeNull();
    for (const field of ['_sourceText', '_answer', '_resultTitle', '_resultText'] as const) {
      expect(current.state[field]).toBeNull();
    }
    expect(current.state._message).toBe('Analisi completata.');
    expect(current.state._history).toBe(history);

    // The reopened document has no text of its own to send along.
    await fireEvent.changeText(current.screen.getByTestId('input-question'), 'Entro quando?');
    await fireEvent.press(current.screen.getByTestId('button-send'));
    await until(() => current.service.requestsFor('ask_document').length === 2, 'question');
    const questions = current.service.requestsFor('ask_document');
    const first = itemAt(questions, 0);
    const second = itemAt(questions, 1);
    expect(first.body).toHaveProperty('source_text', 'Testo della lettera della banca');
    expect(second.body).toEqual({ question: 'Entro quando?', analysis: storedBill });
  });
});

describe('the evidence beside an entry', () => {
  const billEvidence = {
    checked: true,
    action: null,
    sender: 'Gas Chiaro S.p.A.',
    deadlines: ['Scadenza: 20/03/2027'],
    amounts: [null],
    warnings: [],
    scam_signals: [],
  };
  const quoteOf = (current: TestApp, label: string) =>
    current.screen.queryByTestId(`evidence-${label}`)?.props.children ?? null;

  test('is saved beside the stored form, never inside it', async () => {
    const current = await start({
      prepare: (service) =>
        void service.on('analyze', {
          json: { analysis: sampleServiceAnalysis, evidence: billEvidence },
        }),
    });
    await analyzeText(current, 'Scadenza: 20/03/2027');
    await until(() => saves(current).length === 1, 'save');
    const body = itemAt(saves(current), 0).body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['title', 'source_text', 'analysis', 'evidence', 'save_key']);
    expect(body.evidence).toEqual(billEvidence);
    expect(body.analysis).toEqual(current.state._analysis!.toJson());
    expect(Object.keys(body.analysis as object)).toHaveLength(8);
  });

  test('is left out of the save when the service sent none', async () => {
    const current = await start();
    await analyzeText(current, 'Testo della lettera');
    await until(() => saves(current).length === 1, 'save');
    expect(Object.keys(itemAt(saves(current), 0).body as object)).toEqual([
      'title',
      'source_text',
      'analysis',
      'save_key',
    ]);
  });

  test('saved before senders were quoted, it loads and shows as it did', async () => {
    const { sender, ...savedBefore } = billEvidence;
    const current = await start({
      prepare: (service) => {
        service.documents = [{ title: 'Gas marzo', analysis: storedBill, evidence: savedBefore }];
      },
    });
    await until(() => current.state._history.length === 1, 'history');
    await openHistory(current);
    await fireEvent.press(current.screen.getByText('Gas marzo'));
    expect(quoteOf(current, 'ENTRO QUANDO?')).toBe('Dal documento: «Scadenza: 20/03/2027»');
    expect(quoteOf(current, 'COS’È?')).toBeNull();
    expect(current.screen.queryByText(new RegExp(sender))).toBeNull();
  });

  test('comes back when an entry is reopened, and only with its own entry', async () => {
    const current = await start({
      prepare: (service) => {
        service.documents = [
          { title: 'Gas febbraio', analysis: storedBill, evidence: billEvidence },
          { title: 'Gas gennaio', analysis: storedBill, evidence: null },
        ];
      },
    });
    await until(() => current.state._history.length === 2, 'history');
    await openHistory(current);
    await fireEvent.press(current.screen.getByText('Gas febbraio'));
    expect(quoteOf(current, 'ENTRO QUANDO?')).toBe('Dal documento: «Scadenza: 20/03/2027»');
    expect(quoteOf(current, 'COS’È?')).toBe('Dal documento: «Gas Chiaro S.p.A.»');
    expect(quoteOf(current, 'QUANTO COSTA?')).toBeNull();

    await openHistory(current);
    await fireEvent.press(current.screen.getByText('Gas gennaio'));
    expect(quoteOf(current, 'ENTRO QUANDO?')).toBeNull();

    await openHistory(current);
    await fireEvent.press(current.screen.getByText('Gas febbraio'));
    await fireEvent.press(current.screen.getByTestId('button-new-document'));
    expect(current.state._evidence).toBeNull();
  });
});

describe('a load that ends after the account changed', () => {
  const firstAccountDocuments = [{ title: 'Conto del primo utente', analysis: storedBill }];
  const nextAccountDocuments = [{ title: 'Documento del secondo utente', analysis: storedBill }];

  /** Answers each account with its own list; the first account's answer waits for `late`. */
  function prepareAccounts(late: { opened: Promise<void> }) {
    return (service: FakeService) => {
      service.on('GET documents', async (request) => {
        if (request.headers.authorization === `Bearer ${FakeService.validToken}`) {
          await late.opened;
          return { json: { documents: firstAccountDocuments } };
        }
        return { json: { documents: nextAccountDocuments } };
      });
    };
  }

  async function signOut(current: TestApp): Promise<void> {
    await fireEvent.press(current.screen.getByTestId('button-logout'));
    await until(() => current.screen.queryByTestId('auth-page') !== null, 'sign-in screen');
  }

  async function signInAgain(current: TestApp): Promise<void> {
    await fireEvent.press(current.screen.getByTestId('button-login'));
    await fireEvent.changeText(current.screen.getByTestId('auth-email'), 'secondo@example.it');
    await fireEvent.changeText(current.screen.getByTestId('auth-password'), 'password-lunga-1');
    await fireEvent.press(current.screen.getByTestId('auth-submit'));
    await until(() => current.state._history.length === 1, 'next account’s history');
  }

  test('after a sign-out it leaves the history empty', async () => {
    const late = gate();
    const current = await start({ prepare: prepareAccounts(late) });
    await until(() => loads(current).length === 1, 'start-up load');
    await signOut(current);

    const version = current.state.getVersion();
    late.open();
    await untilDelivered('GET', 1, `Bearer ${FakeService.validToken}`);
    expect(current.state._history).toEqual([]);
    expect(current.state.getVersion()).toBe(version);
  });

  test('after another account signed in it leaves that account’s history in place', async () => {
    const late = gate();
    const current = await start({ prepare: prepareAccounts(late) });
    await until(() => loads(current).length === 1, 'start-up load');
    await signOut(current);
    await signInAgain(current);
    expect(itemAt(current.state._history, 0).title).toBe('Documento del secondo utente');

    late.open();
    await untilDelivered('GET', 1, `Bearer ${FakeService.validToken}`);
    expect(current.state._history.map((item) => item.title)).toEqual([
      'Documento del secondo utente',
    ]);
    await openHistory(current);
    expect(current.screen.queryByText('Conto del primo utente')).toBeNull();
  });
});
