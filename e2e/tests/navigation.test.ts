// Moving between the screens in a browser: Back and Forward as Android's back button, a
// reload that keeps the screen and the document, each screen opening at its top, and a
// follow-up on its way shown where its answer will appear.
import type { Locator, Page } from '@playwright/test';
import { ELECTRICITY_BILL, SCAM_SMS } from '../support/letters';
import { expect, newEmail, test } from '../support/fixtures';

test.beforeEach(async ({ app }) => {
  await app.createAccount(newEmail('naviga'));
});

const scrollTop = (page: Locator) => page.evaluate((element) => element.scrollTop);

test('Back and Forward go between the intake, result and history screens; a reload keeps the place', async ({
  app,
  page,
}) => {
  await app.documentName.fill('Bolletta luce');
  await app.explainText(ELECTRICITY_BILL);
  await app.expectResultScreen();
  await app.openHistory();

  await page.goBack();
  await app.expectResultScreen();
  await expect(page.getByTestId('result-title')).toHaveText('Bolletta luce');
  await page.goBack();
  await app.expectIntakeScreen();
  await expect(app.documentName).toHaveValue('Nuovo documento');
  await page.goForward();
  await app.expectResultScreen();
  await expect(page.getByTestId('result-title')).toHaveText('Bolletta luce');

  // A reload of the result screen keeps the document on display.
  await page.reload();
  await app.expectResultScreen();
  await expect(page.getByTestId('result-title')).toHaveText('Bolletta luce');
  await expect(app.box('QUANTO COSTA?')).toContainText('84,30');
  await page.goForward();
  await expect(page.getByText('Cronologia', { exact: true })).toBeVisible();

  // An entry opened from the history is kept across a reload too.
  await app.button('Cronologia').click();
  await app.button('Nuovo documento').click();
  await app.documentName.fill('SMS Poste');
  await app.explainText(SCAM_SMS);
  await app.expectResultScreen();
  await app.openHistory();
  await app.historyEntry('Bolletta luce').click();
  await expect(page.getByTestId('result-title')).toHaveText('Bolletta luce');
  await page.reload();
  await expect(page.getByTestId('result-title')).toHaveText('Bolletta luce');
  await app.snapshot('reloaded-entry');
  await page.goBack();
  await expect(page.getByText('Cronologia', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('result-title')).toHaveText('SMS Poste');
});

test('each screen opens at its top, whatever the screen before was scrolled to', async ({
  app,
  page,
}) => {
  // A history longer than the window: saved straight through the service.
  await page.evaluate(async () => {
    const token = window.localStorage.getItem('api_token');
    for (let n = 1; n <= 14; n += 1) {
      await fetch('/api.php?action=documents', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          title: `Lettera ${String(n).padStart(2, '0')}`,
          source_text: '',
          analysis: {
            type: 'Avviso',
            summary: `Un avviso, il numero ${n}.`,
            action: 'No',
            actions: [],
            deadline: 'Non rilevata',
            amount: 'Non rilevato',
            warning: null,
            confidence: '50%',
          },
        }),
      });
    }
  });
  await page.reload();
  await app.explainText(ELECTRICITY_BILL);
  await app.expectResultScreen();
  const result = page.getByTestId('result-page');
  await result.evaluate((element) => (element.scrollTop = element.scrollHeight));
  expect(await scrollTop(result)).toBeGreaterThan(0);

  await app.openHistory();
  const history = page.getByTestId('history-page');
  await expect(app.historyEntry('Lettera 01')).toBeAttached();
  expect(await scrollTop(history)).toBe(0);
  await app.historyEntry('Lettera 01').scrollIntoViewIfNeeded();
  expect(await scrollTop(history)).toBeGreaterThan(0);

  await app.historyEntry('Lettera 01').click();
  await expect(page.getByTestId('result-title')).toHaveText('Lettera 01');
  expect(await scrollTop(page.getByTestId('result-page'))).toBe(0);
  await expect(page.getByTestId('result-title')).toBeInViewport();
  await app.openHistory();
  expect(await scrollTop(page.getByTestId('history-page'))).toBe(0);
});

/** Holds every request for `action` until the returned function is called. */
async function holdAction(page: Page, action: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(new RegExp(`action=${action}\\b`), async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('a follow-up on its way shows its named progress where its answer will appear, with no blank space', async ({
  app,
  page,
}) => {
  await app.explainText(ELECTRICITY_BILL);
  await app.expectResultScreen();
  const question = page.getByTestId('input-question');
  const send = app.button('Invia');

  const releaseAnswer = await holdAction(page, 'ask_document');
  await question.fill('Entro quando devo pagare?');
  await send.click();
  const progress = page.getByRole('progressbar', { name: 'Risposta in preparazione' });
  await expect(progress).toBeVisible();
  const [sendBox, progressBox] = [await send.boundingBox(), await progress.boundingBox()];
  // Just below "Invia", where the answer comes.
  expect(progressBox!.y - (sendBox!.y + sendBox!.height)).toBeLessThan(24);
  expect(progressBox!.height).toBeLessThanOrEqual(4);
  await app.snapshot('question-on-its-way');
  releaseAnswer();
  await expect(page.getByTestId('answer-panel')).toContainText('25/03/2025');
  await expect(progress).toHaveCount(0);

  const releaseSimpler = await holdAction(page, 'simplify_document');
  await app.button('Ancora più semplice').click();
  const bar = page.getByRole('progressbar', { name: 'Risposta in preparazione' });
  await expect(bar).toBeVisible();
  const heading = page.getByTestId('question-heading');
  const [barBox, headingBox] = [await bar.boundingBox(), await heading.boundingBox()];
  // The question card follows the bar at once: no page-high gap between them.
  expect(barBox!.height).toBeLessThanOrEqual(4);
  expect(headingBox!.y - barBox!.y).toBeLessThan(120);
  releaseSimpler();
  await expect(app.box('ANCORA PIÙ SEMPLICE')).toBeVisible();
});
