import { ELECTRICITY_BILL, SCAM_SMS } from '../support/letters';
import { TestService } from '../support/service';
import { expect, newEmail, test } from '../support/fixtures';

// This journey stops its service, so it has one of its own.
test('the service stops mid-way and comes back with the history intact', async ({
  app,
  googleKeys,
}) => {
  const service = await TestService.start(googleKeys);
  try {
    await app.open(service.url);
    await app.tickConsent();
    await app.register(newEmail('interrotta'));
    await app.readTutorial();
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
  } finally {
    await service.dispose();
  }
});
