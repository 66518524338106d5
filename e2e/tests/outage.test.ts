import { expectAccessible } from '../support/axe';
import { ELECTRICITY_BILL, SCAM_SMS } from '../support/letters';
import { TestService } from '../support/service';
import type { GoogleKeys } from '../support/google';
import { expect, newEmail, test, type Nuvaro } from '../support/fixtures';

/**
 * A journey that stops its service has one of its own: started, a new account registered
 * on it, then `journey`; the service and its data go at the end.
 */
async function onOwnService(
  app: Nuvaro,
  googleKeys: GoogleKeys,
  who: string,
  journey: (service: TestService) => Promise<void>,
): Promise<void> {
  const service = await TestService.start(googleKeys);
  try {
    await app.open(service.url);
    await app.tickConsent();
    await app.register(newEmail(who));
    await app.readTutorial();
    await journey(service);
  } finally {
    await service.dispose();
  }
}

test('the service stops mid-way and comes back with the history intact', async ({
  app,
  googleKeys,
}) => {
  await onOwnService(app, googleKeys, 'interrotta', async (service) => {
    await app.documentName.fill('Bolletta prima del guasto');
    await app.explainText(ELECTRICITY_BILL);
    await app.expectResultScreen();
    await app.openHistory();
    await expect(app.historyEntry('Bolletta prima del guasto')).toBeVisible();
    await app.button('Cronologia').click();
    await app.button('Nuovo documento').click();

    await service.stop();
    await app.documentName.fill('SMS durante il guasto');
    await app.explainText(SCAM_SMS);
    await expect(app.notice).toHaveText(/^Errore di connessione al server: /);
    await app.expectIntakeScreen();
    await expect(app.pastedText).toHaveValue(SCAM_SMS);
    await app.snapshot('service-down');

    await service.resume();
    await app.button('Spiegamelo →').click();
    await app.expectResultScreen();
    await expect(app.box('⚠ ATTENZIONE')).toBeVisible();
    await app.openHistory();
    await expect(app.historyEntry('SMS durante il guasto')).toBeVisible();
    await expect(app.historyEntry('Bolletta prima del guasto')).toBeVisible();
    await app.snapshot('service-back');
  });
});

test('a save made while the service is down is kept, listed as not yet saved, and saved once it is back', async ({
  app,
  page,
  googleKeys,
}) => {
  await onOwnService(app, googleKeys, 'senzarete', async (service) => {
    // The analysis is answered; the service goes away before its save arrives.
    let saveHeld!: () => void;
    const held = new Promise<void>((resolve) => (saveHeld = resolve));
    await page.route(/action=documents\b/, async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      await held;
      await route.continue().catch(() => undefined);
    });
    await app.documentName.fill('Bolletta durante il guasto');
    await app.explainText(ELECTRICITY_BILL);
    await app.expectResultScreen();
    await service.stop();
    saveHeld();
    await page.unroute(/action=documents\b/);

    await app.openHistory();
    await expect(app.pendingEntries).toHaveCount(1);
    await expect(app.pendingEntries.first()).toContainText('Bolletta durante il guasto');
    await expect(app.pendingEntries.first()).toContainText('Non ancora salvato');
    await expectAccessible(page, 'history with a document not yet saved');
    await app.snapshot('not-yet-saved');
    // It opens like the others.
    await app.pendingEntries.first().click();
    await app.expectResultScreen();
    await expect(page.getByTestId('result-title')).toHaveText('Bolletta durante il guasto');

    // Back again: the next answer of the service takes the save with it.
    await service.resume();
    await page.getByTestId('input-question').fill('Entro quando devo pagare?');
    await app.button('Invia').click();
    await expect(page.getByTestId('answer-panel')).toContainText('25/03/2025');
    await app.openHistory();
    await expect(app.historyEntry('Bolletta durante il guasto')).toHaveCount(1);
    await expect(app.pendingEntries).toHaveCount(0);

    // Kept by the service, once: a reload finds it there.
    await page.reload();
    await expect(app.page.getByText('Cronologia', { exact: true })).toBeVisible();
    await expect(app.historyEntries).toHaveCount(1);
    await expect(app.pendingEntries).toHaveCount(0);
  });
});

test('a save whose answer is lost on the way is sent again and kept once', async ({
  app,
  page,
}) => {
  await app.createAccount(newEmail('rispostapersa'));
  let lost = 0;
  await page.route(/action=documents\b/, async (route) => {
    if (route.request().method() !== 'POST' || lost > 0) return route.continue();
    lost += 1;
    // The service keeps it, but its answer never reaches the app.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await app.documentName.fill('Risposta persa');
  await app.explainText(ELECTRICITY_BILL);
  await app.expectResultScreen();
  await app.openHistory();
  await expect(app.pendingEntries).toHaveCount(1);

  // A reload: start-up sends what the device kept, with the same key.
  await page.reload();
  await expect(app.page.getByText('Cronologia', { exact: true })).toBeVisible();
  await expect(app.pendingEntries).toHaveCount(0);
  await expect(app.historyEntry('Risposta persa')).toHaveCount(1);
  expect(lost).toBe(1);
});
