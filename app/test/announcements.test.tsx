// What a screen reader is told: new content takes the focus to its heading, notices go
// into live regions that are there before the text, progress bars have names, and a
// pending follow-up shows its progress where its answer will appear.
import { act, fireEvent, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { FocusTargetName } from '../src/widgets/focus_target';
import { tap, withApp } from './account_steps';
import { until, type TestApp } from './harness';
import {
  analyzePastedText,
  arrival,
  askQuestion,
  landmarks,
  openHistoryEntry,
  startTracked,
} from './result_screen';

let app: TestApp | null = null;
let focusMoves: jest.SpyInstance;

beforeEach(() => {
  focusMoves = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
});

afterEach(async () => {
  await app?.stop();
  app = null;
  jest.restoreAllMocks();
});

/** The focus was asked for at `target`, and a target drawn by that name took it. */
async function expectFocusTaken(current: TestApp, target: FocusTargetName): Promise<void> {
  await until(() => focusMoves.mock.calls.length > 0, `focus to ${target}`);
  const request = current.state._focusRequest;
  expect(request?.target).toBe(target);
  // Taken already: nothing drawn later takes it again.
  expect(request?.take()).toBe(false);
  expect(focusMoves.mock.calls.map(([, event]) => event)).toEqual(['focus']);
  focusMoves.mockClear();
}

describe('new content takes the focus', () => {
  test('a result to its title, a follow-up to its box, an answer to itself, a new document to the intake heading', async () => {
    app = await startTracked({
      prepare: (service) =>
        void (service.documents = [{ title: 'Multa', analysis: { type: 'Verbale' } }]),
    });
    await analyzePastedText(app, 'Bolletta della luce: 82,40 euro entro il 15/04/2027.');
    await expectFocusTaken(app, 'heading');
    expect(app.screen.getByTestId('result-title').props.role).toBe('heading');

    await tap(app, 'button-simplify');
    await until(() => app!.screen.queryByTestId('box-ANCORA PIÙ SEMPLICE') !== null, 'simpler');
    await expectFocusTaken(app, 'followUp');

    await askQuestion(app, 'Devo pagare?');
    await until(() => app!.screen.queryByTestId('answer-panel') !== null, 'the answer');
    await expectFocusTaken(app, 'answer');

    // The history shown and left again: the result's title does not take the focus again.
    await tap(app, 'button-history');
    await tap(app, 'button-history');
    expect(focusMoves).not.toHaveBeenCalled();

    await openHistoryEntry(app, 0);
    await expectFocusTaken(app, 'heading');

    await tap(app, 'button-new-document');
    await expectFocusTaken(app, 'heading');
    expect(app.screen.getByTestId('intake-page')).toBeTruthy();
  });

  test('a failed question takes the focus to its failure text, shown in place of the answer', async () => {
    app = await startTracked({
      prepare: (service) =>
        void service.on('ask_document', {
          status: 502,
          json: { error: 'Modello non disponibile.' },
        }),
    });
    await analyzePastedText(app, 'Bolletta della luce.');
    focusMoves.mockClear();
    await askQuestion(app, 'Devo pagare?');
    await until(() => app!.screen.queryByTestId('answer-panel') !== null, 'the failure');
    await expectFocusTaken(app, 'answer');
  });
});

/** The live region `id` is drawn, polite, and does not hold `content` yet. */
function expectEmptyLiveRegion(current: TestApp, id: string, content: string): void {
  const region = current.screen.getByTestId(id);
  expect(region.props['aria-live']).toBe('polite');
  expect(within(region).queryByTestId(content)).toBeNull();
}

describe('notices and progress', () => {
  test('the intake notice and the follow-up line are written into live regions there from the start', async () => {
    app = await startTracked({
      prepare: (service) =>
        void service.on('draft_reply', {
          status: 502,
          json: { error: 'Modello non disponibile.' },
        }),
    });
    expectEmptyLiveRegion(app, 'notice-region', 'notice');
    await tap(app, 'button-analyze');
    expect(
      within(app.screen.getByTestId('notice-region')).getByText('Incolla prima il testo.'),
    ).toBeTruthy();

    await analyzePastedText(app, 'Bolletta della luce.');
    expectEmptyLiveRegion(app, 'followup-notice-region', 'followup-notice');
    await tap(app, 'button-draft');
    await until(() => !app!.state._working, 'the draft reply failed');
    expect(
      within(app.screen.getByTestId('followup-notice-region')).getByTestId('followup-notice'),
    ).toHaveTextContent(/Modello non disponibile\./);
  });

  test('the sign-in notice has its live region before any notice', () =>
    withApp({}, async (current) => {
      expectEmptyLiveRegion(current, 'notice-region', 'notice');
      await tap(current, 'button-register');
      expect(
        within(current.screen.getByTestId('notice-region')).getByTestId('notice'),
      ).toBeTruthy();
    }));

  test('a pending question shows its named progress where the answer will appear, a live region', async () => {
    app = await startTracked();
    await analyzePastedText(app, 'Bolletta della luce.');
    const region = () => app!.screen.getByTestId('answer-region');
    expect(region().props['aria-live']).toBe('polite');
    expect(region().children).toEqual([]);
    await askQuestion(app, 'Devo pagare?');
    await until(() => app!.screen.queryByTestId('answer-panel') !== null, 'a first answer');

    const held = app.service.hold('ask_document');
    await askQuestion(app, 'E se non pago?');
    await arrival(held);
    const progress = app.screen.getByTestId('answer-progress');
    expect(progress.props.accessibilityLabel).toBe('Risposta in preparazione');
    // Below "Invia", where the answer was and will be; the old answer is gone meanwhile.
    expect(landmarks(app).slice(-3)).toEqual(['input-question', 'button-send', 'answer-progress']);
    expect(within(region()).getByTestId('answer-progress')).toBeTruthy();
    await act(async () => held.release());
    await until(() => app!.screen.queryByTestId('answer-panel') !== null, 'the answer');
    expect(app.screen.queryByTestId('answer-progress')).toBeNull();
    expect(within(region()).getByTestId('answer-panel')).toBeTruthy();
  });

  test('every busy bar has a name', async () => {
    app = await startTracked();
    const analysis = app.service.hold('analyze');
    await fireEvent.changeText(app.screen.getByTestId('input-text'), 'Bolletta della luce.');
    await tap(app, 'button-analyze');
    await arrival(analysis);
    expect(app.screen.getByTestId('busy-bar').props.accessibilityLabel).toBe('Analisi in corso');
    await act(async () => analysis.release());
    await until(() => app!.state._analysis !== null && !app!.state._loading, 'the result');

    const simpler = app.service.hold('simplify_document');
    await tap(app, 'button-simplify');
    await arrival(simpler);
    expect(app.screen.getByTestId('busy-bar').props.accessibilityLabel).toBe(
      'Risposta in preparazione',
    );
    await act(async () => simpler.release());
    await until(() => !app!.state._working, 'the simpler text');
  });
});
