// Where the letter says it: the service checks a model's quotes against the
// letter and the result screen shows them under their boxes. A local stand-in
// plays the model, answering with true quotes, invented ones and an invented
// deadline.
import { ELECTRICITY_BILL, PARKING_FINE_LINES } from '../support/letters';
import { expect, newEmail, test as base } from '../support/fixtures';
import { FakeModel } from '../support/model';
import { TestService } from '../support/service';

const PARKING_FINE = PARKING_FINE_LINES.join('\n');

const BILL_ANSWER = {
  document_type: 'Bolletta della luce',
  // Markup from a model is text like any other.
  summary: 'È la <b>bolletta</b> della luce di gennaio e febbraio.',
  action_required: 'si',
  // Not in the letter: the service drops it.
  action_quote: 'Paga subito con la carta di credito.',
  actions: ['Paga la bolletta entro la scadenza.'],
  deadlines: [{ text: 'Entro il 25/03/2025', quote: 'scadenza: entro il 25/03/2025' }],
  amounts: [{ text: '€ 84,30: totale da pagare', quote: '' }],
  warnings: [],
  scam_signals: [],
  confidence: 0.9,
};

const FINE_ANSWER = {
  document_type: 'Multa',
  summary: 'È una multa per sosta vietata.',
  // Not in the letter: the service drops it.
  sender_quote: 'Polizia Locale di Roma Capitale',
  action_required: 'si',
  action_quote: '',
  actions: ['Paga la multa.'],
  // The letter gives no such date.
  deadlines: [{ text: 'Entro il 10/03/2025', quote: 'Pagare entro il 10/03/2025' }],
  amounts: [
    {
      text: '€ 42,00 entro 5 giorni',
      quote: 'Importo della sanzione: euro 42,00 se il pagamento avviene entro 5 giorni',
    },
  ],
  warnings: [],
  scam_signals: [],
  confidence: 0.8,
};

const test = base.extend<object, { model: FakeModel }>({
  model: [
    // Playwright reads the fixtures a function needs from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const model = await FakeModel.start([
        { marker: 'Energia Chiara', analysis: BILL_ANSWER },
        { marker: 'Verbale di accertamento', analysis: FINE_ANSWER },
      ]);
      await use(model);
      await model.close();
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ googleKeys, model }, use) => {
      const service = await TestService.start(googleKeys, {
        NUVARO_ANALYZER: 'openai',
        NUVARO_OPENAI_BASE_URL: model.baseUrl,
      });
      await use(service);
      await service.dispose();
    },
    { scope: 'worker' },
  ],
});

test.beforeEach(async ({ app }) => {
  await app.createAccount(newEmail('citazioni'));
});

test('the deadline shows the letter’s own line, a box without a quote shows none', async ({
  app,
}) => {
  await app.documentName.fill('Bolletta luce');
  await app.explainText(ELECTRICITY_BILL);
  await app.expectResultScreen();

  const deadline = app.box('ENTRO QUANDO?');
  await expect(deadline).toContainText('Entro il 25/03/2025');
  // The line as the letter writes it, not as the model copied it.
  const quote = deadline.getByTestId('evidence-ENTRO QUANDO?');
  await expect(quote).toHaveText('Dal documento: «Scadenza: entro il 25/03/2025»');
  for (const label of ['QUANTO COSTA?', 'DEVI FARE QUALCOSA?', 'COS’È?'] as const) {
    await expect(app.box(label).getByTestId(/^evidence-/)).toHaveCount(0);
  }
  await expect(app.box('QUANTO COSTA?')).toContainText('€ 84,30');

  // Small, in the primary colour, less emphasis than the text it backs.
  const look = await quote.evaluate((element) => {
    const style = getComputedStyle(element);
    return { color: style.color, opacity: Number(style.opacity), size: parseFloat(style.fontSize) };
  });
  const bodySize = await deadline
    .getByText('Entro il 25/03/2025', { exact: true })
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  expect(look.color).toBe('rgb(23, 59, 53)');
  expect(look.opacity).toBeLessThan(1);
  expect(look.size).toBeLessThan(bodySize);

  // Shown as text: the tags are characters on the screen, not markup.
  await expect(app.box('COS’È?')).toContainText('È la <b>bolletta</b> della luce');
  await expect(app.box('COS’È?').locator('b')).toHaveCount(0);
  await app.snapshot('quote');

  await app.button('Nuovo documento').click();
  await app.openHistory();
  await app.historyEntry('Bolletta luce').click();
  await app.expectResultScreen();
  await expect(app.box('ENTRO QUANDO?').getByTestId('evidence-ENTRO QUANDO?')).toHaveText(
    'Dal documento: «Scadenza: entro il 25/03/2025»',
  );
});

test('a deadline the letter does not hold is not given as a fact', async ({ app }) => {
  await app.explainText(PARKING_FINE);
  await app.expectResultScreen();
  await expect(app.box('ENTRO QUANDO?')).toContainText('Non rilevata');
  await expect(app.box('ENTRO QUANDO?').getByTestId(/^evidence-/)).toHaveCount(0);
  await expect(app.box('COS’È?').getByTestId(/^evidence-/)).toHaveCount(0);
  await expect(app.box('⚠ ATTENZIONE')).toContainText(
    'Non trovo nel testo la scadenza indicata: verificala sul documento.',
  );
  await expect(app.box('QUANTO COSTA?').getByTestId('evidence-QUANTO COSTA?')).toHaveText(
    'Dal documento: «Importo della sanzione: euro 42,00 se il pagamento avviene entro 5 giorni»',
  );
  await app.snapshot('invented-deadline');
});
