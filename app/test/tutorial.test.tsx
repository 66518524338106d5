import { act, fireEvent } from '@testing-library/react-native';

import { FakeService } from './fake_service';
import { settle, startApp, startSignedIn, until, type StartOptions, type TestApp } from './harness';
import { tap, tickConsent } from './account_steps';
import { closeTutorial, swipeTutorialTo, tutorialShown } from './tutorial_steps';

let app: TestApp | null = null;

afterEach(async () => {
  jest.restoreAllMocks();
  await app?.stop();
  app = null;
});

const FLAG = 'tutorial_seen_v1';

function storedFlag(current: TestApp): string | undefined {
  return current.platform.preferences.values.get(FLAG);
}

/** Starts with a valid session and draws the first frame, which runs the tutorial rule. */
async function startWithSession(options: StartOptions = {}): Promise<TestApp> {
  const started = await startApp({ token: FakeService.validToken, ...options });
  await act(() => started.platform.runNextFrame());
  await settle();
  return started;
}

describe('the automatic showing', () => {
  test('the first signed-in start shows it once, and the flag is written only after it closes', async () => {
    app = await startWithSession();
    expect(tutorialShown(app)).toBe(true);
    expect(app.screen.getByTestId('intake-page')).toBeTruthy();
    expect(storedFlag(app)).toBeUndefined();

    // A tap outside leaves it open.
    await fireEvent.press(app.screen.getByTestId('dialog-backdrop'));
    await settle();
    expect(tutorialShown(app)).toBe(true);
    expect(storedFlag(app)).toBeUndefined();

    await closeTutorial(app);
    await until(() => storedFlag(app!) !== undefined, 'the flag');
    expect(storedFlag(app)).toBe('true');
    expect(tutorialShown(app)).toBe(false);
    expect(app.state.dialogs.open).toHaveLength(0);

    // A later start on the same installation does not show it again.
    const preferences = Object.fromEntries(app.platform.preferences.values);
    await app.stop();
    app = await startWithSession({ preferences });
    expect(tutorialShown(app)).toBe(false);
  });

  test('a run that ends while the tutorial is open writes no flag, so the next start shows it again', async () => {
    app = await startWithSession();
    expect(tutorialShown(app)).toBe(true);
    const preferences = Object.fromEntries(app.platform.preferences.values);
    await app.stop();
    await settle();
    expect(preferences[FLAG]).toBeUndefined();
    expect(storedFlag(app)).toBeUndefined();

    app = await startWithSession({ preferences });
    expect(tutorialShown(app)).toBe(true);
  });

  test('it opens over the intake screen while the history is still loading, which goes on underneath', async () => {
    app = await startApp({
      token: FakeService.validToken,
      prepare: (service) => {
        service.documents = [
          { title: 'Multa', created_at: '02/03/2027 08:00', analysis: { type: 'Multa' } },
        ];
      },
    });
    const history = app.service.hold('documents');
    await act(() => app!.platform.runNextFrame());
    await until(() => tutorialShown(app!), 'the tutorial');
    expect(app.state._history).toHaveLength(0);

    history.release();
    await until(() => app!.state._history.length === 1, 'the history');
    expect(tutorialShown(app)).toBe(true);
  });

  test('signing out and in again does not show it again once seen', async () => {
    app = await startWithSession();
    await closeTutorial(app);
    await until(() => storedFlag(app!) === 'true', 'the flag');

    await tap(app, 'button-logout');
    await until(() => app!.screen.queryByTestId('auth-page') !== null, 'the sign-in screen');
    expect(storedFlag(app)).toBe('true');

    await tickConsent(app);
    await tap(app, 'button-google');
    await until(() => app!.state._api.token !== null && !app!.state._googleBusy, 'the sign-in');
    expect(app.platform.delays).toEqual([250]);
    await settle();
    expect(tutorialShown(app)).toBe(false);
  });
});

describe('the help icon', () => {
  // The first frame is never drawn here, so the automatic showing stays out of the way.
  test.each<[string, Record<string, boolean>]>([
    ['never written', {}],
    ['false', { [FLAG]: false }],
    ['true', { [FLAG]: true }],
  ])(
    'opens it whatever the flag is (%s) and leaves the flag as it was',
    async (_label, preferences) => {
      app = await startApp({ token: FakeService.validToken, preferences });
      const before = storedFlag(app);
      await tap(app, 'button-help');
      expect(tutorialShown(app)).toBe(true);

      await closeTutorial(app);
      await settle();
      expect(tutorialShown(app)).toBe(false);
      expect(storedFlag(app)).toBe(before);
    },
  );

  test('every opening starts on the first page', async () => {
    app = await startSignedIn();
    await tap(app, 'button-help');
    await swipeTutorialTo(app, 2);
    expect(app.screen.getByTestId('tutorial-dot-2').props.accessibilityState).toEqual({
      selected: true,
    });
    await closeTutorial(app);

    await tap(app, 'button-help');
    expect(app.screen.getByTestId('tutorial-dot-0').props.accessibilityState).toEqual({
      selected: true,
    });
    expect(app.screen.getByText('AVANTI')).toBeTruthy();
  });
});

describe('nobody to show it to', () => {
  test.each<[string, () => Promise<TestApp>]>([
    ['at a signed-out start', () => startApp()],
    [
      'after signing out',
      async () => {
        const started = await startSignedIn({ preferences: {} });
        await fireEvent.press(started.screen.getByTestId('button-logout'));
        await until(() => started.screen.queryByTestId('auth-page') !== null, 'the sign-in screen');
        return started;
      },
    ],
    [
      'once the page is gone',
      async () => {
        const started = await startSignedIn({ preferences: {} });
        await started.screen.unmount();
        return started;
      },
    ],
  ])('%s the rule does nothing, forced or not', async (_label, start) => {
    app = await start();
    const dialogs = jest.spyOn(app.state.dialogs, 'show');
    await act(() => app!.state._maybeShowTutorial());
    await act(() => app!.state._maybeShowTutorial({ force: true }));
    expect(dialogs).not.toHaveBeenCalled();
    expect(storedFlag(app)).toBeUndefined();
  });
});
