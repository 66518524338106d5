// Every screen and dialog, checked with axe-core at the phone size (412×915)
// and the desktop size (1280×800) of the two projects.
import { randomUUID } from 'node:crypto';
import { expectAccessible } from '../support/axe';
import { ELECTRICITY_BILL, SCAM_SMS } from '../support/letters';
import { installGoogleStandIn } from '../support/google';
import { expect, newEmail, test } from '../support/fixtures';

test('the splash, with a stored session still being checked', async ({ app, page }) => {
  // The session check is held back, so start-up stays on the splash.
  await page.addInitScript(() => window.localStorage.setItem('api_token', 'being-checked'));
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/action=me\b/, async (route) => {
    await held;
    await route.continue();
  });
  await app.open();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expectAccessible(page, 'splash');
  release();
  await app.expectSignInScreen();
});

test('the sign-in screen and each of its dialogs', async ({ app, page, googleKeys }) => {
  await installGoogleStandIn(page, googleKeys, {
    subject: randomUUID(),
    email: newEmail('google'),
  });
  await app.open();
  await app.expectSignInScreen();
  await expectAccessible(page, 'sign-in screen, Google waiting for the consent');

  // A refusal puts the notice under the card.
  await app.button('CREA UN ACCOUNT').click();
  await expect(app.notice).toBeVisible();
  await app.tickConsent();
  await expectAccessible(page, 'sign-in screen with the consent and a notice');

  await app.button('ACCEDI').click();
  await expect(page.getByRole('dialog', { name: 'Accedi' })).toBeVisible();
  await expectAccessible(page, 'credentials dialog, sign-in');
  await app.button('Annulla').click();

  await app.button('CREA UN ACCOUNT').click();
  await expect(page.getByRole('dialog', { name: 'Crea il tuo account' })).toBeVisible();
  await app.button('Mostra password').click();
  await expectAccessible(page, 'credentials dialog, registration');
  await app.button('Annulla').click();

  await app.button('Password dimenticata?').click();
  const recovery = page.getByRole('dialog', { name: 'Password dimenticata' });
  await expect(recovery).toBeVisible();
  await expectAccessible(page, 'recovery dialog, address');
  await page.getByTestId('forgot-email').fill(newEmail('nessuno'));
  await app.button('Invia codice').click();
  await expect(page.getByTestId('forgot-code')).toBeVisible();
  await expectAccessible(page, 'recovery dialog, code and new password');
  await app.button('Annulla').click();

  await app.button('Leggi l’informativa Privacy').click();
  await expect(page.getByRole('dialog', { name: 'Informativa Privacy' })).toBeVisible();
  await expectAccessible(page, 'privacy notice');
  await app.button('Chiudi').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the tutorial and the screens of a signed-in user', async ({ app, page }) => {
  await app.open();
  await app.tickConsent();
  await app.register(newEmail('accessibile'));
  const tutorial = page.getByRole('dialog', { name: 'Come funziona' });
  await expect(tutorial).toBeVisible();
  await expectAccessible(page, 'tutorial, first page');
  for (let step = 0; step < 3; step++) {
    await tutorial.getByRole('button', { name: 'AVANTI', exact: true }).click();
  }
  await expect(tutorial.getByRole('button', { name: 'INIZIA', exact: true })).toBeVisible();
  await expectAccessible(page, 'tutorial, last page');
  await tutorial.getByRole('button', { name: 'INIZIA', exact: true }).click();

  await app.expectIntakeScreen();
  await expectAccessible(page, 'intake screen');
  await app.button('Spiegamelo →').click();
  await expect(app.notice).toHaveText('Incolla prima il testo.');
  await expectAccessible(page, 'intake screen with a notice');

  await app.openHistory();
  await expect(page.getByText('Nessun documento salvato.')).toBeVisible();
  await expectAccessible(page, 'empty history');
  await app.button('Cronologia').click();

  await app.explainText(SCAM_SMS);
  await app.expectResultScreen();
  await expect(app.box('⚠ ATTENZIONE')).toBeVisible();
  await page.getByTestId('input-question').fill('Devo pagare qualcosa?');
  await app.button('Invia').click();
  await expect(page.getByTestId('answer-panel')).toBeVisible();
  await app.button('Ancora più semplice').click();
  await expect(app.box('ANCORA PIÙ SEMPLICE')).toBeVisible();
  await expectAccessible(page, 'result screen with warning, answer and simpler text');

  await app.button('Nuovo documento').click();
  await app.explainText(ELECTRICITY_BILL);
  await app.expectResultScreen();
  await app.openHistory();
  await expect(app.historyEntry('Nuovo documento')).toHaveCount(2);
  await expectAccessible(page, 'history with entries');
});
