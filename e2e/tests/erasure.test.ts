import { randomUUID } from 'node:crypto';
import type { Locator } from '@playwright/test';
import { installGoogleStandIn, type GoogleAccount } from '../support/google';
import { ELECTRICITY_BILL, SCAM_SMS } from '../support/letters';
import { expect, newEmail, PASSWORD, test } from '../support/fixtures';

test('a history entry is deleted, then the whole account', async ({ app }) => {
  const email = newEmail('cancella');
  await app.createAccount(email);
  await app.documentName.fill('Bolletta luce');
  await app.explainText(ELECTRICITY_BILL);
  await app.expectResultScreen();
  await app.button('Nuovo documento').click();
  await app.documentName.fill('SMS strano');
  await app.explainText(SCAM_SMS);
  await app.expectResultScreen();

  await app.openHistory();
  await expect(app.historyEntry('SMS strano')).toBeVisible();
  await app.historyDeleteButton('SMS strano').click();
  const confirm = app.page.getByTestId('delete-document-dialog');
  await expect(confirm.getByText('Eliminare questo documento?')).toBeVisible();
  await app.snapshot('delete-document');
  await confirm.getByRole('button', { name: 'Elimina', exact: true }).click();
  await expect(confirm).toBeHidden();
  await expect(app.historyEntry('SMS strano')).toHaveCount(0);
  await expect(app.historyEntry('Bolletta luce')).toBeVisible();

  // The document on display stays on the result screen.
  await app.button('Cronologia').click();
  await app.expectResultScreen();
  await expect(app.page.getByTestId('result-title')).toHaveText('SMS strano');

  await app.openHistory();
  await app.button('Elimina account').click();
  const dialog = app.page.getByTestId('delete-account-dialog');
  await expect(dialog.getByText(/documenti della cronologia/)).toBeVisible();
  await dialog.getByTestId('delete-account-password').fill(PASSWORD);
  await app.snapshot('delete-account');
  await dialog.getByRole('button', { name: 'Elimina account', exact: true }).click();

  await app.expectSignInScreen();
  await expect(app.notice).toHaveText('Account eliminato.');
  // Nothing is left to sign in to.
  await app.signIn(email);
  await expect(app.notice).toHaveText(
    'Errore di connessione al server: Exception: Email o password non corretti.',
  );
});

/** Presses the Google button inside `scope` and picks `account` in Google's window. */
async function chooseGoogleAccount(scope: Locator, account: GoogleAccount): Promise<void> {
  const opened = scope.page().waitForEvent('popup');
  await scope.getByRole('button', { name: 'Continua con Google', exact: true }).click();
  const chooser = await opened;
  await chooser.waitForLoadState();
  await chooser.getByRole('button', { name: account.email }).click();
}

test('a Google account is deleted after Google confirms it', async ({ app, googleKeys }) => {
  const account = { subject: randomUUID(), email: newEmail('google') };
  await installGoogleStandIn(app.page, googleKeys, account);
  await app.open();
  await app.tickConsent();
  await chooseGoogleAccount(app.page.locator('body'), account);
  await app.readTutorial();
  await app.documentName.fill('Bolletta luce');
  await app.explainText(ELECTRICITY_BILL);
  await app.expectResultScreen();

  await app.openHistory();
  await expect(app.historyEntry('Bolletta luce')).toBeVisible();
  await app.button('Elimina account').click();
  const dialog = app.page.getByTestId('delete-account-dialog');
  await chooseGoogleAccount(dialog, account);
  await app.expectSignInScreen();
  await expect(app.notice).toHaveText('Account eliminato.');

  // The same Google account signs in to a new, empty account (the consent is still ticked).
  await chooseGoogleAccount(app.page.locator('body'), account);
  await app.expectIntakeScreen();
  await app.openHistory();
  await expect(app.page.getByText('Nessun documento salvato.')).toBeVisible();
});
