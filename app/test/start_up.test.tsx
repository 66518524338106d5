import { act, fireEvent } from '@testing-library/react-native';

import { readBuildSettings } from '../src/settings/build_settings';
import { _HomePageState } from '../src/home/home_page_state';
import { ApiClient } from '../src/services/api_client';
import { createFakePlatform } from './fake_platform';
import { FakeService, type HeldRequest } from './fake_service';
import { settle, startApp, until, type TestApp } from './harness';
import { itemAt } from './item_at';

let app: TestApp | null = null;

afterEach(async () => {
  await app?.stop();
  app = null;
});

describe('start-up', () => {
  test('a new home state starts with the initial values of every field', async () => {
    app = await startApp({ waitReady: false });
    const { state } = app;
    expect(state._titleController.text).toBe('Nuovo documento');
    expect(state._textController.text).toBe('');
    expect(state._questionController.text).toBe('');
    expect(state._analysis).toBeNull();
    expect(state._history).toEqual([]);
    expect(state._message).toBe('');
    for (const field of ['_sourceText', '_answer', '_resultTitle', '_resultText'] as const) {
      expect(state[field]).toBeNull();
    }
    for (const flag of [
      '_loading',
      '_asking',
      '_working',
      '_showHistory',
      '_googleBusy',
      '_privacyAccepted',
    ] as const) {
      expect(state[flag]).toBe(false);
    }
    expect(app.state._api.token).toBeNull();
    await until(() => app!.state._ready);
  });

  test('the splash stays until start-up has ended, whatever token is stored', async () => {
    app = await startApp({
      token: FakeService.validToken,
      waitReady: false,
      prepare: (s) => void s.hold('me'),
    });
    expect(app.screen.getByTestId('splash')).toBeTruthy();
    expect(app.screen.queryByTestId('auth-page')).toBeNull();
    expect(app.screen.queryByTestId('intake-page')).toBeNull();
    await app.stop();
    app = null;
  });

  test('without a stored token no request reaches the service and the sign-in screen shows', async () => {
    app = await startApp();
    expect(app.platform.google.initializeCalls).toEqual(['test-server-client-id']);
    expect(app.service.requests).toEqual([]);
    expect(app.screen.getByTestId('auth-page')).toBeTruthy();
    expect(app.screen.queryByTestId('notice')).toBeNull();
    expect(app.platform.pendingFrames).toHaveLength(0);
  });

  test('an empty stored token counts as none and stays in the store', async () => {
    app = await startApp({ token: '' });
    expect(app.service.requests).toEqual([]);
    expect(app.platform.tokenStore.value).toBe('');
    expect(app.state._api.token).toBeNull();
    expect(app.screen.getByTestId('auth-page')).toBeTruthy();
  });

  test.each([
    [
      'refused by the service',
      (s: FakeService) =>
        void s.on('me', { status: 401, json: { error: 'Sessione scaduta: accedi di nuovo.' } }),
    ],
    [
      'answered with something that is not JSON',
      (s: FakeService) => void s.on('me', { raw: '<html>' }),
    ],
  ])('a stored token %s is dropped from client and store without a notice', async (_, prepare) => {
    app = await startApp({ token: 'stale-token', prepare });
    expect(app.service.requestsFor('me')).toHaveLength(1);
    expect(itemAt(app.service.requestsFor('me'), 0).headers.authorization).toBe(
      'Bearer stale-token',
    );
    expect(app.state._api.token).toBeNull();
    expect(app.platform.tokenStore.value).toBeNull();
    expect(app.screen.getByTestId('auth-page')).toBeTruthy();
    expect(app.screen.queryByTestId('notice')).toBeNull();
    expect(app.service.requestsFor('documents')).toHaveLength(0);
  });

  test('an unreachable service at start-up drops the stored token like a refusal', async () => {
    app = await startApp({ token: FakeService.validToken, waitReady: false });
    // The service goes away before the session check is answered.
    await app.service.stop();
    await until(() => app!.state._ready, 'start-up');
    expect(app.state._api.token).toBeNull();
    expect(app.platform.tokenStore.value).toBeNull();
    expect(app.screen.getByTestId('auth-page')).toBeTruthy();
    expect(app.screen.queryByTestId('notice')).toBeNull();
  });

  test('a valid token leads to the intake screen, loads the history and runs the tutorial rule after the next frame', async () => {
    app = await startApp({ token: FakeService.validToken });
    expect(app.screen.getByTestId('intake-page')).toBeTruthy();
    expect(app.state._analysis).toBeNull();
    expect(app.state._showHistory).toBe(false);
    expect(app.screen.queryByTestId('notice')).toBeNull();
    await until(() => app!.service.requestsFor('documents').length === 1, 'history request');
    expect(app.service.requestsFor('me')).toHaveLength(1);

    // The tutorial waits for the next frame.
    await settle();
    expect(app.screen.queryByText('1. Mostrami il documento')).toBeNull();
    expect(app.platform.pendingFrames).toHaveLength(1);
    await act(() => app!.platform.runNextFrame());
    await until(() => app!.screen.queryByText('1. Mostrami il documento') !== null, 'tutorial');
  });

  test('a valid token with the tutorial already seen shows no tutorial', async () => {
    app = await startApp({
      token: FakeService.validToken,
      preferences: { tutorial_seen_v1: true },
    });
    await act(() => app!.platform.runNextFrame());
    await settle();
    expect(app.screen.queryByText('1. Mostrami il documento')).toBeNull();
  });

  test.each(['throw', 'reject'] as const)(
    'a Google initialisation that fails (%s) leaves the token check as it is',
    async (mode) => {
      app = await startApp({
        token: FakeService.validToken,
        preferences: { tutorial_seen_v1: true },
        setup: (platform) => {
          platform.google.initializeMode = mode;
        },
      });
      expect(app.platform.google.initializeCalls).toHaveLength(1);
      expect(app.state._googleReady).toBe(false);
      expect(app.state._api.token).toBe(FakeService.validToken);
      expect(app.service.requestsFor('me')).toHaveLength(1);
      expect(app.screen.getByTestId('intake-page')).toBeTruthy();
    },
  );

  test('Google initialised at start sets _googleReady', async () => {
    app = await startApp();
    expect(app.state._googleReady).toBe(true);
  });

  test('a home state not yet shown is neither ready nor ready for Google', () => {
    const state = new _HomePageState(createFakePlatform(), {
      apiUrl: 'http://127.0.0.1:1/api.php',
      privacy: readBuildSettings({}).privacy,
      authUrl: 'http://127.0.0.1:1/auth_api.php',
      googleServerClientId: 'test-server-client-id',
      contactEmail: 'info@nuvaro.test',
      donationUrl: 'https://www.paypal.com/donate/?hosted_button_id=TEST',
    });
    expect(state._ready).toBe(false);
    expect(state._googleReady).toBe(false);
  });

  test('the stored token is read only once the Google initialisation has ended', async () => {
    const steps: string[] = [];
    let endInitialisation = (): void => {};
    app = await startApp({
      token: FakeService.validToken,
      preferences: { tutorial_seen_v1: true },
      waitReady: false,
      setup: (platform) => {
        platform.google.initialize = () => {
          steps.push('initialise');
          return new Promise<void>((resolve) => {
            endInitialisation = () => {
              steps.push('initialised');
              resolve();
            };
          });
        };
        const read = platform.tokenStore.read.bind(platform.tokenStore);
        platform.tokenStore.read = () => {
          steps.push('read token');
          return read();
        };
      },
    });
    await settle();
    expect(steps).toEqual(['initialise']);
    expect(app.state._googleReady).toBe(false);
    expect(app.service.requests).toEqual([]);
    expect(app.screen.getByTestId('splash')).toBeTruthy();

    await act(() => endInitialisation());
    await until(() => app!.state._ready, 'start-up');
    expect(steps).toEqual(['initialise', 'initialised', 'read token']);
    expect(app.state._googleReady).toBe(true);
    expect(app.screen.getByTestId('intake-page')).toBeTruthy();
  });

  test('a start-up whose page is gone before the session check ends changes nothing more', async () => {
    const sessionChecks = jest.spyOn(ApiClient.prototype, 'me');
    const holds: HeldRequest[] = [];
    const current = await startApp({
      token: FakeService.validToken,
      waitReady: false,
      prepare: (service) => void holds.push(service.hold('me')),
    });
    app = current;
    const held = itemAt(holds, 0);
    await act(async () => {
      await held.arrived;
    });
    await current.screen.unmount();
    held.release();
    await act(async () => {
      await itemAt(sessionChecks.mock.results, 0).value;
    });
    await settle();

    expect(current.state._ready).toBe(false);
    expect(current.state._api.token).toBe(FakeService.validToken);
    expect(current.service.requestsFor('documents')).toEqual([]);
    expect(current.platform.pendingFrames).toHaveLength(0);
    await current.service.stop();
    app = null;
    sessionChecks.mockRestore();
  });
});

describe('the main frame', () => {
  const analysisAnswer = { json: { analysis: { document_type: 'Multa', summary: 'Una multa.' } } };

  /** Analyses a text and waits for its result, its save and the history reload after it. */
  async function showResult(current: TestApp): Promise<void> {
    await fireEvent.changeText(
      current.screen.getByTestId('input-text'),
      'Verbale di contestazione',
    );
    await fireEvent.press(current.screen.getByTestId('button-analyze'));
    await until(() => current.state._analysis !== null, 'analysis');
    await current.answered();
  }

  test('the logo on the result screen leads to a clean intake screen and keeps history and session', async () => {
    app = await startApp({
      token: FakeService.validToken,
      preferences: { tutorial_seen_v1: true },
      prepare: (s) => {
        s.on('analyze', analysisAnswer);
        s.documents = [
          { title: 'Vecchio', created_at: '01/01/2027 10:00', analysis: { type: 'Bolletta' } },
        ];
      },
    });
    await until(() => app!.state._history.length === 1, 'history');
    await fireEvent.changeText(app.screen.getByTestId('input-title'), 'Il mio verbale');
    await showResult(app);
    await fireEvent.changeText(app.screen.getByTestId('input-question'), 'Posso ignorarlo?');
    expect(app.screen.getByTestId('result-page')).toBeTruthy();

    await fireEvent.press(app.screen.getByTestId('logo'));
    expect(app.screen.getByTestId('intake-page')).toBeTruthy();
    expect(app.state._titleController.text).toBe('Nuovo documento');
    expect(app.state._textController.text).toBe('');
    expect(app.state._questionController.text).toBe('');
    expect(app.state._message).toBe('');
    expect(app.screen.queryByTestId('notice')).toBeNull();
    for (const field of [
      '_analysis',
      '_sourceText',
      '_answer',
      '_resultTitle',
      '_resultText',
    ] as const) {
      expect(app.state[field]).toBeNull();
    }
    expect(app.state._history).toHaveLength(1);
    expect(app.state._api.token).toBe(FakeService.validToken);
  });

  test('the history icon twice returns to the screen shown before, unchanged', async () => {
    app = await startApp({
      token: FakeService.validToken,
      preferences: { tutorial_seen_v1: true },
      prepare: (s) => void s.on('analyze', analysisAnswer),
    });
    await showResult(app);
    await fireEvent.press(app.screen.getByTestId('button-history'));
    expect(app.screen.getByTestId('history-page')).toBeTruthy();
    expect(app.screen.getByText('Cronologia')).toBeTruthy();
    await fireEvent.press(app.screen.getByTestId('button-history'));
    expect(app.screen.getByTestId('result-page')).toBeTruthy();
    expect(app.screen.getByText('Una multa.')).toBeTruthy();
  });

  test('the logo with the history selected keeps the history; closing it then shows the intake screen', async () => {
    app = await startApp({
      token: FakeService.validToken,
      preferences: { tutorial_seen_v1: true },
      prepare: (s) => void s.on('analyze', analysisAnswer),
    });
    await showResult(app);
    await fireEvent.press(app.screen.getByTestId('button-history'));
    await fireEvent.press(app.screen.getByTestId('logo'));
    expect(app.screen.getByTestId('history-page')).toBeTruthy();
    expect(app.state._analysis).toBeNull();
    await fireEvent.press(app.screen.getByTestId('button-history'));
    expect(app.screen.getByTestId('intake-page')).toBeTruthy();
  });

  test('a notice of only spaces is drawn as a notice box; the empty notice draws nothing', async () => {
    app = await startApp({
      token: FakeService.validToken,
      preferences: { tutorial_seen_v1: true },
    });
    await app.answered();
    expect(app.screen.queryByTestId('notice')).toBeNull();
    await act(() => app!.state._showMessage('   '));
    expect(app.screen.getByTestId('notice')).toBeTruthy();
  });

  test('the app bar stays usable while an analysis is running', async () => {
    app = await startApp({
      token: FakeService.validToken,
      preferences: { tutorial_seen_v1: true },
    });
    const held = app.service.hold('analyze');
    await fireEvent.changeText(app.screen.getByTestId('input-text'), 'Testo');
    await fireEvent.press(app.screen.getByTestId('button-analyze'));
    await held.arrived;
    await until(() => app!.state._loading);
    await fireEvent.press(app.screen.getByTestId('button-history'));
    expect(app.screen.getByTestId('history-page')).toBeTruthy();
    held.release();
    await until(() => !app!.state._loading);
  });
});

describe('_cleanError', () => {
  test.each([
    ['Exception: Messaggio  ', 'Messaggio'],
    [
      'Exception: Errore di connessione al server: Exception: Errore HTTP 500.',
      'Errore di connessione al server: Exception: Errore HTTP 500.',
    ],
    ['  senza prefisso ', 'senza prefisso'],
    ['Prima Exception: dopo', 'Prima dopo'],
  ])('%j gives %j', async (text, expected) => {
    app = await startApp();
    expect(app.state._cleanError({ toString: () => text })).toBe(expected);
  });
});
