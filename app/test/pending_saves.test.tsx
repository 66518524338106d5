// Saves the service did not confirm: kept on the device, listed first in the history,
// sent again in order and once each when the service answers, dropped at sign-out.
import { fireEvent, within } from '@testing-library/react-native';

import { PENDING_SAVES_KEY } from '../src/home/flows/pending_saves';
import type { PendingSave } from '../src/records/pending_save';
import { signInWithEmail, tap, withApp, withSignedInApp } from './account_steps';
import { FakeService, type FakeAnswer, type RecordedRequest } from './fake_service';
import { settle, until, type TestApp } from './harness';
import { itemAt } from './item_at';
import { resultScreenShown } from './result_screen';

const DOWN: FakeAnswer = { status: 503, json: { error: 'Servizio non disponibile.' } };

/** The service's save answers: down while `down()` holds, else each new key a new id. */
function saveAnswers(service: FakeService, down: () => boolean): void {
  const ids = new Map<string, number>();
  service.on('POST documents', (request) => {
    if (down()) return DOWN;
    const key = (request.body as { save_key?: string }).save_key ?? `none-${ids.size}`;
    if (!ids.has(key)) ids.set(key, ids.size + 1);
    return { json: { ok: true, id: ids.get(key) } };
  });
}

function saves(app: TestApp): RecordedRequest[] {
  return app.service.requestsFor('documents').filter((request) => request.method === 'POST');
}

const bodyOf = (request: RecordedRequest) =>
  request.body as { title: string; save_key: string; analysis: { summary: string } };

function kept(app: TestApp): PendingSave[] {
  const text = app.platform.preferences.values.get(PENDING_SAVES_KEY);
  return text === undefined ? [] : (JSON.parse(text) as PendingSave[]);
}

async function analyze(app: TestApp, title: string, text: string): Promise<void> {
  if (app.state._analysis !== null) await tap(app, 'button-new-document');
  await fireEvent.changeText(app.screen.getByTestId('input-title'), title);
  await fireEvent.changeText(app.screen.getByTestId('input-text'), text);
  const before = saves(app).length;
  await tap(app, 'button-analyze');
  await until(() => saves(app).length > before && !app.state._loading, 'the analysis and its save');
  await resultScreenShown(app);
  await app.answered();
}

async function openHistory(app: TestApp): Promise<void> {
  if (!app.state._showHistory) await tap(app, 'button-history');
}

/** The history's first lines: the pending entries, then the saved ones. */
function listed(app: TestApp): string[] {
  const page = app.screen.getByTestId('history-page');
  return page
    .queryAll(
      (node) =>
        typeof node.props.testID === 'string' &&
        /^history-(pending-)?item-\d+$/.test(node.props.testID),
    )
    .filter(
      (node, index, all) =>
        all.findIndex((other) => other.props.testID === node.props.testID) === index,
    )
    .map((node) => {
      const texts = within(node)
        .queryAllByText(/./)
        .map((text) => String(text.props.children));
      return texts.join(' | ');
    });
}

const stored = (title: string, summary: string) => ({
  key: `k-${title.replace(/\W/g, '')}`,
  account: 'utente@example.it',
  title,
  analysis: {
    type: 'Bolletta',
    summary,
    action: 'Sì',
    actions: [],
    deadline: '15/04/2027',
    amount: '€ 82,40',
    warning: null,
    confidence: '90%',
  },
  evidence: null,
});

describe('a save the service does not confirm', () => {
  test('is kept, listed first as “Non ancora salvato” and opens like the others, without a word', () => {
    let down = true;
    return withSignedInApp(
      {
        prepare: (service) => {
          saveAnswers(service, () => down);
          service.documents = [{ id: 9, title: 'Vecchia', created_at: '01/03/2027 10:00' }];
        },
      },
      async (app) => {
        await until(() => app.state._history.length === 1, 'the history');
        await analyze(app, 'Bolletta luce', 'Bolletta della luce: pagare 82,40 euro.');
        expect(app.state._message).toBe('Analisi completata.');
        expect(kept(app).map((save) => save.title)).toEqual(['Bolletta luce']);

        await openHistory(app);
        expect(listed(app)).toEqual([
          'Bolletta luce | Bolletta · Non ancora salvato',
          'Vecchia | Documento · 01/03/2027 10:00',
        ]);
        // It has no id on the service yet: nothing to delete there.
        expect(app.screen.queryByTestId('history-delete-0')).not.toBeNull();
        expect(
          within(app.screen.getByTestId('history-pending-0')).queryByText('Elimina'),
        ).toBeNull();

        await tap(app, 'logo');
        await tap(app, 'button-history');
        expect(app.state._analysis).toBeNull();
        await tap(app, 'button-history');
        await tap(app, 'history-pending-item-0');
        expect(app.screen.getByTestId('result-title').props.children).toBe('Bolletta luce');
        expect(app.state._analysis?.summary).toBe('È la bolletta della luce di marzo.');
        await resultScreenShown(app);
      },
    );
  });

  test('goes again after the next answer of the service, oldest first, each with its own key once', () => {
    let down = true;
    return withSignedInApp(
      { prepare: (service) => saveAnswers(service, () => down) },
      async (app) => {
        await analyze(app, 'Prima', 'Prima lettera.');
        const [first] = saves(app).map(bodyOf);
        // A newer save waits behind the older one, which is tried again first.
        await analyze(app, 'Seconda', 'Seconda lettera.');
        expect(saves(app).map((request) => bodyOf(request).title)).toEqual(['Prima', 'Prima']);
        expect(kept(app).map((save) => save.title)).toEqual(['Prima', 'Seconda']);
        const [, second] = kept(app);

        down = false;
        const before = saves(app).length;
        // Any request that gets its answer: here a question about the document on display.
        await fireEvent.changeText(app.screen.getByTestId('input-question'), 'Devo pagare?');
        await tap(app, 'button-send');
        await until(() => kept(app).length === 0, 'the kept saves sent');
        await app.answered();

        const again = saves(app).slice(before).map(bodyOf);
        expect(again.map((body) => [body.title, body.save_key])).toEqual([
          ['Prima', first!.save_key],
          ['Seconda', second!.key],
        ]);
        expect(app.service.requestsFor('documents').at(-1)?.method).toBe('GET');
        expect(app.state._pendingSaves).toEqual([]);
        await openHistory(app);
        expect(app.screen.queryByTestId('history-pending-0')).toBeNull();
      },
    );
  });

  test('whose answer was lost is sent again with the same key, so the service keeps it once', () => {
    let lose = true;
    return withSignedInApp(
      {
        prepare: (service) => {
          const ids = new Map<string, number>();
          service.on('POST documents', (request) => {
            const key = (request.body as { save_key: string }).save_key;
            if (!ids.has(key)) ids.set(key, ids.size + 1);
            // Kept by the service, but the answer does not reach the app as one.
            return lose
              ? { status: 502, raw: '<html>Bad gateway</html>' }
              : { json: { ok: true, id: ids.get(key) } };
          });
        },
      },
      async (app) => {
        await analyze(app, 'Multa', 'Verbale: 42 euro entro 5 giorni.');
        expect(kept(app)).toHaveLength(1);
        lose = false;
        await fireEvent.changeText(app.screen.getByTestId('input-question'), 'Quanto pago?');
        await tap(app, 'button-send');
        await until(() => kept(app).length === 0, 'the save confirmed');
        const keys = saves(app).map((request) => bodyOf(request).save_key);
        expect(keys).toHaveLength(2);
        expect(keys[1]).toBe(keys[0]);
      },
    );
  });

  test('that the service refuses for what it is is not kept: sending it again cannot help', () =>
    withSignedInApp(
      {
        prepare: (service) =>
          void service.on('POST documents', {
            status: 400,
            json: { error: 'L’analisi è troppo grande per essere salvata: al massimo 24 KB.' },
          }),
      },
      async (app) => {
        await analyze(app, 'Enorme', 'Una lettera molto lunga.');
        expect(kept(app)).toEqual([]);
        expect(app.state._pendingSaves).toEqual([]);
        expect(app.state._message).toBe('Analisi completata.');
      },
    ));
});

describe('saves kept on the device', () => {
  test('go at start-up once the session is checked, after the session check alone', () =>
    withSignedInApp(
      {
        preferences: {
          tutorial_seen_v1: true,
          [PENDING_SAVES_KEY]: JSON.stringify([
            stored('Gas', 'Il gas di febbraio.'),
            stored('Acqua', 'L’acqua di marzo.'),
          ]),
        },
      },
      async (app) => {
        await until(() => saves(app).length === 2, 'the kept saves');
        await until(() => kept(app).length === 0, 'confirmed');
        expect(itemAt(app.service.requests, 0).action).toBe('me');
        expect(saves(app).map((request) => bodyOf(request).save_key)).toEqual(['k-Gas', 'k-Acqua']);
        expect(saves(app).map((request) => bodyOf(request).analysis.summary)).toEqual([
          'Il gas di febbraio.',
          'L’acqua di marzo.',
        ]);
      },
    ));

  test('go with the token at sign-out', () => {
    const down = true;
    return withSignedInApp(
      { prepare: (service) => saveAnswers(service, () => down) },
      async (app) => {
        await analyze(app, 'Bolletta', 'Bolletta della luce.');
        expect(kept(app)).toHaveLength(1);
        await tap(app, 'button-logout');
        await until(() => app.screen.queryByTestId('auth-page') !== null, 'the sign-in screen');
        expect(app.platform.preferences.values.has(PENDING_SAVES_KEY)).toBe(false);
        expect(app.state._pendingSaves).toEqual([]);

        await signInWithEmail(app, { email: 'utente@example.it', password: 'Password-lunga-1' });
        await settle();
        await openHistory(app);
        expect(app.screen.queryByTestId('history-pending-0')).toBeNull();
      },
    );
  });

  test('outlive a session lost at start-up, and go only to the account they were made under', () =>
    withApp(
      {
        token: 'token-scaduto',
        preferences: {
          tutorial_seen_v1: true,
          [PENDING_SAVES_KEY]: JSON.stringify([
            stored('Di Anna', 'La lettera di Anna.'),
            { ...stored('Senza account', 'Di una sessione senza indirizzo.'), account: null },
          ]),
        },
      },
      async (app) => {
        // The stored session is refused: the save of an unknown account goes with it.
        await until(() => app.screen.queryByTestId('auth-page') !== null, 'the sign-in screen');
        expect(kept(app).map((save) => save.title)).toEqual(['Di Anna']);

        await signInWithEmail(app, { email: 'bruno@example.it', password: 'Password-lunga-1' });
        await settle();
        expect(saves(app)).toEqual([]);
        await openHistory(app);
        expect(app.screen.queryByTestId('history-pending-0')).toBeNull();

        await tap(app, 'button-logout');
        await until(() => app.screen.queryByTestId('auth-page') !== null, 'the sign-in screen');
        // Bruno's sign-out drops what the device kept.
        expect(kept(app)).toEqual([]);
      },
    ));

  test('made under an account reach it when it signs in again, by e-mail or with Google', async () => {
    for (const signIn of ['email', 'google'] as const) {
      await withApp(
        {
          token: 'token-scaduto',
          preferences: {
            tutorial_seen_v1: true,
            [PENDING_SAVES_KEY]: JSON.stringify([stored('Di Anna', 'La lettera di Anna.')]),
          },
          prepare: (service) =>
            void service.on('me', (request) =>
              request.headers.authorization === 'Bearer token-scaduto'
                ? { status: 401, json: { error: 'Sessione scaduta: accedi di nuovo.' } }
                : { json: { ok: true, user: { email: 'Utente@Example.it' } } },
            ),
        },
        async (app) => {
          await until(() => app.screen.queryByTestId('auth-page') !== null, 'the sign-in screen');
          if (signIn === 'email') {
            await signInWithEmail(app, {
              email: 'UTENTE@example.it',
              password: 'Password-lunga-1',
            });
          } else {
            await tap(app, 'consent');
            await tap(app, 'button-google');
          }
          await until(
            () => saves(app).length === 1 && kept(app).length === 0,
            `sent after ${signIn}`,
          );
          expect(bodyOf(itemAt(saves(app), 0)).save_key).toBe('k-DiAnna');
        },
      );
    }
  });
});
