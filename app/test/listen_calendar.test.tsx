// "Ascolta" and "Aggiungi al calendario" on the result screen: what is read aloud and
// when the voice stops, which deadlines offer the calendar, and what each outcome shows.
import { act, fireEvent } from '@testing-library/react-native';

import { sampleServiceAnalysis } from './fake_service';
import { settle, until, type StartOptions, type TestApp } from './harness';
import { analyzePastedText, startTracked } from './result_screen';

let app: TestApp | null = null;

afterEach(async () => {
  await app?.stop();
  app = null;
});

/** Signed in, with the service answering every analysis with `deadlines`. */
async function showResult(
  deadlines: string[],
  options: StartOptions & { title?: string } = {},
): Promise<TestApp> {
  app = await startTracked({
    ...options,
    prepare: (service) =>
      service.on('analyze', { json: { analysis: { ...sampleServiceAnalysis, deadlines } } }),
  });
  await analyzePastedText(app, 'Bolletta della luce di marzo.', options.title ?? 'Bolletta luce');
  return app;
}

describe('Ascolta', () => {
  it('reads the name, then each box label and text in order, the actions one by one', async () => {
    const current = await showResult(['15/04/2027']);
    await fireEvent.press(current.screen.getByText('Ascolta'));
    expect(current.platform.speech.readings).toEqual([
      [
        'Bolletta luce',
        'Cos’è?',
        'È la bolletta della luce di marzo.',
        'Devi fare qualcosa?',
        'Sì',
        'Cosa devi fare?',
        'Pagare la bolletta',
        'Conservare la ricevuta',
        'Entro quando?',
        '15/04/2027',
        'Quanto costa?',
        '€ 82,40',
      ],
    ]);
    expect(current.screen.getByText('Ferma')).toBeTruthy();
    expect(current.screen.queryByText('Ascolta')).toBeNull();

    await act(() => current.platform.speech.finish());
    expect(current.screen.getByText('Ascolta')).toBeTruthy();
  });

  it('reads the follow-up result last when one is shown', async () => {
    const current = await showResult([]);
    await fireEvent.press(current.screen.getByTestId('button-simplify'));
    await until(() => current.state._resultText !== null, 'simpler text');
    await fireEvent.press(current.screen.getByText('Ascolta'));
    expect(current.platform.speech.readings[0]?.slice(-2)).toEqual([
      'Ancora più semplice',
      'Devi pagare 82,40 euro.',
    ]);
  });

  it('"Ferma" stops the voice', async () => {
    const current = await showResult([]);
    await fireEvent.press(current.screen.getByText('Ascolta'));
    await fireEvent.press(current.screen.getByText('Ferma'));
    expect(current.platform.speech.speaking).toBe(false);
    expect(current.platform.speech.stopCalls).toBe(1);
    expect(current.screen.getByText('Ascolta')).toBeTruthy();
  });

  it('the end of a stopped reading, reported late, leaves the next reading on', async () => {
    const current = await showResult([], {
      setup: (platform) => {
        platform.speech.endsLate = true;
      },
    });
    await fireEvent.press(current.screen.getByText('Ascolta'));
    await fireEvent.press(current.screen.getByText('Ferma'));
    await fireEvent.press(current.screen.getByText('Ascolta'));
    await act(() => current.platform.speech.reportLateEnds());
    expect(current.screen.getByText('Ferma')).toBeTruthy();
    expect(current.state._speaking).toBe(true);

    await act(() => current.platform.speech.finish());
    expect(current.screen.getByText('Ascolta')).toBeTruthy();
  });

  it.each([
    [
      'a new document',
      (current: TestApp) => fireEvent.press(current.screen.getByTestId('button-new-document')),
    ],
    [
      'the history',
      (current: TestApp) => fireEvent.press(current.screen.getByTestId('button-history')),
    ],
    [
      'sign-out',
      (current: TestApp) => fireEvent.press(current.screen.getByTestId('button-logout')),
    ],
  ])('leaving the result screen for %s stops the voice', async (_name, leave) => {
    const current = await showResult([]);
    await fireEvent.press(current.screen.getByText('Ascolta'));
    await leave(current);
    await settle();
    expect(current.platform.speech.speaking).toBe(false);
    expect(current.platform.speech.stopCalls).toBe(1);
    expect(current.state._speaking).toBe(false);
  });

  it('is not offered where nothing can speak', async () => {
    const current = await showResult([], {
      setup: (platform) => {
        platform.speech.available = false;
      },
    });
    expect(current.screen.queryByTestId('button-listen')).toBeNull();
  });

  it('comes when the device names its first voice, and goes when it has none', async () => {
    const current = await showResult([], {
      setup: (platform) => {
        platform.speech.available = false;
      },
    });
    expect(current.screen.queryByTestId('button-listen')).toBeNull();
    await act(() => {
      current.platform.speech.available = true;
    });
    expect(current.screen.getByText('Ascolta')).toBeTruthy();
    await act(() => {
      current.platform.speech.available = false;
    });
    expect(current.screen.queryByTestId('button-listen')).toBeNull();
  });

  it('says so when no voice could read, in the line below the follow-ups, until the next try', async () => {
    const current = await showResult([]);
    await fireEvent.press(current.screen.getByText('Ascolta'));
    await act(() => current.platform.speech.failForWantOfVoice());
    expect(current.screen.getByTestId('followup-notice')).toHaveTextContent(
      'Nessuna voce disponibile su questo dispositivo.',
    );
    expect(current.screen.getByText('Ascolta')).toBeTruthy();
    expect(current.state._speaking).toBe(false);

    await fireEvent.press(current.screen.getByText('Ascolta'));
    expect(current.screen.queryByTestId('followup-notice')).toBeNull();
    await act(() => current.platform.speech.finish());
    expect(current.screen.queryByTestId('followup-notice')).toBeNull();
  });
});

describe('Aggiungi al calendario', () => {
  it.each([
    [['Entro 60 giorni dalla notifica'], false],
    [[], false],
    [['10/01/2027'], false],
    [['15/01/2027'], true],
    [['15 febbraio 2027'], true],
  ])('deadlines %j offer the calendar: %s', async (deadlines, offered) => {
    const current = await showResult(deadlines);
    expect(current.screen.queryByTestId('button-calendar') !== null).toBe(offered);
  });

  it('adds the one date at once as an all-day event with the summary and actions', async () => {
    const current = await showResult(['Entro il 31/03/2027 (pagamento)']);
    await fireEvent.press(current.screen.getByText('Aggiungi al calendario'));
    await until(() => current.state._followUpNotice !== null, 'calendar');
    expect(current.platform.calendar.added).toEqual([
      {
        fileName: 'bolletta-luce.ics',
        event: {
          title: 'Bolletta luce – scadenza',
          description:
            'È la bolletta della luce di marzo.\n\n• Pagare la bolletta\n• Conservare la ricevuta',
          date: { year: 2027, month: 3, day: 31 },
        },
      },
    ]);
    expect(current.screen.getByTestId('followup-notice')).toHaveTextContent(
      'Scadenza aggiunta al calendario.',
    );
  });

  it('lets the user pick one of several dates, or none', async () => {
    const current = await showResult(['20/05/2027', '10 giugno 2027', '01/01/2020']);
    await fireEvent.press(current.screen.getByText('Aggiungi al calendario'));
    await until(() => current.screen.queryByTestId('date-choice-dialog') !== null, 'date choice');
    expect(current.screen.queryByText('01/01/2020')).toBeNull();
    await fireEvent.press(current.screen.getByTestId('date-choice-cancel'));
    await settle();
    expect(current.platform.calendar.added).toEqual([]);
    expect(current.state._followUpNotice).toBeNull();

    await fireEvent.press(current.screen.getByText('Aggiungi al calendario'));
    await until(() => current.screen.queryByTestId('date-choice-dialog') !== null, 'date choice');
    await fireEvent.press(current.screen.getByText('10/06/2027'));
    await until(() => current.platform.calendar.added.length === 1, 'event');
    expect(current.platform.calendar.added[0]?.event.date).toEqual({
      year: 2027,
      month: 6,
      day: 10,
    });
  });

  it.each([
    ['a refused permission', 'denied' as const, 'Non posso accedere al calendario.'],
    ['a failing calendar', new Error('no calendar'), 'Non posso accedere al calendario.'],
    ['a downloaded file', 'downloaded' as const, null],
  ])('%s shows the right notice', async (_name, outcome, notice) => {
    const current = await showResult(['31/03/2027'], {
      setup: (platform) => {
        platform.calendar.outcome = outcome;
      },
    });
    await fireEvent.press(current.screen.getByText('Aggiungi al calendario'));
    await settle();
    expect(current.state._followUpNotice).toBe(notice);
    if (notice === null) expect(current.screen.queryByTestId('followup-notice')).toBeNull();
    else expect(current.screen.getByTestId('followup-notice')).toHaveTextContent(notice);
  });
});
