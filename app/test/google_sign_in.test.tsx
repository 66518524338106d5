import { act } from '@testing-library/react-native';
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import type { _HomePageState } from '../src/home/home_page_state';
import { createGoogleSignIn } from '../src/platform/expo_platform';
import type { GoogleAccount } from '../src/platform/types';
import { tap, tickConsent } from './account_steps';
import type { FakePlatform } from './fake_platform';
import type { FakeAnswer } from './fake_service';
import { settle, startApp, until, type StartOptions, type TestApp } from './harness';
import { closeTutorial, tutorialShown } from './tutorial_steps';
import { itemAt } from './item_at';

let app: TestApp | null = null;

afterEach(async () => {
  jest.restoreAllMocks();
  await app?.stop();
  app = null;
});

/** Every value `_loading` had at a redraw, so a test can tell whether the busy state ever showed. */
function recordLoading(state: _HomePageState): boolean[] {
  const seen: boolean[] = [];
  state.subscribe(() => seen.push(state._loading));
  return seen;
}

/** Makes the account chooser stay open until the test picks an account. */
function holdChooser(platform: FakePlatform): (account: GoogleAccount) => Promise<void> {
  let choose: ((account: GoogleAccount) => void) | null = null;
  jest.spyOn(platform.google, 'authenticate').mockImplementation(
    () =>
      new Promise<GoogleAccount>((resolve) => {
        choose = resolve;
      }),
  );
  return async (account) => {
    await until(() => choose !== null, 'the account chooser');
    await act(async () => choose!(account));
  };
}

function notice(current: TestApp): string | null {
  const shown = current.screen.queryByTestId('notice');
  return shown === null ? null : String(shown.props.children);
}

/** Signed out on the sign-in screen; the tutorial counts as seen unless `preferences` says otherwise. */
async function startSignedOut(options: StartOptions = {}): Promise<TestApp> {
  return startApp({ preferences: { tutorial_seen_v1: true }, ...options });
}

describe('refusals before the service is asked', () => {
  interface Refusal {
    situation: string;
    setup?: (platform: FakePlatform) => void;
    run: (current: TestApp) => Promise<void>;
    notice: string;
    chooserOpened: boolean;
  }

  const refusals: Refusal[] = [
    {
      situation: 'the consent is not ticked',
      // The button is disabled without the tick; the flow itself checks again.
      run: async (current) => {
        expect(current.screen.getByTestId('button-google')).toBeDisabled();
        await act(() => current.state._googleLogin());
      },
      notice: 'Per accedere con Google devi prima accettare l’informativa privacy.',
      chooserOpened: false,
    },
    {
      situation: 'Google sign-in was not initialised',
      setup: (platform) => {
        platform.google.initializeMode = 'reject';
      },
      run: async (current) => {
        await tickConsent(current);
        expect(current.screen.getByTestId('button-google')).toBeDisabled();
        await act(() => current.state._googleLogin());
      },
      notice: 'Login Google non configurato.',
      chooserOpened: false,
    },
    {
      situation: 'the consent is not ticked and Google sign-in was not initialised',
      // The consent is the first refusal the user can do something about.
      setup: (platform) => {
        platform.google.initializeMode = 'reject';
      },
      run: async (current) => {
        expect(current.screen.getByTestId('button-google')).toBeDisabled();
        await act(() => current.state._googleLogin());
      },
      notice: 'Per accedere con Google devi prima accettare l’informativa privacy.',
      chooserOpened: false,
    },
    {
      situation: 'the account chooser is closed without a choice',
      setup: (platform) => platform.google.failAuthenticate(),
      run: async (current) => {
        await tickConsent(current);
        await tap(current, 'button-google');
      },
      notice: 'Accesso Google annullato o non disponibile.',
      chooserOpened: true,
    },
    {
      situation: 'the facility offers no interactive authentication',
      setup: (platform) => {
        platform.google.supportsAuthenticateAnswer = false;
      },
      run: async (current) => {
        await tickConsent(current);
        await tap(current, 'button-google');
      },
      notice: 'Accesso Google annullato o non disponibile.',
      chooserOpened: false,
    },
    {
      situation: 'the consent is withdrawn while the chooser is open',
      run: async (current) => {
        const choose = holdChooser(current.platform);
        await tickConsent(current);
        await tap(current, 'button-google');
        await tickConsent(current);
        await choose({ idToken: 'google-id-token' });
      },
      notice: 'Accetta prima l’informativa privacy.',
      chooserOpened: true,
    },
  ];

  test.each(refusals)(
    'when $situation: “$notice”, no busy state, nothing sent',
    async ({ setup, run, notice: expected, chooserOpened }) => {
      app = await startSignedOut({ setup });
      const loading = recordLoading(app.state);
      const authenticate = jest.spyOn(app.platform.google, 'authenticate');

      await run(app);
      await settle();

      expect(notice(app)).toBe(expected);
      expect(loading).not.toContain(true);
      expect(app.screen.queryByTestId('busy-bar')).toBeNull();
      expect(authenticate).toHaveBeenCalledTimes(chooserOpened ? 1 : 0);
      expect(app.service.requestsFor('google_login')).toHaveLength(0);
      expect(app.state._googleBusy).toBe(false);
      expect(app.screen.getByTestId('auth-page')).toBeTruthy();
    },
  );
});

describe('failures after the account has arrived', () => {
  const prefix = 'Accesso Google non riuscito: ';

  test.each<[string, GoogleAccount, FakeAnswer | null, string]>([
    [
      'an account without an ID token',
      { idToken: null },
      null,
      'Google non ha restituito un token valido.',
    ],
    [
      'an account with an empty ID token',
      { idToken: '' },
      null,
      'Google non ha restituito un token valido.',
    ],
    [
      'the service refusing the ID token',
      { idToken: 'token-for-another-audience' },
      { status: 401, json: { error: 'Token Google non valido.' } },
      'Errore di connessione al server: Exception: Token Google non valido.',
    ],
    [
      'an answer without a token',
      { idToken: 'google-id-token' },
      { json: { ok: true } },
      'Sessione non valida.',
    ],
    [
      'an answer with a null token',
      { idToken: 'google-id-token' },
      { json: { token: null } },
      'Sessione non valida.',
    ],
    [
      'an answer with an empty token',
      { idToken: 'google-id-token' },
      { json: { token: '' } },
      'Sessione non valida.',
    ],
  ])('%s keeps the sign-in screen with the notice', async (_label, account, answer, reason) => {
    app = await startSignedOut({
      prepare: (service) => {
        if (answer !== null) service.on('google_login', answer);
      },
      setup: (platform) => {
        platform.google.authenticateResult = account;
      },
    });
    const loading = recordLoading(app.state);
    await tickConsent(app);
    await tap(app, 'button-google');
    await until(
      () => !app!.state._googleBusy && app!.state._message.startsWith(prefix),
      'the failure',
    );

    expect(notice(app)).toBe(prefix + reason);
    // The busy state showed and was cleared again.
    expect(loading).toContain(true);
    expect(app.state._loading).toBe(false);
    expect(app.screen.queryByTestId('busy-bar')).toBeNull();
    expect(app.service.requestsFor('google_login')).toHaveLength(answer === null ? 0 : 1);
    expect(app.state._api.token).toBeNull();
    expect(app.platform.tokenStore.value).toBeNull();
    expect(app.screen.getByTestId('auth-page')).toBeTruthy();
    expect(app.service.requestsFor('documents')).toHaveLength(0);
  });
});

describe('a successful Google sign-in', () => {
  test('sends the ID token with the consent, stores the session and leads to the main frame, history and tutorial', async () => {
    app = await startApp({
      manualDelays: true,
      prepare: (service) => {
        service.validTokens.add('google-session');
        service.documents = [
          { title: 'Bolletta', created_at: '01/03/2027 09:30', analysis: { type: 'Bolletta' } },
        ];
      },
      setup: (platform) => platform.google.answerWithToken('google-id-token'),
    });
    const held = app.service.hold('google_login');
    await tickConsent(app);
    await tap(app, 'button-google');
    await until(
      () => app!.service.requestsFor('google_login').length === 1,
      'the Google login request',
    );

    const request = itemAt(app.service.requestsFor('google_login'), 0);
    expect(request.method).toBe('POST');
    expect(request.endpoint).toBe('auth_api.php');
    expect(request.body).toEqual({
      id_token: 'google-id-token',
      privacy_accepted: true,
      privacy_version: '1.0',
    });
    expect(request.headers.authorization).toBeUndefined();

    // While the service works: busy bar, progress notice, e-mail buttons off, Google button on.
    expect(app.state._googleBusy).toBe(true);
    expect(notice(app)).toBe('Accesso con Google…');
    expect(app.screen.getByTestId('busy-bar')).toBeTruthy();
    expect(app.screen.getByTestId('button-login')).toBeDisabled();
    expect(app.screen.getByTestId('button-google')).toBeEnabled();

    held.release({ json: { token: 'google-session' } });
    await until(() => app!.screen.queryByTestId('intake-page') !== null, 'the main frame');
    expect(app.state._api.token).toBe('google-session');
    expect(app.platform.tokenStore.value).toBe('google-session');
    expect(app.state._message).toBe('');
    expect(app.state._loading).toBe(false);

    // The history reload starts at once; the tutorial waits for the pause of 250 ms.
    await until(() => app!.state._history.length === 1, 'the history');
    expect(itemAt(app.service.requestsFor('documents'), 0).headers.authorization).toBe(
      'Bearer google-session',
    );
    expect(app.platform.delays).toEqual([250]);
    expect(tutorialShown(app)).toBe(false);

    await act(() => app!.platform.resolveDelays());
    await until(() => tutorialShown(app!), 'the tutorial');
    // The sign-in is not over until the tutorial has been closed.
    expect(app.state._googleBusy).toBe(true);

    await closeTutorial(app);
    await until(() => !app!.state._googleBusy, 'the end of the sign-in');
    expect(app.platform.preferences.values.get('tutorial_seen_v1')).toBe('true');
    expect(tutorialShown(app)).toBe(false);
  });

  test('a second completion while one is running ends at once, without a notice', async () => {
    app = await startSignedOut();
    const held = app.service.hold('google_login');
    await tickConsent(app);
    await tap(app, 'button-google');
    await until(() => app!.service.requestsFor('google_login').length === 1, 'the first request');

    // The Google button stays enabled while the first sign-in runs.
    await tap(app, 'button-google');
    await settle();
    expect(app.platform.google.authenticateCalls).toBe(2);
    expect(app.service.requestsFor('google_login')).toHaveLength(1);
    expect(notice(app)).toBe('Accesso con Google…');
    expect(app.state._googleBusy).toBe(true);

    held.release();
    await until(() => !app!.state._googleBusy, 'the end of the sign-in');
    expect(app.state._api.token).not.toBeNull();
    expect(app.screen.getByTestId('intake-page')).toBeTruthy();
    expect(app.state._message).toBe('');
  });

  test('a page that goes away during the request keeps the stored session and ends the guard', async () => {
    app = await startSignedOut();
    const held = app.service.hold('google_login');
    await tickConsent(app);
    await tap(app, 'button-google');
    await until(() => app!.service.requestsFor('google_login').length === 1, 'the request');

    await app.screen.unmount();
    held.release({ json: { token: 'late-session' } });
    await until(() => !app!.state._googleBusy, 'the end of the sign-in');
    expect(app.platform.tokenStore.value).toBe('late-session');
    expect(app.platform.delays).toEqual([]);
  });
});

describe('with the phone adapter of Google sign-in', () => {
  function withPhoneGoogle(platform: FakePlatform): void {
    Object.assign(platform, { google: createGoogleSignIn('') });
  }

  test('no server client identifier: initialisation fails and the button stays disabled', async () => {
    app = await startSignedOut({ setup: withPhoneGoogle, settings: { googleServerClientId: '' } });
    await tickConsent(app);
    expect(app.state._googleReady).toBe(false);
    expect(app.screen.getByTestId('button-google')).toBeDisabled();
  });

  test('the ID token of the chosen account reaches the service', async () => {
    const configure = jest.spyOn(GoogleSignin, 'configure');
    app = await startSignedOut({ setup: withPhoneGoogle });
    expect(configure).toHaveBeenCalledWith({ webClientId: 'test-server-client-id' });
    await tickConsent(app);
    await tap(app, 'button-google');
    await until(() => app!.state._api.token !== null && !app!.state._googleBusy, 'the sign-in');
    // The library's stand-in of the native module answers with "mockIdToken".
    expect(itemAt(app.service.requestsFor('google_login'), 0).body).toMatchObject({
      id_token: 'mockIdToken',
    });
    expect(app.screen.getByTestId('intake-page')).toBeTruthy();
  });
});
