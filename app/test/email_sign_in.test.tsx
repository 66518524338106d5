import { act, within } from '@testing-library/react-native';

import {
  openCredentials,
  signInWithEmail,
  submitCredentials,
  tap,
  tickConsent,
  typeCredentials,
  withApp,
} from './account_steps';
import type { FakeAnswer } from './fake_service';
import { until, type TestApp } from './harness';
import { itemAt } from './item_at';

const TUTORIAL_FIRST_PAGE = '1. Mostrami il documento';
const historyEntry = {
  title: 'Bolletta di marzo',
  created_at: '01/03/2027 10:00',
  analysis: { type: 'Bolletta' },
};

const accountRequests = (app: TestApp) =>
  app.service.requests.filter((request) => request.endpoint === 'auth_api.php');

const notice = (app: TestApp) => app.state._message;

/** Waits until the sign-in flow has ended, whatever its outcome. */
async function flowEnded(app: TestApp): Promise<void> {
  await until(() => accountRequests(app).length > 0 && !app.state._loading, 'the sign-in flow');
}

describe('the credentials dialog', () => {
  test('"ACCEDI" opens the login dialog: e-mail and password, the password hidden', () =>
    withApp({}, async (app) => {
      await openCredentials(app, false);
      const dialog = within(app.screen.getByTestId('auth-dialog'));
      // Title and main button both read "Accedi".
      expect(dialog.getAllByText('Accedi')).toHaveLength(2);
      expect(dialog.getByText('Annulla')).toBeTruthy();
      expect(dialog.getByText('Almeno 10 caratteri')).toBeTruthy();
      expect(dialog.getByTestId('auth-email').props.keyboardType).toBe('email-address');
      expect(dialog.getByTestId('auth-password').props.secureTextEntry).toBe(true);
      expect(dialog.queryByTestId('auth-confirm')).toBeNull();
    }));

  test('"CREA UN ACCOUNT" with the tick opens the registration dialog with the confirmation', () =>
    withApp({}, async (app) => {
      await tickConsent(app);
      await openCredentials(app, true);
      const dialog = within(app.screen.getByTestId('auth-dialog'));
      expect(dialog.getByText('Crea il tuo account')).toBeTruthy();
      expect(dialog.getByText('Crea account')).toBeTruthy();
      expect(dialog.getByTestId('auth-confirm').props.secureTextEntry).toBe(true);
    }));

  test('the eye shows and hides the password and never the confirmation', () =>
    withApp({}, async (app) => {
      await tickConsent(app);
      await openCredentials(app, true);
      const password = () => app.screen.getByTestId('auth-password');
      const confirm = () => app.screen.getByTestId('auth-confirm');
      expect(app.screen.getByLabelText('Mostra password')).toBeTruthy();

      await tap(app, 'auth-toggle-obscure');
      expect(password().props.secureTextEntry).toBe(false);
      expect(confirm().props.secureTextEntry).toBe(true);
      expect(app.screen.getByLabelText('Nascondi password')).toBeTruthy();

      await tap(app, 'auth-toggle-obscure');
      expect(password().props.secureTextEntry).toBe(true);
    }));

  test('every opening starts with empty inputs and the password hidden', () =>
    withApp({}, async (app) => {
      await tickConsent(app);
      await openCredentials(app, true);
      await typeCredentials(app, {
        email: 'mario@example.it',
        password: 'segreta123',
        confirm: 'x',
      });
      await tap(app, 'auth-toggle-obscure');
      await tap(app, 'auth-cancel');

      await openCredentials(app, true);
      for (const id of ['auth-email', 'auth-password', 'auth-confirm']) {
        expect(app.screen.getByTestId(id).props.value).toBe('');
      }
      expect(app.screen.getByTestId('auth-password').props.secureTextEntry).toBe(true);
    }));

  test.each([
    ['"Annulla"', 'auth-cancel'],
    ['a tap outside', 'dialog-backdrop'],
  ])('cancelling by %s sends nothing and leaves the notice as it was', (_how, control) =>
    withApp({}, async (app) => {
      // A notice from an earlier attempt.
      await submitCredentials(app, { email: 'senza-chiocciola', password: 'password10' });
      expect(notice(app)).toBe('Inserisci una email valida.');

      await openCredentials(app, false);
      await typeCredentials(app, { email: 'mario@example.it', password: 'password10' });
      await tap(app, control);

      expect(app.screen.queryByTestId('auth-dialog')).toBeNull();
      expect(notice(app)).toBe('Inserisci una email valida.');
      expect(app.state._loading).toBe(false);
      expect(app.service.requests).toEqual([]);
    }),
  );
});

describe('the checks before anything is sent', () => {
  test('registration without the tick is refused before the dialog opens', () =>
    withApp({}, async (app) => {
      await openCredentials(app, true);
      expect(app.screen.queryByTestId('auth-dialog')).toBeNull();
      expect(app.screen.getByTestId('notice').props.children).toBe(
        'Per creare un account devi accettare l’informativa privacy.',
      );
    }));

  const INVALID_EMAIL = 'Inserisci una email valida.';
  const SHORT_PASSWORD = 'La password deve contenere almeno 10 caratteri.';
  const MISMATCH = 'Le password non coincidono.';

  /** Checks a refusal: only the notice changes, nothing is sent. */
  function expectRefused(app: TestApp, refusal: string) {
    expect(app.screen.queryByTestId('auth-dialog')).toBeNull();
    expect(app.screen.getByTestId('notice').props.children).toBe(refusal);
    expect(app.state._loading).toBe(false);
    expect(app.service.requests).toEqual([]);
    expect(app.screen.getByTestId('auth-page')).toBeTruthy();
  }

  // [case, e-mail, password, notice]
  test.each([
    ['no dot after the "@"', 'mario@example', 'password10', INVALID_EMAIL],
    ['nothing after the last dot', 'mario@example.', 'password10', INVALID_EMAIL],
    ['a blank inside the address', 'mario rossi@example.it', 'password10', INVALID_EMAIL],
    ['two "@"', 'mario@rossi@example.it', 'password10', INVALID_EMAIL],
    ['an address of blanks', '   ', 'password10', INVALID_EMAIL],
    ['a bad address before a short password', 'mario', 'corta', INVALID_EMAIL],
    // Look-alikes of mario@example.it, and forms that are not a dot-atom at a domain name.
    ['a Cyrillic "а"', 'm\u0430rio@example.it', 'password10', INVALID_EMAIL],
    ['a fullwidth letter', '\uff4dario@example.it', 'password10', INVALID_EMAIL],
    ['an invisible filler', 'ma\u3164rio@example.it', 'password10', INVALID_EMAIL],
    ['a comma', 'mario,rossi@example.it', 'password10', INVALID_EMAIL],
    ['an IP literal', 'mario@[127.0.0.1]', 'password10', INVALID_EMAIL],
    ['a password of 9 characters', 'mario@example.it', '123456789', SHORT_PASSWORD],
    ['9 characters counting the blanks', 'mario@example.it', ' 1234567 ', SHORT_PASSWORD],
    // Four emoji take two UTF-16 units each: 9 units in all.
    ['9 UTF-16 units', 'mario@example.it', '😀😀😀😀a', SHORT_PASSWORD],
  ])('signing in refuses %s', (_case, email, password, refusal) =>
    withApp({}, async (app) => {
      await submitCredentials(app, { email, password });
      expectRefused(app, refusal);
    }),
  );

  // [case, password, confirmation, notice]
  test.each([
    ['a short password before a mismatch', '123456789', 'altra', SHORT_PASSWORD],
    ['a different confirmation', 'password10', 'password11', MISMATCH],
    ['a confirmation that differs in case only', 'password10', 'Password10', MISMATCH],
    ['a confirmation without the blanks of the password', ' password10', 'password10', MISMATCH],
  ])('registering refuses %s', (_case, password, confirm, refusal) =>
    withApp({}, async (app) => {
      await tickConsent(app);
      await submitCredentials(app, { email: 'mario@example.it', password, confirm }, true);
      expectRefused(app, refusal);
    }),
  );
});

describe('e-mail sign-in and registration', () => {
  // [case, typed e-mail, password, e-mail sent]
  test.each([
    ['the shortest address', 'a@b.c', 'password10', 'a@b.c'],
    [
      'an address with capitals and blanks',
      '  Mario.Rossi@Example.IT ',
      'password10',
      'mario.rossi@example.it',
    ],
    ['a password of 10 with its blanks', 'mario@example.it', ' 12345678 ', 'mario@example.it'],
    // Five emoji: ten UTF-16 units.
    ['a password of 10 UTF-16 units', 'mario@example.it', '😀😀😀😀😀', 'mario@example.it'],
  ])('signing in sends %s as the service expects', (_case, typed, password, email) =>
    withApp({ preferences: { tutorial_seen_v1: true } }, async (app) => {
      await signInWithEmail(app, { email: typed, password });
      const requests = accountRequests(app);
      expect(requests.map((request) => [request.method, request.action])).toEqual([
        ['POST', 'login'],
      ]);
      // No consent travels with a sign-in, and no token yet.
      expect(Object.entries(itemAt(requests, 0).body as object)).toEqual([
        ['email', email],
        ['password', password],
      ]);
      expect(itemAt(requests, 0).headers.authorization).toBeUndefined();
      expect(app.screen.getByTestId('intake-page')).toBeTruthy();
    }),
  );

  test('registering sends the lower-cased address, the password and the consent declaration', () =>
    withApp({ preferences: { tutorial_seen_v1: true } }, async (app) => {
      await tickConsent(app);
      await signInWithEmail(
        app,
        { email: ' Nuovo@Example.it', password: ' nuova pass ', confirm: ' nuova pass ' },
        true,
      );
      const requests = accountRequests(app);
      expect(requests.map((request) => [request.method, request.action])).toEqual([
        ['POST', 'register'],
      ]);
      expect(Object.entries(itemAt(requests, 0).body as object)).toEqual([
        ['email', 'nuovo@example.it'],
        ['password', ' nuova pass '],
        ['privacy_accepted', true],
        ['privacy_version', '1.0'],
      ]);
      expect(app.screen.getByTestId('intake-page')).toBeTruthy();
    }));

  test.each([
    [false, 'login', 'Accesso…'],
    [true, 'register', 'Creazione account…'],
  ] as const)(
    'while the request runs (registering: %s) the busy bar and the progress notice show',
    (registering, action, progress) =>
      withApp({ preferences: { tutorial_seen_v1: true } }, async (app) => {
        if (registering) await tickConsent(app);
        const held = app.service.hold(action);
        const confirm = registering ? 'password10' : undefined;
        await submitCredentials(
          app,
          { email: 'mario@example.it', password: 'password10', confirm },
          registering,
        );
        await act(async () => {
          await held.arrived;
        });
        expect(app.state._loading).toBe(true);
        expect(app.screen.getByTestId('notice').props.children).toBe(progress);
        expect(app.screen.getByTestId('busy-bar')).toBeTruthy();

        held.release();
        await until(() => !app.state._loading, 'the answer');
        expect(app.state._message).toBe('');
        expect(app.screen.getByTestId('intake-page')).toBeTruthy();
        expect(app.screen.queryByTestId('notice')).toBeNull();
      }),
  );

  test('a sign-in keeps the token in the secure store, reloads the history, pauses, then runs the tutorial rule', () =>
    withApp(
      { manualDelays: true, prepare: (service) => void (service.documents = [historyEntry]) },
      async (app) => {
        app.service.on('login', { json: { token: 'token-di-mario' } });
        app.service.validTokens.add('token-di-mario');
        await signInWithEmail(app, { email: 'mario@example.it', password: 'password10' });

        expect(app.state._api.token).toBe('token-di-mario');
        expect(app.platform.tokenStore.value).toBe('token-di-mario');
        // The token never goes to the plain preference store.
        expect([...app.platform.preferences.values.values()]).not.toContain('token-di-mario');
        expect(app.screen.getByTestId('intake-page')).toBeTruthy();

        // The history reload starts before the pause and is not waited for.
        await until(() => app.state._history.length === 1, 'the history');
        const documents = itemAt(app.service.requestsFor('documents'), 0);
        expect(documents.headers.authorization).toBe('Bearer token-di-mario');
        expect(app.platform.delays).toEqual([250]);
        expect(app.screen.queryByText(TUTORIAL_FIRST_PAGE)).toBeNull();

        await act(() => app.platform.resolveDelays());
        await until(() => app.screen.queryByText(TUTORIAL_FIRST_PAGE) !== null, 'the tutorial');
      },
    ));

  test('the pause after a sign-in does not wait for the history load', () =>
    withApp({ preferences: { tutorial_seen_v1: true } }, async (app) => {
      const held = app.service.hold('documents');
      await signInWithEmail(app, { email: 'mario@example.it', password: 'password10' });
      await act(async () => {
        await held.arrived;
      });
      await until(() => app.platform.delays.length === 1, 'the pause');
      expect(app.platform.delays).toEqual([250]);
      expect(app.state._history).toEqual([]);
      held.release();
      await until(() => app.state._history.length === app.service.documents.length, 'the history');
    }));

  test('after a sign-in the tutorial already seen does not show again', () =>
    withApp({ preferences: { tutorial_seen_v1: true } }, async (app) => {
      await signInWithEmail(app, { email: 'mario@example.it', password: 'password10' });
      await until(() => app.service.requestsFor('documents').length === 1, 'the history');
      expect(app.platform.delays).toEqual([250]);
      await act(async () => {});
      expect(app.screen.queryByText(TUTORIAL_FIRST_PAGE)).toBeNull();
    }));

  test.each<[string, FakeAnswer]>([
    ['no "token"', { json: { ok: true } }],
    ['a null "token"', { json: { token: null } }],
    ['an empty "token"', { json: { token: '' } }],
  ])('an answer with %s gives "Sessione non valida."', (_case, answer) =>
    withApp({}, async (app) => {
      app.service.on('login', answer);
      await submitCredentials(app, { email: 'mario@example.it', password: 'password10' });
      await flowEnded(app);
      expect(app.screen.getByTestId('notice').props.children).toBe('Sessione non valida.');
      expect(app.state._api.token).toBeNull();
      expect(app.platform.tokenStore.value).toBeNull();
      expect(app.screen.getByTestId('auth-page')).toBeTruthy();
    }),
  );

  test('a numeric "token" is used in its text form', () =>
    withApp({ preferences: { tutorial_seen_v1: true } }, async (app) => {
      app.service.on('login', { json: { token: 12345 } });
      app.service.validTokens.add('12345');
      await signInWithEmail(app, { email: 'mario@example.it', password: 'password10' });
      expect(app.state._api.token).toBe('12345');
      expect(app.platform.tokenStore.value).toBe('12345');
      await until(() => app.service.requestsFor('documents').length === 1, 'the history');
      expect(itemAt(app.service.requestsFor('documents'), 0).headers.authorization).toBe(
        'Bearer 12345',
      );
    }));

  test.each<[string, FakeAnswer, string]>([
    [
      'a refusal with an error text',
      { status: 401, json: { error: 'Credenziali non valide.' } },
      'Errore di connessione al server: Exception: Credenziali non valide.',
    ],
    [
      'a refusal saying the server does not answer',
      { status: 503, json: { error: 'Il server non risponde, riprova tra poco.' } },
      'Il server non risponde, riprova tra poco.',
    ],
    [
      'an answer that is not JSON',
      { status: 502, raw: '<html>Bad gateway</html>' },
      'Errore di connessione al server: Exception: Risposta non valida dal server (HTTP 502).',
    ],
  ])('%s is shown as its cleaned text and the sign-in screen stays', (_case, answer, shown) =>
    withApp({}, async (app) => {
      app.service.on('login', answer);
      await submitCredentials(app, { email: 'mario@example.it', password: 'password10' });
      await flowEnded(app);
      expect(app.screen.getByTestId('notice').props.children).toBe(shown);
      expect(app.state._api.token).toBeNull();
      expect(app.screen.getByTestId('auth-page')).toBeTruthy();
      expect(app.screen.queryByTestId('busy-bar')).toBeNull();
      expect(app.screen.getByTestId('button-login')).toBeEnabled();
    }),
  );

  test('an unreachable service gives the connection error', () =>
    withApp({}, async (app) => {
      await app.service.stop();
      await submitCredentials(app, { email: 'mario@example.it', password: 'password10' });
      await until(() => !app.state._loading && app.state._message !== 'Accesso…', 'the failure');
      expect(app.state._message).toMatch(/^Errore di connessione al server: \S/);
      expect(app.screen.getByTestId('auth-page')).toBeTruthy();
    }));

  test('a token that cannot be stored is reported, and the client keeps it', () =>
    withApp({ setup: (platform) => void (platform.tokenStore.failWrites = true) }, async (app) => {
      await submitCredentials(app, { email: 'mario@example.it', password: 'password10' });
      await flowEnded(app);
      expect(app.state._message).toBe('Error: fake token write failed');
      expect(app.state._api.token).toBe('token-1');
      expect(app.platform.tokenStore.value).toBeNull();
      // The steps after a sign-in do not run.
      expect(app.platform.delays).toEqual([]);
    }));

  test('an answer that arrives after the page went away leaves the state alone but keeps the token', () =>
    withApp({}, async (app) => {
      const held = app.service.hold('login');
      await submitCredentials(app, { email: 'mario@example.it', password: 'password10' });
      await act(async () => {
        await held.arrived;
      });
      await app.screen.unmount();
      held.release();
      await until(() => app.platform.tokenStore.value !== null, 'the stored token');
      expect(app.platform.tokenStore.value).toBe('token-1');
      expect(app.state._loading).toBe(true);
      expect(app.state._message).toBe('Accesso…');
      expect(app.platform.delays).toEqual([]);
    }));
});
