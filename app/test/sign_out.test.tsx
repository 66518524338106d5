import { act, fireEvent } from '@testing-library/react-native';

import { signInWithEmail, tap, tickConsent, withApp, withSignedInApp } from './account_steps';
import { FakeService, type RecordedRequest } from './fake_service';
import { settle, until, type TestApp } from './harness';
import { itemAt } from './item_at';

const entry = (title: string) => ({
  title,
  created_at: '01/03/2027 10:00',
  analysis: { type: 'Bolletta', summary: `Riassunto di ${title}.` },
});

const signedOut = (app: TestApp) => app.screen.queryByTestId('auth-page') !== null;

async function signOut(app: TestApp): Promise<void> {
  await tap(app, 'button-logout');
  await until(() => signedOut(app), 'the sign-in screen');
}

/** What every completed sign-out leaves behind. */
function expectSignedOut(app: TestApp): void {
  expect(signedOut(app)).toBe(true);
  expect(app.state._api.token).toBeNull();
  expect(app.platform.tokenStore.value).toBeNull();
  expect(app.state._history).toEqual([]);
  expect(app.state._analysis).toBeNull();
  expect(app.state._message).toBe('');
  expect(app.screen.queryByTestId('notice')).toBeNull();
}

describe('sign-out', () => {
  test('runs its steps in order and the logout request carries the old token', () =>
    withSignedInApp({}, async (app) => {
      const held = app.service.hold('logout');
      await tap(app, 'button-logout');
      const request: RecordedRequest = await act(async () => held.arrived);

      // Token dropped, preference removed and Google signed out before the service hears of it.
      expect(app.platform.tokenStore.value).toBeNull();
      expect(app.platform.google.signOutCalls).toBe(1);
      expect(request.endpoint).toBe('auth_api.php');
      expect(request.method).toBe('POST');
      expect(request.rawBody).toBe('{}');
      expect(request.headers.authorization).toBe(`Bearer ${FakeService.validToken}`);
      // Until the service answers the frame is not redrawn.
      expect(app.screen.getByTestId('intake-page')).toBeTruthy();

      held.release();
      await until(() => signedOut(app), 'the sign-in screen');
      expectSignedOut(app);
      expect(app.service.requestsFor('logout')).toHaveLength(1);
    }));

  test('a second sign-out while the first is under way sends no second logout', () =>
    withSignedInApp({}, async (app) => {
      const held = app.service.hold('logout');
      await tap(app, 'button-logout');
      await act(async () => {
        await held.arrived;
      });
      await tap(app, 'button-logout');
      held.release();
      await until(() => signedOut(app), 'the sign-in screen');
      await settle();
      expect(app.service.requestsFor('logout')).toHaveLength(1);
      expectSignedOut(app);

      // Signed out already: nothing left to end on the service.
      await act(() => app.state._logout());
      expect(app.service.requestsFor('logout')).toHaveLength(1);
      expectSignedOut(app);
    }));

  test('empties the document and history data and keeps the typed texts and the flags', () =>
    withSignedInApp(
      { prepare: (service) => void (service.documents = [entry('Vecchia bolletta')]) },
      async (app) => {
        const { screen, state } = app;
        await until(() => state._history.length === 1, 'the history');
        await fireEvent.changeText(
          screen.getByTestId('input-text'),
          'Gentile cliente, la bolletta…',
        );
        await fireEvent.changeText(screen.getByTestId('input-title'), 'Bolletta luce');
        await tap(app, 'button-analyze');
        await until(() => state._analysis !== null && !state._loading, 'the analysis');
        await tap(app, 'button-simplify');
        await until(() => state._resultText !== null, 'the simpler text');
        await fireEvent.changeText(screen.getByTestId('input-question'), 'Quando scade?');
        await tap(app, 'button-send');
        await until(() => state._answer !== null, 'the answer');
        await fireEvent.changeText(screen.getByTestId('input-question'), 'E se non pago?');
        await tap(app, 'button-history');
        expect(state._showHistory).toBe(true);

        await signOut(app);

        expectSignedOut(app);
        expect(state._showHistory).toBe(false);
        for (const field of ['_sourceText', '_answer', '_resultTitle', '_resultText'] as const) {
          expect(state[field]).toBeNull();
        }
        expect(state._textController.text).toBe('Gentile cliente, la bolletta…');
        expect(state._titleController.text).toBe('Bolletta luce');
        expect(state._questionController.text).toBe('E se non pago?');
        expect(state._googleReady).toBe(true);
        expect(state._privacyAccepted).toBe(false);
      },
    ));

  test('the consent tick and the typed text survive a sign-out; the next account sees only its own history', () =>
    withApp({ preferences: { tutorial_seen_v1: true } }, async (app) => {
      app.service.on('GET documents', (request) => ({
        json: {
          documents:
            request.headers.authorization === 'Bearer token-1'
              ? [entry('Di Anna')]
              : [entry('Di Bruno')],
        },
      }));
      await tickConsent(app);
      await signInWithEmail(
        app,
        { email: 'anna@example.it', password: 'password10', confirm: 'password10' },
        true,
      );
      await until(() => app.state._history.length === 1, 'the first history');
      expect(itemAt(app.state._history, 0).title).toBe('Di Anna');
      await fireEvent.changeText(app.screen.getByTestId('input-text'), 'Testo incollato');

      await signOut(app);
      expect(app.state._history).toEqual([]);
      expect(app.screen.getByTestId('consent')).toBeChecked();
      expect(app.screen.getByTestId('button-google')).toBeEnabled();

      await signInWithEmail(app, { email: 'bruno@example.it', password: 'password10' });
      await until(() => app.state._history.length === 1, 'the second history');
      expect(app.state._history.map((item) => item.title)).toEqual(['Di Bruno']);
      expect(app.screen.getByTestId('input-text').props.value).toBe('Testo incollato');
    }));

  test.each<[string, (app: TestApp) => Promise<void> | void]>([
    ['the service is unreachable', (app) => app.service.stop()],
    [
      'the service has already ended the session',
      (app) =>
        void app.service.on('logout', {
          status: 401,
          json: { error: 'Sessione scaduta: accedi di nuovo.' },
        }),
    ],
    [
      'Google sign-out fails while it runs',
      (app) => void (app.platform.google.signOutError = new Error('Google non raggiungibile')),
    ],
    [
      'Google sign-out fails at once',
      (app) => {
        app.platform.google.signOut = () => {
          throw new Error('Google non raggiungibile');
        };
      },
    ],
  ])('completes with no notice when %s', (_case, trouble) =>
    withSignedInApp(
      { prepare: (service) => void (service.documents = [entry('Vecchia bolletta')]) },
      async (app) => {
        await until(() => app.state._history.length === 1, 'the history');
        await trouble(app);
        await signOut(app);
        expectSignedOut(app);
      },
    ),
  );

  test('a preference that cannot be removed ends the sign-out at once', () =>
    withSignedInApp(
      { prepare: (service) => void (service.documents = [entry('Vecchia bolletta')]) },
      async (app) => {
        await until(() => app.state._history.length === 1, 'the history');
        app.platform.tokenStore.failRemoves = true;
        await tap(app, 'button-logout');
        await settle();

        expect(app.state._api.token).toBeNull();
        // The stored session survives for the next start-up.
        expect(app.platform.tokenStore.value).toBe(FakeService.validToken);
        expect(app.platform.google.signOutCalls).toBe(0);
        expect(app.service.requestsFor('logout')).toEqual([]);
        // The home state is not reset and no notice is set.
        expect(app.state._history).toHaveLength(1);
        expect(app.state._message).toBe('');
      },
    ));

  test('a sign-out while an analysis runs leaves the busy state until the analysis ends', () =>
    withSignedInApp({}, async (app) => {
      const held = app.service.hold('analyze');
      await fireEvent.changeText(app.screen.getByTestId('input-text'), 'Un testo da spiegare');
      await tap(app, 'button-analyze');
      await act(async () => {
        await held.arrived;
      });
      await signOut(app);

      expect(app.state._loading).toBe(true);
      expect(app.screen.getByTestId('busy-bar')).toBeTruthy();
      expect(app.screen.getByTestId('button-login')).toBeDisabled();
      expect(app.screen.getByTestId('button-register')).toBeDisabled();

      held.release();
      await until(() => !app.state._loading, 'the analysis to end');
      expect(app.screen.queryByTestId('busy-bar')).toBeNull();
      expect(app.screen.getByTestId('button-login')).toBeEnabled();
      expect(signedOut(app)).toBe(true);
    }));
});
