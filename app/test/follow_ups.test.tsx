import { fireEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from '../src/theme';
import { FakeService, type FakeAnswer } from './fake_service';
import { settle, until, type StartOptions, type TestApp } from './harness';
import {
  analyzePastedText,
  analyzePickedFile,
  arrival,
  askQuestion,
  boxBody,
  followUpBoxes,
  landmarks,
  manualClock,
  openHistoryEntry,
  startTracked,
} from './result_screen';
import { itemAt } from './item_at';

let app: TestApp | null = null;

afterEach(async () => {
  await app?.stop();
  app = null;
});

const PASTED = '  Gentile cliente, la bolletta di marzo scade il 15/04/2027.\n';

/** Two saved documents; the second is a sparse stored form, without a confidence. */
const savedDocuments = [
  {
    title: 'Multa',
    created_at: '02/03/2027 09:15',
    analysis: {
      type: 'Verbale',
      summary: 'Una multa per divieto di sosta.',
      action: 'Sì',
      actions: ['Pagare entro 5 giorni'],
      deadline: '07/03/2027',
      amount: '€ 42,00',
      warning: null,
      confidence: '91%',
    },
  },
  {
    title: 'Circolare',
    created_at: '01/03/2027 18:00',
    analysis: { type: 'Circolare', summary: 'Una comunicazione della scuola.', action: 'No' },
  },
];

async function start(options: StartOptions = {}): Promise<TestApp> {
  app = await startTracked({
    ...options,
    prepare: (service) => {
      service.documents = savedDocuments;
      options.prepare?.(service);
    },
  });
  return app;
}

/** Signed in with the result of a pasted text on display. */
async function startWithResult(options: StartOptions = {}): Promise<TestApp> {
  const current = await start(options);
  await analyzePastedText(current, PASTED);
  return current;
}

const serviceError = (error: string, status = 500): FakeAnswer => ({ status, json: { error } });

/** The two outlined buttons, with their service actions and box headings. */
const kinds = [
  {
    name: 'simpler explanation',
    button: 'button-simplify',
    action: 'simplify_document',
    heading: 'ANCORA PIÙ SEMPLICE',
    kind: 'simpler',
  },
  {
    name: 'draft reply',
    button: 'button-draft',
    action: 'draft_reply',
    heading: 'RISPOSTA PRONTA',
    kind: 'reply',
  },
] as const;

const [simplify, draft] = kinds;

/** Taps an outlined button and waits until its request has ended. */
async function runResult(current: TestApp, kind: (typeof kinds)[number]): Promise<void> {
  const before = current.service.requestsFor(kind.action).length;
  await fireEvent.press(current.screen.getByTestId(kind.button));
  await until(
    () => current.service.requestsFor(kind.action).length > before && !current.state._working,
    kind.name,
  );
}

async function runQuestion(current: TestApp, question: string): Promise<void> {
  const before = current.service.requestsFor('ask_document').length;
  await askQuestion(current, question);
  await until(
    () => current.service.requestsFor('ask_document').length > before && !current.state._asking,
    'question',
  );
}

function answerPanelText(current: TestApp): string | null {
  const text = current.screen.queryByTestId('answer-panel-text');
  return text === null ? null : text.props.children;
}

describe('a question', () => {
  test.each([[''], ['   '], [' \n\t ']])(
    'of only blanks (%j) does nothing: no request, no notice, the answer shown stays',
    async (blank) => {
      const current = await startWithResult();
      await runQuestion(current, 'Posso ignorarlo?');
      const message = current.state._message;
      await askQuestion(current, blank);
      await settle();
      expect(current.service.requestsFor('ask_document')).toHaveLength(1);
      expect(current.state._asking).toBe(false);
      expect(current.state._message).toBe(message);
      expect(answerPanelText(current)).toBe('Sì, entro il 15/04/2027.');
      expect(current.state._questionController.text).toBe(blank);
    },
  );

  test('that succeeds empties the input and shows the answer on the mint panel below "Invia"', async () => {
    const current = await startWithResult({
      prepare: (s) => void s.on('ask_document', { json: { answer: 'No, va pagata.' } }),
    });
    await runQuestion(current, '  Posso ignorarlo?  ');
    expect(itemAt(current.service.requestsFor('ask_document'), 0).body).toMatchObject({
      question: 'Posso ignorarlo?',
    });
    expect(current.state._questionController.text).toBe('');
    expect(current.screen.getByTestId('input-question').props.value).toBe('');
    expect(answerPanelText(current)).toBe('No, va pagata.');
    const panel = current.screen.getByTestId('answer-panel');
    expect(StyleSheet.flatten(panel.props.style)).toMatchObject({
      backgroundColor: palette.mint,
      alignSelf: 'stretch',
    });
    expect(within(panel).getByText('No, va pagata.').props.selectable).toBe(true);
    const order = landmarks(current);
    expect(order.slice(-2)).toEqual(['button-send', 'answer-panel']);
  });

  test('removes the previous answer and disables "Invia" until its own answer arrives', async () => {
    const current = await startWithResult();
    await runQuestion(current, 'Posso ignorarlo?');
    const held = current.service.hold('ask_document');
    await askQuestion(current, 'Entro quando?');
    await arrival(held);
    expect(current.state._asking).toBe(true);
    expect(current.screen.queryByTestId('answer-panel')).toBeNull();
    expect(current.screen.getByTestId('button-send')).toBeDisabled();
    held.release({ json: { answer: 'Entro il 15/04/2027.' } });
    await until(() => !current.state._asking, 'answer');
    expect(answerPanelText(current)).toBe('Entro il 15/04/2027.');
    expect(current.screen.getByTestId('button-send')).toBeEnabled();
  });

  test.each<[string, FakeAnswer, string | null]>([
    ['without "answer"', { json: { ok: true } }, null],
    ['with a null "answer"', { json: { answer: null } }, null],
    ['with a number as "answer"', { json: { answer: 42 } }, '42'],
    ['with an empty "answer"', { json: { answer: '' } }, ''],
  ])('an answer object %s empties the input and shows its text form', async (_, answer, shown) => {
    const current = await startWithResult({ prepare: (s) => void s.on('ask_document', answer) });
    await runQuestion(current, 'Posso ignorarlo?');
    expect(current.state._questionController.text).toBe('');
    expect(current.state._answer).toBe(shown);
    expect(answerPanelText(current)).toBe(shown);
  });

  test.each<[string, (s: FakeService) => void, string]>([
    [
      'a service error',
      (s) => void s.on('ask_document', serviceError('Domanda troppo lunga.', 400)),
      'Errore di connessione al server: Exception: Domanda troppo lunga.',
    ],
    [
      'an error status without "error"',
      (s) => void s.on('ask_document', { status: 502, json: {} }),
      'Errore di connessione al server: Exception: Errore HTTP 502.',
    ],
    [
      'a service that is busy',
      (s) => void s.on('ask_document', serviceError('Il server non risponde, riprova.', 503)),
      'Il server non risponde, riprova.',
    ],
  ])(
    'that fails with %s shows the failure text and keeps the question',
    async (_, prepare, text) => {
      const current = await startWithResult({ prepare });
      await runQuestion(current, 'Posso ignorarlo?');
      expect(answerPanelText(current)).toBe(text);
      expect(current.state._questionController.text).toBe('Posso ignorarlo?');
      expect(current.screen.getByTestId('button-send')).toBeEnabled();
      expect(current.state._message).toBe('Analisi completata.');
    },
  );

  test('left unanswered past the time limit shows "Il server non risponde entro il tempo previsto."', async () => {
    const clock = manualClock();
    const current = await startWithResult({ apiOptions: clock.options });
    const held = current.service.hold('ask_document');
    await askQuestion(current, 'Posso ignorarlo?');
    await arrival(held);
    await clock.pass(30_000);
    await settle();
    expect(current.state._asking).toBe(true);
    await clock.pass(90_000);
    await until(() => !current.state._asking, 'time limit');
    expect(answerPanelText(current)).toBe('Il server non risponde entro il tempo previsto.');
    expect(current.state._questionController.text).toBe('Posso ignorarlo?');
  });

  test('an answer that arrives after the time limit changes nothing the user sees', async () => {
    const clock = manualClock();
    const current = await startWithResult({ apiOptions: clock.options });
    const held = current.service.hold('ask_document');
    await askQuestion(current, 'Posso ignorarlo?');
    await arrival(held);
    await clock.pass(90_000);
    await until(() => !current.state._asking, 'time limit');
    const message = current.state._message;

    held.release({ json: { answer: 'Una risposta arrivata tardi.' } });
    await settle(20);
    expect(answerPanelText(current)).toBe('Il server non risponde entro il tempo previsto.');
    expect(current.screen.queryByText('Una risposta arrivata tardi.')).toBeNull();
    expect(current.state._message).toBe(message);
    expect(current.state._questionController.text).toBe('Posso ignorarlo?');
    expect(current.screen.getByTestId('button-send')).toBeEnabled();
  });
});

describe('what the follow-ups send', () => {
  const origins = [
    {
      origin: 'a text analysis',
      show: (current: TestApp) => analyzePastedText(current, PASTED),
      sourceText: PASTED.trim(),
    },
    {
      origin: 'a file analysis',
      show: (current: TestApp) => analyzePickedFile(current),
      sourceText: undefined,
    },
    {
      origin: 'a history entry opened after a text analysis',
      show: async (current: TestApp) => {
        await analyzePastedText(current, PASTED);
        await openHistoryEntry(current, 1);
      },
      sourceText: undefined,
    },
  ];
  const followUps = [
    {
      followUp: 'a question',
      action: 'ask_document',
      run: (current: TestApp) => runQuestion(current, '  Posso ignorarlo?  '),
      keys: ['question', 'analysis'],
    },
    {
      followUp: 'a simpler explanation',
      action: 'simplify_document',
      run: (current: TestApp) => runResult(current, simplify),
      keys: ['analysis'],
    },
    {
      followUp: 'a draft reply',
      action: 'draft_reply',
      run: (current: TestApp) => runResult(current, draft),
      keys: ['analysis'],
    },
  ];
  const cases = origins.flatMap((o) => followUps.map((f) => ({ ...o, ...f })));

  test.each(cases)('$followUp after $origin', async ({ show, sourceText, action, run, keys }) => {
    const current = await start();
    await show(current);
    await run(current);
    const request = itemAt(current.service.requestsFor(action), 0);
    expect(request.method).toBe('POST');
    expect(request.endpoint).toBe('api.php');
    expect(request.headers.authorization).toBe(`Bearer ${FakeService.validToken}`);
    const body = request.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(sourceText === undefined ? keys : [...keys, 'source_text']);
    expect(body.source_text).toBe(sourceText);
    expect(body.analysis).toEqual(current.state._analysis!.toJson());
    if (action === 'ask_document') expect(body.question).toBe('Posso ignorarlo?');
  });

  test('a reopened entry sends its stored form with the defaults of the missing keys', async () => {
    const current = await start();
    await openHistoryEntry(current, 1);
    await runResult(current, simplify);
    expect(itemAt(current.service.requestsFor('simplify_document'), 0).body).toEqual({
      analysis: {
        type: 'Circolare',
        summary: 'Una comunicazione della scuola.',
        action: 'No',
        actions: [],
        deadline: 'Non rilevata',
        amount: 'Non rilevato',
        warning: null,
        confidence: 'Da verificare',
      },
    });
  });
});

describe('a simpler explanation and a draft reply', () => {
  test.each([
    { first: simplify, second: draft },
    { first: draft, second: simplify },
  ])(
    'a $first.name, then a $second.name: the later in the box, the earlier kept above it',
    async ({ first, second }) => {
      const current = await startWithResult();
      // The service's usual answers.
      const bodies = {
        simplify_document: 'Devi pagare 82,40 euro.',
        draft_reply: 'Gentile fornitore, …',
      };
      await runResult(current, first);
      expect(followUpBoxes(current)).toEqual([first.heading]);
      expect(boxBody(current, first.heading)).toBe(bodies[first.action]);

      // While the second runs, the first box stays in place under the busy bar.
      const held = current.service.hold(second.action);
      await fireEvent.press(current.screen.getByTestId(second.button));
      await arrival(held);
      expect(current.screen.getByTestId('busy-bar')).toBeTruthy();
      expect(followUpBoxes(current)).toEqual([first.heading]);
      held.release();
      await until(() => !current.state._working, second.name);
      expect(followUpBoxes(current)).toEqual(['earlier-0', second.heading]);
      expect(boxBody(current, second.heading)).toBe(bodies[second.action]);
      expect(current.state._earlierFollowUps).toEqual([
        { kind: first.kind, question: null, text: bodies[first.action] },
      ]);
    },
  );

  test.each<[string, FakeAnswer, string | null]>([
    ['without "text"', { json: { ok: true } }, null],
    ['with a null "text"', { json: { text: null } }, null],
    ['with a number as "text"', { json: { text: 7 } }, '7'],
  ])(
    'a simpler explanation %s after a draft reply: the box shows its text form or goes, the reply stays above',
    async (_, answer, text) => {
      const current = await startWithResult({
        prepare: (s) => void s.on('simplify_document', answer),
      });
      await runResult(current, draft);
      expect(followUpBoxes(current)).toEqual(['RISPOSTA PRONTA']);
      await runResult(current, simplify);
      expect(current.state._resultTitle).toBe('ANCORA PIÙ SEMPLICE');
      expect(current.state._resultText).toBe(text);
      expect(followUpBoxes(current)).toEqual(
        text === null ? ['earlier-0'] : ['earlier-0', 'ANCORA PIÙ SEMPLICE'],
      );
    },
  );

  const failure = 'Errore di connessione al server: Exception: Servizio non disponibile.';

  test.each(kinds)(
    'a failed $name leaves the box as it was, sets the notice and shows the line below the buttons',
    async (kind) => {
      const current = await startWithResult({
        prepare: (s) => void s.on(kind.action, serviceError('Servizio non disponibile.', 500)),
      });
      const other = kind === simplify ? draft : simplify;
      await runResult(current, other);
      await runResult(current, kind);
      expect(followUpBoxes(current)).toEqual([other.heading]);
      expect(current.state._resultTitle).toBe(other.heading);
      expect(current.state._message).toBe(failure);
      const line = current.screen.getByTestId('followup-notice');
      expect(line.props.children).toBe(failure);
      expect(StyleSheet.flatten(line.props.style)).toMatchObject({ color: palette.primary });
      const order = landmarks(current);
      expect(order.slice(order.indexOf('button-draft'), order.indexOf('button-draft') + 3)).toEqual(
        ['button-draft', 'followup-notice', `box-${other.heading}`],
      );
      expect(current.screen.queryByTestId('notice')).toBeNull();
      expect(current.screen.queryByTestId('busy-bar')).toBeNull();
      expect(current.screen.getByTestId('button-simplify')).toBeEnabled();
      expect(current.screen.getByTestId('button-draft')).toBeEnabled();
    },
  );

  test('the failure line stays through a question and goes when the next one of its kind starts', async () => {
    const current = await startWithResult({
      prepare: (s) => void s.on('simplify_document', serviceError('Servizio non disponibile.')),
    });
    await runResult(current, simplify);
    await runQuestion(current, 'Posso ignorarlo?');
    expect(current.screen.getByTestId('followup-notice')).toBeTruthy();

    const held = current.service.hold('draft_reply');
    await fireEvent.press(current.screen.getByTestId('button-draft'));
    await arrival(held);
    expect(current.screen.queryByTestId('followup-notice')).toBeNull();
    held.release();
    await until(() => !current.state._working, 'draft reply');
    expect(current.screen.queryByTestId('followup-notice')).toBeNull();
    expect(followUpBoxes(current)).toEqual(['RISPOSTA PRONTA']);
  });

  test.each([
    [
      'a new document',
      async (current: TestApp) => {
        await fireEvent.press(current.screen.getByTestId('button-new-document'));
        expect(current.screen.queryByTestId('notice')).toBeNull();
        await analyzePastedText(current, 'Un altro testo');
      },
    ],
    ['another history entry', (current: TestApp) => openHistoryEntry(current, 0)],
  ])('the failure line goes with %s', async (_, change) => {
    const current = await startWithResult({
      prepare: (s) => void s.on('draft_reply', serviceError('Servizio non disponibile.')),
    });
    await runResult(current, draft);
    expect(current.screen.getByTestId('followup-notice')).toBeTruthy();
    await change(current);
    expect(current.screen.getByTestId('result-page')).toBeTruthy();
    expect(current.screen.queryByTestId('followup-notice')).toBeNull();
  });
});

describe('a question and a simpler explanation at once', () => {
  test('a question can be sent while a simpler explanation runs, and its answer shows first', async () => {
    const current = await startWithResult();
    const held = current.service.hold('simplify_document');
    await fireEvent.press(current.screen.getByTestId('button-simplify'));
    await arrival(held);
    await runQuestion(current, 'Posso ignorarlo?');
    expect(answerPanelText(current)).toBe('Sì, entro il 15/04/2027.');
    expect(current.state._working).toBe(true);
    expect(current.screen.getByTestId('busy-bar')).toBeTruthy();
    held.release();
    await until(() => !current.state._working, 'simpler explanation');
    expect(boxBody(current, 'ANCORA PIÙ SEMPLICE')).toBe('Devi pagare 82,40 euro.');
    expect(answerPanelText(current)).toBe('Sì, entro il 15/04/2027.');
  });

  test('a draft reply can be asked for while a question runs, and its box shows first', async () => {
    const current = await startWithResult();
    const held = current.service.hold('ask_document');
    await askQuestion(current, 'Posso ignorarlo?');
    await arrival(held);
    await runResult(current, draft);
    expect(boxBody(current, 'RISPOSTA PRONTA')).toBe('Gentile fornitore, …');
    expect(current.state._asking).toBe(true);
    held.release();
    await until(() => !current.state._asking, 'question');
    expect(answerPanelText(current)).toBe('Sì, entro il 15/04/2027.');
    expect(boxBody(current, 'RISPOSTA PRONTA')).toBe('Gentile fornitore, …');
  });
});

describe('an answer that arrives after the document on display has changed', () => {
  const leaves = [
    {
      leave: 'a new document',
      run: async (current: TestApp) => {
        await fireEvent.press(current.screen.getByTestId('button-new-document'));
        await analyzePastedText(current, 'Un altro testo');
      },
    },
    { leave: 'another history entry', run: (current: TestApp) => openHistoryEntry(current, 0) },
    {
      leave: 'a sign-out',
      run: async (current: TestApp) => {
        await fireEvent.press(current.screen.getByTestId('button-logout'));
        await until(() => current.state._analysis === null, 'sign-out');
        expect(current.screen.getByTestId('auth-page')).toBeTruthy();
      },
    },
  ];
  const followUps = [
    { followUp: 'question', action: 'ask_document', flag: '_asking' as const },
    { followUp: 'simpler explanation', action: 'simplify_document', flag: '_working' as const },
    { followUp: 'draft reply', action: 'draft_reply', flag: '_working' as const },
  ];
  const start = async (current: TestApp, action: string) => {
    if (action === 'ask_document') await askQuestion(current, 'Posso ignorarlo?');
    else {
      await fireEvent.press(
        current.screen.getByTestId(action === 'draft_reply' ? 'button-draft' : 'button-simplify'),
      );
    }
  };
  const cases = leaves.flatMap((l) => followUps.map((f) => ({ ...l, ...f })));

  test.each(cases)(
    'a $followUp answered after $leave is dropped',
    async ({ run, action, flag }) => {
      const current = await startWithResult();
      const held = current.service.hold(action);
      await start(current, action);
      await arrival(held);
      await run(current);
      const shown = current.state._analysis;
      held.release();
      await until(() => !current.state[flag], 'busy flag cleared');
      await settle();
      expect(current.state._analysis).toBe(shown);
      expect(current.state._answer).toBeNull();
      expect(current.state._resultTitle).toBeNull();
      expect(current.state._resultText).toBeNull();
      if (shown !== null) {
        expect(current.screen.queryByTestId('answer-panel')).toBeNull();
        expect(followUpBoxes(current)).toEqual([]);
        expect(current.screen.getByTestId('button-simplify')).toBeEnabled();
        expect(current.screen.getByTestId('button-send')).toBeEnabled();
      }
    },
  );

  test.each(followUps)(
    'a failed $followUp that arrives after a new document leaves the intake screen without notice',
    async ({ action, flag }) => {
      const current = await startWithResult();
      const held = current.service.hold(action);
      await start(current, action);
      await arrival(held);
      await fireEvent.press(current.screen.getByTestId('button-new-document'));
      held.release(serviceError('Servizio non disponibile.'));
      await until(() => !current.state[flag], 'busy flag cleared');
      await settle();
      expect(current.screen.getByTestId('intake-page')).toBeTruthy();
      expect(current.state._message).toBe('');
      expect(current.screen.queryByTestId('notice')).toBeNull();
      expect(current.state._answer).toBeNull();
      expect(current.state._followUpNotice).toBeNull();
    },
  );

  test('an answer for the document still on display is applied even after a detour to the history', async () => {
    const current = await startWithResult();
    const held = current.service.hold('simplify_document');
    await fireEvent.press(current.screen.getByTestId('button-simplify'));
    await arrival(held);
    await fireEvent.press(current.screen.getByTestId('button-history'));
    await fireEvent.press(current.screen.getByTestId('button-history'));
    held.release();
    await until(() => !current.state._working, 'simpler explanation');
    expect(boxBody(current, 'ANCORA PIÙ SEMPLICE')).toBe('Devi pagare 82,40 euro.');
  });

  test('once the page is gone, an answer changes nothing', async () => {
    // Marks each answer body as read by the client, so the test knows it has arrived.
    const read: string[] = [];
    const current = await startWithResult({
      setup: (platform) => {
        const base = platform.fetch;
        platform.fetch = async (input, init) => {
          const response = await base(input, init);
          const body = await response.arrayBuffer();
          read.push(String(input));
          return new Response(body, { status: response.status });
        };
      },
    });
    const held = current.service.hold('ask_document');
    await askQuestion(current, 'Posso ignorarlo?');
    await arrival(held);
    await current.screen.unmount();
    held.release();
    await until(() => read.some((url) => url.includes('action=ask_document')), 'answer read');
    await settle(1);
    expect(current.state._asking).toBe(true);
    expect(current.state._answer).toBeNull();
    expect(current.state._questionController.text).toBe('Posso ignorarlo?');
    await current.service.stop();
    app = null;
  });
});
