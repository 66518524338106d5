// Deleting a history entry and the account: the controls of the history screen, their
// confirmation dialogs, what is sent, and what the app shows afterwards.
import { fireEvent, within } from '@testing-library/react-native';

import { DELETE_ACCOUNT_TEXT } from '../src/dialogs/delete_account_dialog';
import { tap, withSignedInApp } from './account_steps';
import { FakeService } from './fake_service';
import { settle, until, type StartOptions, type TestApp } from './harness';

const analysisOf = (type: string) => ({
  type,
  summary: `Riassunto: ${type}.`,
  action: 'Sì',
  actions: ['Pagare'],
  deadline: '20/03/2027',
  amount: '€ 64,10',
  warning: null,
  confidence: '80%',
});

const entry = (id: number | undefined, title: string, type = 'Bolletta') => ({
  ...(id === undefined ? {} : { id }),
  title,
  created_at: '01/03/2027 10:00',
  analysis: analysisOf(type),
});

/** A service whose delete_document removes the entry, as the real one does. */
function withHistory(...entries: ReturnType<typeof entry>[]): StartOptions {
  return {
    prepare: (service: FakeService) => {
      service.documents = entries;
      service.on('delete_document', (request) => {
        const { id } = request.body as { id: number };
        service.documents = service.documents.filter((item) => (item as { id?: number }).id !== id);
        return { json: { ok: true } };
      });
    },
  };
}

async function openHistory(app: TestApp, count: number): Promise<void> {
  await until(() => app.state._history.length === count, `${count} history entries`);
  await tap(app, 'button-history');
}

const loads = (app: TestApp) =>
  app.service.requests.filter((r) => r.action === 'documents' && r.method === 'GET').length;

describe('deleting a history entry', () => {
  test('each entry with an id has “Elimina”; it asks first and sends nothing on “Annulla”', () =>
    withSignedInApp(withHistory(entry(7, 'Gas'), entry(undefined, 'Senza id')), async (app) => {
      await openHistory(app, 2);
      expect(within(app.screen.getByTestId('history-entry-0')).getByText('Elimina')).toBeTruthy();
      expect(app.screen.queryByTestId('history-delete-1')).toBeNull();

      await tap(app, 'history-delete-0');
      const dialog = app.screen.getByTestId('delete-document-dialog');
      expect(within(dialog).getByText('Eliminare questo documento?')).toBeTruthy();
      expect(within(dialog).getByText('Annulla')).toBeTruthy();
      expect(within(dialog).getByText('Elimina')).toBeTruthy();

      await tap(app, 'delete-document-cancel');
      expect(app.screen.queryByTestId('delete-document-dialog')).toBeNull();
      expect(app.service.requestsFor('delete_document')).toHaveLength(0);
      expect(app.state._history.map((item) => item.title)).toEqual(['Gas', 'Senza id']);
    }));

  test('“Elimina” sends the entry’s id, closes the dialog and reloads the list', () =>
    withSignedInApp(withHistory(entry(7, 'Gas'), entry(9, 'Multa', 'Multa')), async (app) => {
      await openHistory(app, 2);
      const loadsBefore = loads(app);
      await tap(app, 'history-delete-1');
      await tap(app, 'delete-document-confirm');
      await until(() => app.state._history.length === 1, 'the reloaded list');

      const request = app.service.requestsFor('delete_document')[0]!;
      expect(request.method).toBe('POST');
      expect(request.endpoint).toBe('api.php');
      expect(request.body).toEqual({ id: 9 });
      expect(request.headers.authorization).toBe(`Bearer ${FakeService.validToken}`);
      expect(loads(app)).toBe(loadsBefore + 1);
      expect(app.screen.queryByTestId('delete-document-dialog')).toBeNull();
      expect(app.screen.getByText('Gas')).toBeTruthy();
      expect(app.screen.queryByText('Multa')).toBeNull();
    }));

  test('a refusal stays in the dialog and the list is kept', () =>
    withSignedInApp(
      {
        prepare: (service) => {
          service.documents = [entry(7, 'Gas')];
          service.on('delete_document', {
            status: 404,
            json: { error: 'Documento non trovato.' },
          });
        },
      },
      async (app) => {
        await openHistory(app, 1);
        await tap(app, 'history-delete-0');
        await tap(app, 'delete-document-confirm');
        await until(
          () => app.screen.queryByTestId('delete-document-message') !== null,
          'the refusal',
        );
        // Refusals read as everywhere else in the app (the service's text, wrapped).
        expect(app.screen.getByTestId('delete-document-message').props.children).toBe(
          'Errore di connessione al server: Exception: Documento non trovato.',
        );
        expect(app.screen.getByTestId('delete-document-confirm')).toBeTruthy();
        expect(app.state._history.map((item) => item.title)).toEqual(['Gas']);
      },
    ));

  test('deleting the entry on display leaves the result screen as it was', () =>
    withSignedInApp(withHistory(entry(7, 'Gas')), async (app) => {
      await openHistory(app, 1);
      await fireEvent.press(app.screen.getByText('Gas'));
      const shown = app.state._analysis;
      expect(app.screen.getByTestId('result-page')).toBeTruthy();

      await tap(app, 'button-history');
      await tap(app, 'history-delete-0');
      await tap(app, 'delete-document-confirm');
      await until(() => app.state._history.length === 0, 'the emptied list');
      expect(app.screen.getByText('Nessun documento salvato.')).toBeTruthy();

      await tap(app, 'button-history');
      expect(app.state._analysis).toBe(shown);
      expect(app.screen.getByTestId('result-page')).toBeTruthy();
      expect(app.screen.getByTestId('result-title').props.children).toBe('Gas');
    }));
});

describe('deleting the account', () => {
  const signedOut = (app: TestApp) => app.screen.queryByTestId('auth-page') !== null;

  async function openAccountDialog(app: TestApp, entries = 0): Promise<void> {
    await openHistory(app, entries);
    await tap(app, 'button-delete-account');
    expect(app.screen.getByTestId('delete-account-dialog')).toBeTruthy();
  }

  test('“Elimina account” ends the history screen, and its dialog says what is removed', () =>
    withSignedInApp({}, async (app) => {
      await openAccountDialog(app);
      const dialog = app.screen.getByTestId('delete-account-dialog');
      expect(within(dialog).getByText(DELETE_ACCOUNT_TEXT)).toBeTruthy();
      expect(DELETE_ACCOUNT_TEXT).toMatch(/documenti[^]*accessi[^]*codici di recupero/);

      await tap(app, 'delete-account-cancel');
      expect(app.screen.queryByTestId('delete-account-dialog')).toBeNull();
      expect(app.service.requestsFor('delete_account')).toHaveLength(0);
    }));

  test('without a password nothing is sent', () =>
    withSignedInApp({}, async (app) => {
      await openAccountDialog(app);
      await tap(app, 'delete-account-confirm');
      expect(app.screen.getByTestId('delete-account-message').props.children).toBe(
        'Scrivi la tua password, oppure continua con Google.',
      );
      expect(app.service.requestsFor('delete_account')).toHaveLength(0);
    }));

  test('with the password the account goes, the app signs out and says so', () =>
    withSignedInApp(withHistory(entry(7, 'Gas')), async (app) => {
      await openAccountDialog(app, 1);
      await fireEvent.changeText(
        app.screen.getByTestId('delete-account-password'),
        ' Fiume-Verde-Lampada-42',
      );
      await tap(app, 'delete-account-confirm');
      await until(() => signedOut(app), 'the sign-in screen');

      const request = app.service.requestsFor('delete_account')[0]!;
      expect(request.endpoint).toBe('auth_api.php');
      expect(request.method).toBe('POST');
      expect(request.body).toEqual({ password: ' Fiume-Verde-Lampada-42' });
      expect(request.headers.authorization).toBe(`Bearer ${FakeService.validToken}`);

      // The same sign-out as "Esci", then the notice.
      expect(app.state._api.token).toBeNull();
      expect(app.platform.tokenStore.value).toBeNull();
      expect(app.platform.google.signOutCalls).toBe(1);
      expect(app.service.requestsFor('logout')).toHaveLength(1);
      expect(app.state._history).toEqual([]);
      expect(app.state._showHistory).toBe(false);
      expect(app.screen.getByTestId('notice').props.children).toBe('Account eliminato.');
    }));

  test('with Google the dialog sends a new ID token', () =>
    withSignedInApp({}, async (app) => {
      app.platform.google.answerWithToken('fresh-google-token');
      await openAccountDialog(app);
      await tap(app, 'button-google');
      await until(() => signedOut(app), 'the sign-in screen');
      expect(app.platform.google.authenticateCalls).toBe(1);
      expect(app.service.requestsFor('delete_account')[0]!.body).toEqual({
        id_token: 'fresh-google-token',
      });
      expect(app.screen.getByTestId('notice').props.children).toBe('Account eliminato.');
    }));

  test('a cancelled Google chooser sends nothing and keeps the session', () =>
    withSignedInApp({}, async (app) => {
      app.platform.google.authenticateResult = new Error('cancelled');
      await openAccountDialog(app);
      await tap(app, 'button-google');
      await until(
        () => app.screen.queryByTestId('delete-account-message') !== null,
        'the dialog’s notice',
      );
      expect(app.screen.getByTestId('delete-account-message').props.children).toBe(
        'Conferma con Google annullata o non disponibile.',
      );
      expect(app.service.requestsFor('delete_account')).toHaveLength(0);
      expect(app.state._api.token).toBe(FakeService.validToken);
    }));

  test('without Google sign-in the dialog offers only the password', () =>
    withSignedInApp(
      { setup: (platform) => void (platform.google.initializeMode = 'reject') },
      async (app) => {
        await openAccountDialog(app);
        expect(app.screen.queryByTestId('button-google')).toBeNull();
      },
    ));

  test('a refused confirmation stays in the dialog and the user stays signed in', () =>
    withSignedInApp(
      {
        prepare: (service) =>
          void service.on('delete_account', {
            status: 403,
            json: { error: 'La password non è corretta.' },
          }),
      },
      async (app) => {
        await openAccountDialog(app);
        await fireEvent.changeText(
          app.screen.getByTestId('delete-account-password'),
          'sbagliata!!',
        );
        await tap(app, 'delete-account-confirm');
        await until(
          () => app.screen.queryByTestId('delete-account-message') !== null,
          'the refusal',
        );
        expect(app.screen.getByTestId('delete-account-message').props.children).toBe(
          'Errore di connessione al server: Exception: La password non è corretta.',
        );
        await settle();
        expect(app.state._api.token).toBe(FakeService.validToken);
        expect(app.service.requestsFor('logout')).toHaveLength(0);
      },
    ));
});
