// "Condividi" on the result screen: the explanation as text through the share sheet, or
// "Copia" where the browser can only copy; nothing goes to the service.
import { fireEvent } from '@testing-library/react-native';

import { sampleServiceAnalysis } from './fake_service';
import { until, type TestApp } from './harness';
import { analyzePastedText, startTracked } from './result_screen';

let app: TestApp | null = null;

afterEach(async () => {
  await app?.stop();
  app = null;
});

async function showResult(kind: 'sheet' | 'copy'): Promise<TestApp> {
  app = await startTracked({
    prepare: (service) =>
      service.on('analyze', {
        json: {
          analysis: sampleServiceAnalysis,
          evidence: {
            checked: true,
            action: null,
            sender: '(pagina 1) Elettra Energia S.p.A.',
            deadlines: ['(pagina 3) Scadenza: 15/04/2027'],
            amounts: ['(pagina 2) Totale € 82,40'],
            warnings: [],
            scam_signals: [],
          },
        },
      }),
  });
  app.platform.share.kind = kind;
  await analyzePastedText(app, 'Bolletta della luce di marzo.', 'Bolletta luce');
  return app;
}

describe('Condividi', () => {
  it('hands the whole explanation, quotes and pages included, to the share sheet', async () => {
    const current = await showResult('sheet');
    const requestsBefore = current.service.requests.length;
    await fireEvent.press(current.screen.getByText('Condividi'));
    await until(() => current.platform.share.shared.length === 1, 'shared');
    const [{ title, text }] = current.platform.share.shared as [{ title: string; text: string }];
    expect(title).toBe('Bolletta luce');
    for (const part of [
      'Bolletta luce',
      'COS’È?\nÈ la bolletta della luce di marzo.\nDal documento: «Elettra Energia S.p.A.» (pagina 1)',
      'DEVI FARE QUALCOSA?',
      '• Pagare la bolletta\n• Conservare la ricevuta',
      'ENTRO QUANDO?\n15/04/2027\nDal documento: «Scadenza: 15/04/2027» (pagina 3)',
      'QUANTO COSTA?\n€ 82,40\nDal documento: «Totale € 82,40» (pagina 2)',
      'Spiegazione preparata con Nuvaro: controllala sempre con la lettera originale.',
    ]) {
      expect(text).toContain(part);
    }
    expect(current.state._followUpNotice).toBeNull();
    expect(current.service.requests.slice(requestsBefore).map((r) => r.action)).not.toContain(
      'share',
    );
  });

  it('is "Copia" where the text can only be copied, and says it was copied', async () => {
    const current = await showResult('copy');
    expect(current.screen.queryByText('Condividi')).toBeNull();
    await fireEvent.press(current.screen.getByText('Copia'));
    await until(() => current.state._followUpNotice !== null, 'copied');
    expect(current.screen.getByTestId('followup-notice')).toHaveTextContent(
      'Spiegazione copiata: ora puoi incollarla in un messaggio.',
    );
  });

  it('says so when the share fails, and nothing when the sheet is closed', async () => {
    const current = await showResult('sheet');
    current.platform.share.outcome = new Error('no share target');
    await fireEvent.press(current.screen.getByText('Condividi'));
    await until(() => current.state._followUpNotice !== null, 'failure');
    expect(current.state._followUpNotice).toBe('Non riesco a condividere la spiegazione. Riprova.');

    current.platform.share.outcome = 'dismissed';
    await fireEvent.press(current.screen.getByText('Condividi'));
    await until(() => current.state._followUpNotice === null, 'closed');
  });
});
