import {
  ELECTRICITY_BILL,
  LARGEST_FILE_BYTES,
  oversizedPdf,
  parkingFinePdf,
  SCAM_SMS,
} from '../support/letters';
import { expect, newEmail, test } from '../support/fixtures';

test.beforeEach(async ({ app }) => {
  await app.createAccount(newEmail('lettore'));
});

test('a pasted bill is explained box by box', async ({ app }) => {
  await app.explainText(ELECTRICITY_BILL);
  await app.expectResultScreen();
  await expect(app.page.getByTestId('result-title')).toHaveText('Nuovo documento');
  await expect(app.box('COS’È?')).toContainText('bolletta');
  await expect(app.box('DEVI FARE QUALCOSA?')).toContainText('Sì');
  // One line per action, each with its bullet.
  await expect(app.box('COSA DEVI FARE?')).toContainText(/^COSA DEVI FARE\?• .+\n• /);
  await expect(app.box('ENTRO QUANDO?')).toContainText('25/03/2025');
  await expect(app.box('QUANTO COSTA?')).toContainText('84,30');
  // A genuine bill carries no warning.
  await expect(app.box('⚠ ATTENZIONE')).toHaveCount(0);
  await app.snapshot('result');
});

test('a scam text message gets the warning box', async ({ app }) => {
  await app.documentName.fill('SMS Poste');
  await app.explainText(SCAM_SMS);
  await app.expectResultScreen();
  await expect(app.page.getByTestId('result-title')).toHaveText('SMS Poste');
  await expect(app.box('⚠ ATTENZIONE')).toBeVisible();
  await expect(app.box('⚠ ATTENZIONE')).toContainText('poste-verifica-conto.info');
  await app.snapshot('scam-warning');
});

test('questions, a simpler explanation and a ready reply about the document', async ({ app }) => {
  await app.explainText(ELECTRICITY_BILL);
  await app.expectResultScreen();

  await expect(app.page.getByText('HAI UNA DOMANDA?')).toBeVisible();
  const question = app.page.getByTestId('input-question');
  await question.fill('Entro quando devo pagare?');
  await app.button('Invia').click();
  const answer = app.page.getByTestId('answer-panel');
  await expect(answer).toContainText('25/03/2025');
  // The question is answered and the input is ready for the next one.
  await expect(question).toHaveValue('');

  await app.button('Ancora più semplice').click();
  await expect(app.box('ANCORA PIÙ SEMPLICE')).toContainText(/\S/);
  await app.snapshot('simpler');

  await app.button('Aiutami a rispondere').click();
  await expect(app.box('RISPOSTA PRONTA')).toContainText(/\S/);
  // The reply in the follow-up box, the simpler text kept above it.
  await expect(app.box('ANCORA PIÙ SEMPLICE')).toHaveCount(0);
  await expect(app.page.getByTestId('box-earlier-0')).toContainText('ANCORA PIÙ SEMPLICE');
  await app.snapshot('reply');
});

test('an uploaded PDF is explained under its file name', async ({ app }) => {
  await app.uploadFile({
    name: 'Verbale-Multa.pdf',
    mimeType: 'application/pdf',
    buffer: await parkingFinePdf(),
  });
  await app.expectResultScreen();
  await expect(app.page.getByTestId('result-title')).toHaveText('Verbale-Multa.pdf');
  await expect(app.box('QUANTO COSTA?')).toContainText('42,00');
  await app.snapshot('pdf-result');

  await app.openHistory();
  await expect(app.historyEntry('Verbale-Multa.pdf')).toBeVisible();
});

test('a file over 5 MB is refused before anything is sent', async ({ app }) => {
  const sent: string[] = [];
  app.page.on('request', (request) => {
    if (request.url().includes('action=analyze_file')) sent.push(request.url());
  });
  const file = oversizedPdf();
  expect(file.length).toBe(LARGEST_FILE_BYTES + 1);
  await app.uploadFile({ name: 'scansione.pdf', mimeType: 'application/pdf', buffer: file });
  await expect(app.notice).toHaveText('Il file supera 5 MB.');
  await app.expectIntakeScreen();
  expect(sent).toEqual([]);
  await app.snapshot('too-large');
});

test('a document is reopened from the history', async ({ app }) => {
  await app.documentName.fill('Bolletta luce');
  await app.explainText(ELECTRICITY_BILL);
  await app.expectResultScreen();
  await app.button('Nuovo documento').click();
  await app.documentName.fill('SMS strano');
  await app.explainText(SCAM_SMS);
  await app.expectResultScreen();

  await app.openHistory();
  // Newest first.
  const entries = app.historyEntries;
  await expect(entries).toHaveCount(2);
  await expect(entries.first()).toContainText('SMS strano');
  await expect(entries.last()).toContainText('Bolletta luce');
  await app.snapshot('history');

  await app.historyEntry('Bolletta luce').click();
  await app.expectResultScreen();
  await expect(app.page.getByTestId('result-title')).toHaveText('Bolletta luce');
  await expect(app.box('QUANTO COSTA?')).toContainText('84,30');
  await expect(app.box('⚠ ATTENZIONE')).toHaveCount(0);
});
