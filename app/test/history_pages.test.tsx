// A history longer than a page: the next pages as the list's end comes into view and by
// "Mostra altri", a search across the whole history, and the delete buttons' names.
import { fireEvent } from '@testing-library/react-native';

import { PENDING_SAVES_KEY } from '../src/home/flows/pending_saves';
import { deleteLabel } from '../src/home/history_page';
import { tap, withSignedInApp } from './account_steps';
import type { FakeService } from './fake_service';
import { settle, until, type TestApp } from './harness';

const analysis = (type: string, summary: string) => ({
  type,
  summary,
  action: 'Sì',
  actions: [],
  deadline: 'Non rilevata',
  amount: 'Non rilevato',
  warning: null,
  confidence: '90%',
});

/** `count` entries, newest first; every tenth a fine, the others bills. */
function fill(service: FakeService, count: number): void {
  service.documents = Array.from({ length: count }, (_, i) => ({
    id: count - i,
    title: `Documento ${count - i}`,
    created_at: `01/03/2027 ${String(i % 24).padStart(2, '0')}:00`,
    analysis:
      (count - i) % 10 === 0
        ? analysis('Multa', 'Verbale per divieto di sosta.')
        : analysis('Bolletta', 'La bolletta della luce.'),
  }));
}

const titles = (app: TestApp) => app.state._history.map((item) => item.title);
const historyLoads = (app: TestApp) =>
  app.service.requestsFor('documents').filter((request) => request.method === 'GET');

async function openHistory(app: TestApp): Promise<void> {
  await until(() => app.state._history.length > 0, 'the first page');
  await tap(app, 'button-history');
}

describe('a history of several pages', () => {
  test('"Mostra altri" lists the next page after the others, until the last', async () => {
    await withSignedInApp({ prepare: (service) => fill(service, 120) }, async (app) => {
      await openHistory(app);
      expect(titles(app)).toHaveLength(50);
      expect(titles(app)[0]).toBe('Documento 120');
      await tap(app, 'button-history-more');
      await until(() => app.state._history.length === 100, 'the second page');
      await tap(app, 'button-history-more');
      await until(() => app.state._history.length === 120, 'the last page');
      await settle();
      expect(titles(app).at(-1)).toBe('Documento 1');
      expect(new Set(titles(app)).size).toBe(120);
      expect(app.screen.queryByTestId('button-history-more')).toBeNull();
      expect(historyLoads(app).map((request) => request.query.get('after'))).toEqual([
        null,
        '50',
        '100',
      ]);
    });
  });

  test('the next page comes as the list’s end comes into view', async () => {
    await withSignedInApp({ prepare: (service) => fill(service, 80) }, async (app) => {
      await openHistory(app);
      const page = app.screen.getByTestId('history-page');
      await fireEvent(page, 'layout', { nativeEvent: { layout: { height: 900 } } });
      await fireEvent(page, 'contentSizeChange', 400, 5000);
      await settle();
      expect(titles(app)).toHaveLength(50);
      await fireEvent.scroll(page, {
        nativeEvent: {
          contentOffset: { y: 3900 },
          contentSize: { height: 5000 },
          layoutMeasurement: { height: 900 },
        },
      });
      await until(() => app.state._history.length === 80, 'the page after the end');
    });
  });

  test('a search asks the service across the whole history, and says when nothing is found', async () => {
    await withSignedInApp(
      {
        prepare: (service) => fill(service, 120),
        setup: (platform) => platform.preferences.values.clear(),
      },
      async (app) => {
        await openHistory(app);
        await fireEvent.changeText(app.screen.getByTestId('input-history-search'), 'multa');
        await until(() => app.state._historySearched === 'multa', 'the search');
        expect(titles(app)).toHaveLength(12);
        expect(titles(app)[0]).toBe('Documento 120');
        expect(titles(app).at(-1)).toBe('Documento 10');
        expect(historyLoads(app).at(-1)?.query.get('q')).toBe('multa');

        await fireEvent.changeText(app.screen.getByTestId('input-history-search'), 'raccomandata');
        await until(() => app.state._historySearched === 'raccomandata', 'the second search');
        expect(app.screen.getByTestId('history-empty').props.children).toBe(
          'Nessun documento trovato.',
        );

        await fireEvent.changeText(app.screen.getByTestId('input-history-search'), '');
        await until(() => app.state._historySearched === '', 'the whole history again');
        expect(titles(app)).toHaveLength(50);
      },
    );
  });

  test('a save not yet confirmed stays first, while the search finds it', async () => {
    const kept = [
      {
        key: 'k1',
        account: 'utente@example.it',
        title: 'Vigili',
        analysis: analysis('Multa', 'Verbale.'),
      },
    ];
    await withSignedInApp(
      {
        prepare: (service) => {
          fill(service, 60);
          service.on('POST documents', () => ({ status: 503, json: { error: 'Non ora.' } }));
        },
        setup: (platform) =>
          platform.preferences.values.set(PENDING_SAVES_KEY, JSON.stringify(kept)),
      },
      async (app) => {
        await until(() => app.state._pendingSaves.length === 1, 'the kept save');
        await openHistory(app);
        const pendingShown = () => app.screen.queryByTestId('history-pending-item-0') !== null;
        expect(pendingShown()).toBe(true);
        for (const [query, shown] of [
          ['multa', true],
          ['luce', false],
        ] as const) {
          await fireEvent.changeText(app.screen.getByTestId('input-history-search'), query);
          await until(() => app.state._historySearched === query, query);
          expect(pendingShown()).toBe(shown);
        }
      },
    );
  });

  test('each "Elimina" is named with its entry’s title and date', async () => {
    await withSignedInApp({ prepare: (service) => fill(service, 3) }, async (app) => {
      await openHistory(app);
      const button = app.screen.getByTestId('history-delete-0');
      expect(button.props.accessibilityLabel ?? button.props['aria-label']).toBe(
        'Elimina Documento 3, 01/03/2027 00:00',
      );
      expect(deleteLabel(app.state._history[1]!)).toBe('Elimina Documento 2, 01/03/2027 01:00');
    });
  });
});
