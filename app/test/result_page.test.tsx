import { act, fireEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { palette } from '../src/theme';
import { until, type TestApp } from './harness';
import {
  analyzePastedText,
  arrival,
  askQuestion,
  boxBody,
  boxBodyElement,
  followUpBoxes,
  landmarks,
  openHistoryEntry,
  startTracked,
} from './result_screen';
import { itemAt } from './item_at';

let app: TestApp | null = null;

afterEach(async () => {
  await app?.stop();
  app = null;
});

const fullAnalysis = {
  document_type: 'Fattura',
  summary: 'È la fattura del gas di marzo.',
  action_required: 'si',
  actions: ['Pagare', 'Conservare la ricevuta'],
  deadlines: ['15/04/2027', '30/04/2027'],
  amounts: ['€ 82,40'],
  warnings: ['Controlla il codice cliente.'],
  scam_signals: ['Chiede un bonifico urgente.'],
  confidence: 0.87,
};

const bareAnalysis = {
  document_type: 'Circolare',
  summary: 'Una comunicazione informativa.',
  action_required: 'no',
  confidence: 0.42,
};

async function showAnalysis(
  serviceAnalysis: object,
  title?: string,
  evidence?: unknown,
): Promise<TestApp> {
  app = await startTracked({
    prepare: (s) => void s.on('analyze', { json: { analysis: serviceAnalysis, evidence } }),
  });
  await analyzePastedText(app, 'Testo della comunicazione', title);
  return app;
}

function style(node: TestInstance) {
  return StyleSheet.flatten(node.props.style) ?? {};
}

/** The nearest ancestor of `node` (or `node` itself) whose style matches. */
function hostWithStyle(
  node: TestInstance,
  matches: (flat: Record<string, unknown>) => boolean,
): TestInstance {
  let current: TestInstance | null = node;
  while (current !== null) {
    if (matches(style(current))) return current;
    current = current.parent;
  }
  throw new Error('no matching ancestor');
}

describe('the boxes of the analysis', () => {
  test('an analysis with actions and a warning shows every box with its text, in order', async () => {
    const current = await showAnalysis(fullAnalysis);
    expect(landmarks(current)).toEqual([
      'button-new-document',
      'result-title',
      'box-COS’È?',
      'box-DEVI FARE QUALCOSA?',
      'box-COSA DEVI FARE?',
      'box-ENTRO QUANDO?',
      'box-QUANTO COSTA?',
      'box-⚠ ATTENZIONE',
      'button-simplify',
      'button-draft',
      'input-question',
      'button-send',
    ]);
    expect(boxBody(current, 'COS’È?')).toBe('È la fattura del gas di marzo.');
    expect(boxBody(current, 'DEVI FARE QUALCOSA?')).toBe('Sì');
    expect(boxBody(current, 'COSA DEVI FARE?')).toBe('• Pagare\n• Conservare la ricevuta');
    expect(boxBody(current, 'ENTRO QUANDO?')).toBe('15/04/2027, 30/04/2027');
    expect(boxBody(current, 'QUANTO COSTA?')).toBe('€ 82,40');
    expect(boxBody(current, '⚠ ATTENZIONE')).toBe(
      'Controlla il codice cliente. Chiede un bonifico urgente.',
    );
  });

  test('an analysis without actions and warning: the fallback texts, and the buttons follow "QUANTO COSTA?"', async () => {
    const current = await showAnalysis(bareAnalysis);
    expect(boxBody(current, 'COSA DEVI FARE?')).toBe('Nessuna azione specifica rilevata.');
    expect(boxBody(current, 'DEVI FARE QUALCOSA?')).toBe('No');
    expect(boxBody(current, 'ENTRO QUANDO?')).toBe('Non rilevata');
    expect(boxBody(current, 'QUANTO COSTA?')).toBe('Non rilevato');
    expect(current.screen.queryByTestId('box-⚠ ATTENZIONE')).toBeNull();
    const order = landmarks(current);
    expect(
      order.slice(order.indexOf('box-QUANTO COSTA?'), order.indexOf('button-draft') + 1),
    ).toEqual(['box-QUANTO COSTA?', 'button-simplify', 'button-draft']);
  });

  test('an empty summary still gets its box, with an empty body', async () => {
    const current = await showAnalysis({ action_required: 'forse' });
    expect(boxBody(current, 'COS’È?')).toBe('');
    expect(boxBody(current, 'DEVI FARE QUALCOSA?')).toBe('Non è chiaro');
  });

  test('neither the type, nor the confidence, nor the notice appears on the screen', async () => {
    const current = await showAnalysis(fullAnalysis);
    expect(current.state._message).toBe('Analisi completata.');
    expect(current.screen.queryByText('Analisi completata.')).toBeNull();
    expect(current.screen.queryByTestId('notice')).toBeNull();
    expect(current.screen.queryByText(/Fattura/)).toBeNull();
    expect(current.screen.queryByText(/87/)).toBeNull();
  });

  test('every box is a label in small bold accent type over a selectable body with 1.4 line height', async () => {
    const current = await showAnalysis(fullAnalysis);
    const labels = landmarks(current)
      .filter((id) => id.startsWith('box-'))
      .map((id) => id.slice('box-'.length));
    expect(labels).toHaveLength(6);
    for (const label of labels) {
      const labelStyle = style(within(current.screen.getByTestId(`box-${label}`)).getByText(label));
      expect(labelStyle).toMatchObject({ color: palette.accent, fontWeight: 'bold' });
      const body = boxBodyElement(current, label);
      expect(body.props.selectable).toBe(true);
      const bodyStyle = style(body);
      expect(bodyStyle.fontSize).toBeGreaterThan(labelStyle.fontSize as number);
      expect(bodyStyle.lineHeight).toBeCloseTo((bodyStyle.fontSize as number) * 1.4);
    }
  });
});

describe('where the letter says it', () => {
  /** The quotes of `fullAnalysis`: one per entry, some without. */
  const evidence = {
    checked: true,
    action: null,
    deadlines: ['Scadenza: 15/04/2027', null],
    amounts: [null],
    warnings: ['Verifica il codice cliente 12345.'],
    scam_signals: ['Effettua subito il bonifico.'],
  };

  function evidenceLine(current: TestApp, label: string): TestInstance | null {
    return current.screen.queryByTestId(`evidence-${label}`);
  }

  /** What a box draws: each host text with its style. */
  function boxTexts(current: TestApp, label: string): unknown[] {
    return current.screen
      .getByTestId(`box-${label}`)
      .queryAll((node) => node.type === 'Text')
      .map((node) => [node.props.children, style(node)]);
  }

  test('a box with evidence shows it below its text, small, in the primary colour at reduced emphasis', async () => {
    const current = await showAnalysis(fullAnalysis, undefined, evidence);
    const deadline = evidenceLine(current, 'ENTRO QUANDO?')!;
    expect(deadline).toHaveTextContent('Dal documento: «Scadenza: 15/04/2027»');
    expect(evidenceLine(current, '⚠ ATTENZIONE')).toHaveTextContent(
      'Dal documento: «Verifica il codice cliente 12345.» «Effettua subito il bonifico.»',
    );
    // Below the box's own text, inside the box.
    const box = within(current.screen.getByTestId('box-ENTRO QUANDO?'));
    const texts = box.getAllByText(/./);
    expect(texts.indexOf(box.getByText('Dal documento: «Scadenza: 15/04/2027»'))).toBeGreaterThan(
      texts.indexOf(box.getByText('15/04/2027, 30/04/2027')),
    );
    const quoteStyle = style(deadline);
    const bodyStyle = style(boxBodyElement(current, 'ENTRO QUANDO?'));
    expect(quoteStyle.color).toBe(palette.primary);
    expect(quoteStyle.opacity).toBeGreaterThan(0.5);
    expect(quoteStyle.opacity).toBeLessThan(1);
    expect(quoteStyle.fontSize).toBeLessThan(bodyStyle.fontSize as number);
  });

  test('the passage that names the sender is shown under what the letter is, with its page', async () => {
    const current = await showAnalysis(fullAnalysis, undefined, {
      ...evidence,
      sender: '(pagina 1) Gas Chiaro S.p.A. - Servizio clienti',
    });
    expect(evidenceLine(current, 'COS’È?')).toHaveTextContent(
      'Dal documento: «Gas Chiaro S.p.A. - Servizio clienti» (pagina 1)',
    );
    expect(boxBody(current, 'COS’È?')).toBe('È la fattura del gas di marzo.');
  });

  test('boxes without evidence look exactly as without any', async () => {
    const withEvidence = await showAnalysis(fullAnalysis, undefined, evidence);
    const quoteless = ['COS’È?', 'DEVI FARE QUALCOSA?', 'COSA DEVI FARE?', 'QUANTO COSTA?'];
    const shapes = quoteless.map((label) => boxTexts(withEvidence, label));
    for (const label of quoteless) expect(evidenceLine(withEvidence, label)).toBeNull();
    await app!.stop();

    const without = await showAnalysis(fullAnalysis);
    expect(without.screen.queryAllByTestId(/^evidence-/).map((node) => node.props.testID)).toEqual(
      [],
    );
    expect(quoteless.map((label) => boxTexts(without, label))).toEqual(shapes);
  });

  test.each<[string, unknown]>([
    ['no evidence object', undefined],
    ['evidence that is a list', [evidence]],
    [
      'quotes that are not texts',
      { ...evidence, deadlines: [42, { q: 1 }], warnings: ' ', scam_signals: [''] },
    ],
  ])('%s: no quote anywhere', async (_, given) => {
    const current = await showAnalysis(fullAnalysis, undefined, given);
    expect(current.screen.queryAllByTestId(/^evidence-/).map((node) => node.props.testID)).toEqual(
      [],
    );
    expect(boxBody(current, 'ENTRO QUANDO?')).toBe('15/04/2027, 30/04/2027');
  });

  test('texts from the service are shown as they are, markup included', async () => {
    const markup = '<b>Scadenza</b>: <img src=x onerror="alert(1)"> &amp; 15/04/2027';
    const current = await showAnalysis({ ...fullAnalysis, summary: '<i>Fattura</i>' }, undefined, {
      ...evidence,
      deadlines: [markup],
    });
    expect(boxBody(current, 'COS’È?')).toBe('<i>Fattura</i>');
    expect(evidenceLine(current, 'ENTRO QUANDO?')).toHaveTextContent(`Dal documento: «${markup}»`);
  });

  test('the evidence never enters the stored form the follow-ups send', async () => {
    const current = await showAnalysis(fullAnalysis, undefined, evidence);
    await askQuestion(current, 'Devo pagare?');
    await until(() => current.service.requestsFor('ask_document').length === 1, 'question');
    const sent = itemAt(current.service.requestsFor('ask_document'), 0).body as {
      analysis: object;
    };
    expect(Object.keys(sent.analysis)).toEqual([
      'type',
      'summary',
      'action',
      'actions',
      'deadline',
      'amount',
      'warning',
      'confidence',
    ]);
    expect(JSON.stringify(sent)).not.toContain('Scadenza: 15/04/2027');
  });
});

describe('the title', () => {
  test.each([
    ['a name never changed', undefined, 'Nuovo documento'],
    ['an empty name', '', ''],
    ['a name with spaces around it, not trimmed', '  Gas di marzo  ', '  Gas di marzo  '],
  ])('%s', async (_, typed, shown) => {
    const current = await showAnalysis(bareAnalysis, typed);
    const title = current.screen.getByTestId('result-title');
    expect(title.props.children).toBe(shown);
    expect(style(title)).toMatchObject({ color: palette.primary, fontWeight: 'bold' });
  });
});

describe('layout', () => {
  test('the content is one centred column at most 900 wide', async () => {
    const current = await showAnalysis(fullAnalysis);
    const page = current.screen.getByTestId('result-page');
    expect(StyleSheet.flatten(page.props.contentContainerStyle)).toMatchObject({
      alignItems: 'center',
    });
    const column = hostWithStyle(
      current.screen.getByTestId('result-title'),
      (s) => 'maxWidth' in s,
    );
    expect(style(column)).toMatchObject({ maxWidth: 900, width: '100%' });
  });

  test('the two outlined buttons sit side by side on a row that wraps', async () => {
    const current = await showAnalysis(fullAnalysis);
    const row = hostWithStyle(
      current.screen.getByTestId('button-simplify'),
      (s) => s.flexWrap === 'wrap',
    );
    expect(style(row).flexDirection).toBe('row');
    expect(within(row).getByTestId('button-draft')).toBeTruthy();
    expect(within(row).getByText('Ancora più semplice')).toBeTruthy();
    expect(within(row).getByText('Aiutami a rispondere')).toBeTruthy();
  });
});

describe('the follow-up result box', () => {
  test.each([
    ['a heading without text: no box', 'ANCORA PIÙ SEMPLICE', null, []],
    ['a text without heading: "RISULTATO"', null, 'Testo semplice.', ['RISULTATO']],
    ['heading and text', 'RISPOSTA PRONTA', 'Gentile ufficio, …', ['RISPOSTA PRONTA']],
  ])('%s', async (_, heading, text, boxes) => {
    const current = await showAnalysis(bareAnalysis);
    await act(() =>
      current.state.setState(() => {
        current.state._resultTitle = heading;
        current.state._resultText = text;
      }),
    );
    expect(followUpBoxes(current)).toEqual(boxes);
    if (text !== null) {
      expect(boxBody(current, itemAt(boxes, 0))).toBe(text);
      expect(boxBodyElement(current, itemAt(boxes, 0)).props.selectable).toBe(true);
      // The follow-up box sits between the outlined buttons and the question card.
      const order = landmarks(current);
      expect(order.indexOf(`box-${boxes[0]}`)).toBe(order.indexOf('button-draft') + 1);
      expect(order.indexOf('input-question')).toBe(order.indexOf(`box-${boxes[0]}`) + 1);
    }
  });
});

describe('the question card', () => {
  test('heading, three-line input with its hint, and "Invia"; no answer panel before a question', async () => {
    const current = await showAnalysis(bareAnalysis);
    const heading = current.screen.getByText('HAI UNA DOMANDA?');
    expect(style(heading)).toMatchObject({ color: palette.accent, fontWeight: 'bold' });
    const input = current.screen.getByTestId('input-question');
    expect(input.props).toMatchObject({
      multiline: true,
      numberOfLines: 3,
      placeholder: 'Es. Posso ignorarlo?',
      value: '',
    });
    // The hint is drawn (not transparent) while the input is empty.
    expect(input.props.placeholderTextColor).not.toBe('transparent');
    expect(current.screen.getByText('Invia')).toBeTruthy();
    expect(current.screen.queryByTestId('answer-panel')).toBeNull();
  });
});

describe('controls while a follow-up runs', () => {
  test('a simpler explanation under way: both outlined buttons off and the busy bar; "Invia" stays on', async () => {
    const current = await showAnalysis(bareAnalysis);
    expect(current.screen.queryByTestId('busy-bar')).toBeNull();
    const held = current.service.hold('simplify_document');
    await fireEvent.press(current.screen.getByTestId('button-simplify'));
    await arrival(held);
    await until(() => current.state._working, 'working');
    expect(current.screen.getByTestId('button-simplify')).toBeDisabled();
    expect(current.screen.getByTestId('button-draft')).toBeDisabled();
    expect(current.screen.getByTestId('button-send')).toBeEnabled();
    const order = landmarks(current);
    expect(order.indexOf('busy-bar')).toBe(order.indexOf('button-draft') + 1);

    // A tap on a disabled button starts nothing.
    await fireEvent.press(current.screen.getByTestId('button-draft'));
    await fireEvent.press(current.screen.getByTestId('button-simplify'));
    held.release();
    await until(() => !current.state._working, 'working ended');
    expect(current.service.requestsFor('simplify_document')).toHaveLength(1);
    expect(current.service.requestsFor('draft_reply')).toHaveLength(0);
    expect(current.screen.queryByTestId('busy-bar')).toBeNull();
    expect(current.screen.getByTestId('button-simplify')).toBeEnabled();
    expect(current.screen.getByTestId('button-draft')).toBeEnabled();
  });

  test('a question under way: "Invia" off, no busy bar, both outlined buttons stay on', async () => {
    const current = await showAnalysis(bareAnalysis);
    const held = current.service.hold('ask_document');
    await askQuestion(current, 'Posso ignorarlo?');
    await arrival(held);
    await until(() => current.state._asking, 'asking');
    expect(current.screen.getByTestId('button-send')).toBeDisabled();
    expect(current.screen.queryByTestId('busy-bar')).toBeNull();
    expect(current.screen.getByTestId('button-simplify')).toBeEnabled();
    expect(current.screen.getByTestId('button-draft')).toBeEnabled();
    await fireEvent.press(current.screen.getByTestId('button-send'));
    held.release();
    await until(() => !current.state._asking, 'asking ended');
    expect(current.service.requestsFor('ask_document')).toHaveLength(1);
    expect(current.screen.getByTestId('button-send')).toBeEnabled();
  });
});

describe('"Nuovo documento"', () => {
  test('is a text button with a back arrow before the text, and leads back to the intake screen', async () => {
    const current = await showAnalysis(fullAnalysis, 'Gas');
    const order = landmarks(current);
    expect(order[0]).toBe('button-new-document');
    const button = current.screen.getByTestId('button-new-document');
    const icon = within(button).getByTestId('button-new-document-icon-container');
    const text = within(button).getByText('Nuovo documento');
    const children = button.queryAll((node) => node === icon || node === text);
    expect(children[0]).toBe(icon);
    await fireEvent.press(button);
    expect(current.screen.getByTestId('intake-page')).toBeTruthy();
    expect(current.state._titleController.text).toBe('Nuovo documento');
  });
});

describe('each screen a page of its own', () => {
  test('the history and an entry opened from it are new pages, so each opens at its top', async () => {
    app = await startTracked({
      prepare: (service) => {
        service.documents = [{ title: 'Gas febbraio', analysis: { type: 'Bolletta' } }];
      },
    });
    const current = app;
    await analyzePastedText(current, 'Testo della lettera');
    // The host element of each screen's scrolling page: the same one would keep its offset.
    const pageOf = (testID: string) =>
      (current.screen.getByTestId(testID) as unknown as { instance: object }).instance;
    const result = pageOf('result-page');
    await fireEvent.press(current.screen.getByTestId('button-history'));
    const history = pageOf('history-page');
    expect(history).not.toBe(result);
    await fireEvent.press(current.screen.getByTestId('button-history'));
    await openHistoryEntry(current, 0);
    const opened = pageOf('result-page');
    expect([opened === result, opened === history]).toEqual([false, false]);
  });
});
