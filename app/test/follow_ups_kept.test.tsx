// Follow-ups kept with their document: shown again when an entry is reopened, each answer
// under its question, "Copia" on answers and draft replies, and a follow-up of a save not
// yet confirmed kept with it and sent after it.
import { fireEvent } from '@testing-library/react-native';

import { PENDING_SAVES_KEY } from '../src/home/flows/pending_saves';
import type { PendingSave } from '../src/records/pending_save';
import { tap, withSignedInApp } from './account_steps';
import type { FakeAnswer } from './fake_service';
import { until, type TestApp } from './harness';
import { resultScreenShown } from './result_screen';

const DOWN: FakeAnswer = { status: 503, json: { error: 'Servizio non disponibile.' } };

const bill = {
  type: 'Bolletta',
  summary: 'La bolletta della luce.',
  action: 'Sì',
  actions: [],
  deadline: '15/04/2027',
  amount: '€ 82,40',
  warning: null,
  confidence: '90%',
};

const followUpsSent = (app: TestApp) =>
  app.service
    .requestsFor('save_follow_up')
    .map((request) => request.body as Record<string, unknown>);

function kept(app: TestApp): PendingSave[] {
  const text = app.platform.preferences.values.get(PENDING_SAVES_KEY);
  return text === undefined ? [] : (JSON.parse(text) as PendingSave[]);
}

async function analyze(app: TestApp, text: string): Promise<void> {
  await fireEvent.changeText(app.screen.getByTestId('input-text'), text);
  await tap(app, 'button-analyze');
  await until(() => app.state._analysis !== null && !app.state._loading, 'the analysis');
  await resultScreenShown(app);
}

async function ask(app: TestApp, question: string): Promise<void> {
  await fireEvent.changeText(app.screen.getByTestId('input-question'), question);
  await tap(app, 'button-send');
  await until(() => !app.state._asking && app.state._answer !== null, 'the answer');
}

const textOf = (app: TestApp, testID: string) =>
  app.screen.getByTestId(testID).props.children as string;

describe('follow-ups kept with their document', () => {
  test('a reopened entry shows its follow-ups, newest last, each answer under its question', async () => {
    await withSignedInApp(
      {
        prepare: (service) => {
          service.documents = [
            { id: 7, title: 'Luce', created_at: '01/03/2027 10:00', analysis: bill },
          ];
          service.followUps.set('7', [
            { kind: 'answer', question: 'Entro quando?', text: 'Entro il 15 aprile.' },
            { kind: 'reply', question: null, text: 'Gentili signori, …' },
            { kind: 'answer', question: 'Quanto?', text: '82,40 €.' },
          ]);
        },
      },
      async (app) => {
        await until(() => app.state._history.length === 1, 'the history');
        await tap(app, 'button-history');
        await tap(app, 'history-item-0');
        await until(() => app.state._earlierFollowUps.length === 3, 'the follow-ups');
        expect(app.service.requestsFor('follow_ups').at(-1)?.query.get('document_id')).toBe('7');
        expect(
          [0, 1].map((i) => [
            textOf(app, `answer-earlier-${i}-question`),
            textOf(app, `answer-earlier-${i}-text`),
          ]),
        ).toEqual([
          ['Entro quando?', 'Entro il 15 aprile.'],
          ['Quanto?', '82,40 €.'],
        ]);
        expect(app.screen.getByTestId('box-earlier-0')).toBeTruthy();

        await tap(app, 'button-copy-earlier-0');
        await until(() => app.state._followUpNotice !== null, 'the copy');
        expect(app.platform.clipboard.copied).toEqual(['Gentili signori, …']);
        expect(textOf(app, 'followup-notice')).toBe('Testo copiato.');
        await tap(app, 'answer-earlier-1-copy');
        expect(app.platform.clipboard.copied.at(-1)).toBe('82,40 €.');

        // A new answer goes below, and is kept with the entry by its id.
        await ask(app, 'Posso pagare a rate?');
        await until(() => followUpsSent(app).length === 1, 'the follow-up kept');
        expect(followUpsSent(app)[0]).toMatchObject({
          document_id: 7,
          kind: 'answer',
          question: 'Posso pagare a rate?',
          text: 'Sì, entro il 15/04/2027.',
        });
        expect(textOf(app, 'answer-panel-question')).toBe('Posso pagare a rate?');
      },
    );
  });

  test('a copy the clipboard refuses says so', async () => {
    await withSignedInApp(
      { setup: (platform) => (platform.clipboard.works = false) },
      async (app) => {
        await analyze(app, 'Bolletta della luce: pagare 82,40 euro entro il 15/04/2027.');
        await tap(app, 'button-draft');
        await until(() => app.state._resultText !== null && !app.state._working, 'the draft');
        await tap(app, 'button-copy-latest');
        await until(() => app.state._followUpNotice !== null, 'the copy');
        expect(textOf(app, 'followup-notice')).toBe('Non è stato possibile copiare il testo.');
      },
    );
  });

  test('a follow-up of a save not yet confirmed waits with it on the device and goes after it', async () => {
    let down = true;
    await withSignedInApp(
      {
        prepare: (service) => {
          service.on('POST documents', () => (down ? DOWN : { json: { ok: true, id: 4 } }));
          service.on('save_follow_up', () => (down ? DOWN : { json: { ok: true, id: 1 } }));
        },
      },
      async (app) => {
        await analyze(app, 'Bolletta della luce: pagare 82,40 euro entro il 15/04/2027.');
        await until(() => kept(app).length === 1, 'the kept save');
        await tap(app, 'button-simplify');
        await until(() => kept(app)[0]?.followUps.length === 1, 'the follow-up kept with it');
        expect(followUpsSent(app)).toEqual([]);
        expect(kept(app)[0]?.followUps[0]).toMatchObject({
          kind: 'simpler',
          text: 'Devi pagare 82,40 euro.',
        });

        // Listed with it in the history, and shown when it is opened.
        await tap(app, 'button-history');
        await tap(app, 'history-pending-item-0');
        expect(app.state._earlierFollowUps).toEqual([
          { kind: 'simpler', question: null, text: 'Devi pagare 82,40 euro.' },
        ]);

        down = false;
        await ask(app, 'Devo pagare?');
        await until(() => kept(app).length === 0, 'the save and its follow-ups sent');
        const saveKey = (
          app.service.requestsFor('documents').find((r) => r.method === 'POST')?.body as {
            save_key: string;
          }
        ).save_key;
        const sent = followUpsSent(app);
        expect(sent.map((body) => [body.save_key, body.kind])).toEqual([
          [saveKey, 'simpler'],
          [saveKey, 'answer'],
        ]);
        const lastSave = app.service.requests.findLastIndex(
          (r) => r.action === 'documents' && r.method === 'POST',
        );
        const firstFollowUp = app.service.requests.findIndex((r) => r.action === 'save_follow_up');
        expect(firstFollowUp).toBeGreaterThan(lastSave);
      },
    );
  });
});
