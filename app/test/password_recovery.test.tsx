import { act, fireEvent, within } from '@testing-library/react-native';

import { tap, withApp } from './account_steps';
import type { FakeAnswer } from './fake_service';
import { settle, until, type TestApp } from './harness';
import { itemAt } from './item_at';

const CODE_SENT = 'Se l’indirizzo è registrato riceverai un codice via email.';
const CHANGED = 'Password modificata. Ora puoi accedere.';

const type = (app: TestApp, testID: string, text: string) =>
  fireEvent.changeText(app.screen.getByTestId(testID), text);

const dialogMessage = (app: TestApp) =>
  app.screen.queryByTestId('forgot-message')?.props.children ?? null;

const dialogShown = (app: TestApp) => app.screen.queryByTestId('forgot-dialog') !== null;

async function openRecovery(app: TestApp): Promise<void> {
  await tap(app, 'button-forgot');
  expect(dialogShown(app)).toBe(true);
}

/** Stage one with `email`, waiting for the service's answer. */
async function sendCode(app: TestApp, email = 'mario@example.it'): Promise<void> {
  await type(app, 'forgot-email', email);
  const before = app.service.requestsFor('forgot_password').length;
  await tap(app, 'forgot-submit');
  await until(
    () =>
      app.service.requestsFor('forgot_password').length > before &&
      !app.screen.queryByTestId('forgot-busy-bar'),
    'the code request',
  );
}

async function fillStageTwo(app: TestApp, code: string, password: string, confirm = password) {
  await type(app, 'forgot-code', code);
  await type(app, 'forgot-password', password);
  await type(app, 'forgot-confirm', confirm);
}

describe('the password recovery dialog', () => {
  test('"Password dimenticata?" opens stage one with an empty address', () =>
    withApp({}, async (app) => {
      await openRecovery(app);
      const dialog = within(app.screen.getByTestId('forgot-dialog'));
      expect(dialog.getByText('Password dimenticata')).toBeTruthy();
      expect(dialog.getByTestId('forgot-email').props.value).toBe('');
      expect(dialog.getByTestId('forgot-email').props.editable).not.toBe(false);
      expect(dialog.getByText('Invia codice')).toBeTruthy();
      expect(dialog.getByText('Annulla')).toBeTruthy();
      expect(dialog.queryByTestId('forgot-code')).toBeNull();
      expect(dialog.queryByTestId('forgot-message')).toBeNull();
    }));

  test('stage one sends the trimmed, lower-cased address and leads to stage two', () =>
    withApp({}, async (app) => {
      await openRecovery(app);
      const held = app.service.hold('forgot_password');
      await type(app, 'forgot-email', '  Mario.Rossi@Example.IT ');
      await tap(app, 'forgot-submit');
      const request = await act(async () => held.arrived);
      expect(request.endpoint).toBe('auth_api.php');
      expect(request.method).toBe('POST');
      expect(request.body).toEqual({ email: 'mario.rossi@example.it' });
      // Busy: both buttons are disabled and the busy bar shows.
      expect(app.screen.getByTestId('forgot-submit')).toBeDisabled();
      expect(app.screen.getByTestId('forgot-cancel')).toBeDisabled();
      expect(app.screen.getByTestId('forgot-busy-bar')).toBeTruthy();

      held.release();
      await until(() => app.screen.queryByTestId('forgot-code') !== null, 'stage two');
      expect(dialogMessage(app)).toBe(CODE_SENT);
      expect(app.screen.getByTestId('forgot-email').props.editable).toBe(false);
      expect(app.screen.getByTestId('forgot-code-counter').props.children).toBe('0/6');
      expect(app.screen.getByTestId('forgot-password').props.secureTextEntry).toBe(true);
      expect(app.screen.getByTestId('forgot-confirm').props.secureTextEntry).toBe(true);
      expect(app.screen.getByText('Cambia password')).toBeTruthy();
      expect(app.screen.getByTestId('forgot-submit')).toBeEnabled();
      expect(app.screen.queryByTestId('forgot-busy-bar')).toBeNull();
    }));

  test.each([
    ['a text without "@" is refused', 'mario.example.it', false],
    ['an "@" with nothing around it passes', ' @ ', true],
    ['an address without a dot passes', 'mario@example', true],
  ])('in stage one %s', (_case, email, sent) =>
    withApp({}, async (app) => {
      await openRecovery(app);
      await type(app, 'forgot-email', email);
      await tap(app, 'forgot-submit');
      if (sent) {
        await until(() => dialogMessage(app) === CODE_SENT, 'stage two');
        expect(app.service.requestsFor('forgot_password')).toHaveLength(1);
      } else {
        expect(dialogMessage(app)).toBe('Inserisci una email valida.');
        expect(app.service.requests).toEqual([]);
        expect(app.screen.queryByTestId('forgot-code')).toBeNull();
      }
    }),
  );

  test('the code input never holds more than six characters', () =>
    withApp({}, async (app) => {
      await openRecovery(app);
      await sendCode(app);
      await type(app, 'forgot-code', '1234567');
      expect(app.screen.getByTestId('forgot-code').props.value).toBe('123456');
      expect(app.screen.getByTestId('forgot-code-counter').props.children).toBe('6/6');
    }));

  const CODE = 'Inserisci il codice di 6 cifre.';
  const SHORT = 'La password deve avere almeno 10 caratteri.';
  const MISMATCH = 'Le password non coincidono.';

  test.each([
    ['a code of five characters', '12345', 'password10', 'password10', CODE],
    ['a code of five characters after a blank', ' 12345', 'password10', 'password10', CODE],
    ['a code error before a short password', '1234', 'corta', 'altra', CODE],
    ['a password of 9 characters', '123456', '123456789', '123456789', SHORT],
    // Four emoji are eight UTF-16 units: nine in all.
    ['a password of 9 UTF-16 units', '123456', '😀😀😀😀a', '😀😀😀😀a', SHORT],
    ['a short password before a mismatch', '123456', '123456789', 'altra', SHORT],
    ['a different confirmation', '123456', 'password10', 'password11', MISMATCH],
  ])('in stage two refuses %s', (_case, code, password, confirm, refusal) =>
    withApp({}, async (app) => {
      await openRecovery(app);
      await sendCode(app);
      await fillStageTwo(app, code, password, confirm);
      await tap(app, 'forgot-submit');
      expect(dialogMessage(app)).toBe(refusal);
      expect(app.service.requestsFor('reset_password')).toEqual([]);
      expect(app.screen.getByText('Cambia password')).toBeTruthy();
    }),
  );

  test('six letters pass; the reset names the address of stage one, the dialog closes and the notice says so', () =>
    withApp({}, async (app) => {
      await openRecovery(app);
      await sendCode(app, ' Mario@Example.IT');
      await fillStageTwo(app, 'abcdef', ' nuova password ');
      await tap(app, 'forgot-submit');
      await until(() => !dialogShown(app), 'the dialog to close');

      const request = itemAt(app.service.requestsFor('reset_password'), 0);
      expect(request.body).toEqual({
        email: 'mario@example.it',
        code: 'abcdef',
        password: ' nuova password ',
      });
      expect(Object.keys(request.body as object)).toEqual(['email', 'code', 'password']);
      expect(app.screen.getByTestId('notice').props.children).toBe(CHANGED);
      // The recovery does not sign in.
      expect(app.state._api.token).toBeNull();
      expect(app.screen.getByTestId('auth-page')).toBeTruthy();
    }));

  test.each<[string, string, FakeAnswer, string]>([
    [
      'stage one',
      'forgot_password',
      { status: 429, json: { error: ' Troppe richieste. ' } },
      // Only the first "Exception: " goes, and no blank is trimmed.
      'Errore di connessione al server: Exception:  Troppe richieste. ',
    ],
    [
      'stage two',
      'reset_password',
      { status: 400, json: { error: 'Codice non valido o scaduto.' } },
      'Errore di connessione al server: Exception: Codice non valido o scaduto.',
    ],
    [
      'stage two, when the service does not answer',
      'reset_password',
      { status: 503, json: { error: 'Il server non risponde ' } },
      'Il server non risponde ',
    ],
  ])(
    'a failure in %s shows its untrimmed text and keeps the stage',
    (_stage, action, answer, shown) =>
      withApp({}, async (app) => {
        app.service.on(action, answer);
        await openRecovery(app);
        await type(app, 'forgot-email', 'mario@example.it');
        await tap(app, 'forgot-submit');
        if (action === 'reset_password') {
          await until(() => dialogMessage(app) === CODE_SENT, 'stage two');
          await fillStageTwo(app, '123456', 'password10');
          await tap(app, 'forgot-submit');
        }
        await until(() => app.service.requestsFor(action).length === 1, 'the request');
        await until(() => !app.screen.queryByTestId('forgot-busy-bar'), 'the failure');

        expect(dialogMessage(app)).toBe(shown);
        expect(dialogShown(app)).toBe(true);
        const stageTwo = action === 'reset_password';
        expect(app.screen.getByText(stageTwo ? 'Cambia password' : 'Invia codice')).toBeTruthy();
        expect(app.screen.getByTestId('forgot-submit')).toBeEnabled();
        expect(app.state._message).toBe('');
      }),
  );

  test.each([
    ['stage one', 'forgot_password'],
    ['stage two', 'reset_password'],
  ])('a tap outside while %s is busy closes the dialog and drops the outcome', (_stage, action) =>
    withApp({}, async (app) => {
      await openRecovery(app);
      if (action === 'reset_password') {
        await sendCode(app);
        await fillStageTwo(app, '123456', 'password10');
      } else {
        await type(app, 'forgot-email', 'mario@example.it');
      }
      const held = app.service.hold(action);
      await tap(app, 'forgot-submit');
      await act(async () => {
        await held.arrived;
      });
      expect(app.screen.getByTestId('forgot-busy-bar')).toBeTruthy();

      await tap(app, 'dialog-backdrop');
      expect(dialogShown(app)).toBe(false);
      held.release();
      // The request succeeds, but nobody is waiting for it any more.
      await until(() => app.service.requestsFor(action).length === 1, 'the request');
      await settle();
      expect(app.state._message).toBe('');
      expect(app.screen.queryByTestId('notice')).toBeNull();
    }),
  );

  test.each(['stage one', 'stage two'])(
    '"Annulla" in %s leaves the sign-in notice as it was',
    (stage) =>
      withApp({}, async (app) => {
        // A notice from an earlier attempt.
        await tap(app, 'button-register');
        const before = app.state._message;
        expect(before).not.toBe('');

        await openRecovery(app);
        if (stage === 'stage two') await sendCode(app);
        await tap(app, 'forgot-cancel');
        expect(dialogShown(app)).toBe(false);
        expect(app.state._message).toBe(before);
        expect(app.screen.getByTestId('notice').props.children).toBe(before);
      }),
  );

  test('every opening starts again in stage one with empty inputs', () =>
    withApp({}, async (app) => {
      await openRecovery(app);
      await sendCode(app);
      await type(app, 'forgot-code', '123');
      await tap(app, 'forgot-cancel');

      await openRecovery(app);
      expect(app.screen.getByTestId('forgot-email').props.value).toBe('');
      expect(app.screen.queryByTestId('forgot-code')).toBeNull();
      expect(app.screen.queryByTestId('forgot-message')).toBeNull();
      expect(app.screen.getByText('Invia codice')).toBeTruthy();
    }));
});
