import { ELECTRICITY_BILL } from '../support/letters';
import { expect, newEmail, PASSWORD, test } from '../support/fixtures';

test('a new user creates an account, reads the tutorial once and reaches the intake screen', async ({
  app,
}) => {
  const email = newEmail('nuova');
  await app.open();
  await app.expectSignInScreen();
  await app.snapshot('sign-in');

  // Without the consent the dialog does not even open.
  await app.button('CREA UN ACCOUNT').click();
  await expect(app.notice).toHaveText(
    'Per creare un account devi accettare l’informativa privacy.',
  );

  await app.tickConsent();
  await app.register(email);
  await app.snapshot('tutorial');
  await app.readTutorial();
  await app.expectIntakeScreen();
  await app.snapshot('intake');

  // "Come funziona" shows it again whenever asked.
  await app.button('Come funziona').click();
  await app.readTutorial();
  await app.expectIntakeScreen();

  // Seen once on this browser: a later sign-in goes straight to the intake screen.
  await app.signOut();
  await app.signIn(email);
  await app.expectIntakeScreen();
  await expect(app.page.getByTestId('tutorial-dialog')).toHaveCount(0);
});

test('history survives signing out and in again, and another account does not see it', async ({
  app,
}) => {
  const owner = newEmail('titolare');
  await app.createAccount(owner);
  await app.documentName.fill('Bolletta luce marzo');
  await app.explainText(ELECTRICITY_BILL);
  await app.expectResultScreen();
  await app.openHistory();
  await expect(app.historyEntry('Bolletta luce marzo')).toBeVisible();

  await app.signOut();
  await app.signIn(owner);
  await app.expectIntakeScreen();
  await app.openHistory();
  await expect(app.historyEntry('Bolletta luce marzo')).toBeVisible();
  await app.snapshot('history-after-sign-in');

  // The consent ticked before the sign-out still holds for the next account.
  await app.signOut();
  await expect(app.consent).toBeChecked();
  await app.register(newEmail('altra'));
  await app.expectIntakeScreen();
  await app.openHistory();
  await expect(app.page.getByText('Nessun documento salvato.')).toBeVisible();
  await expect(app.historyEntry('Bolletta luce marzo')).toHaveCount(0);
  await app.snapshot('other-account-history');
});

test('a forgotten password is replaced with the code sent by mail', async ({ app, service }) => {
  const email = newEmail('smemorata');
  const newPassword = 'Lampione-Azzurro-77';
  await app.createAccount(email);
  await app.signOut();

  await app.button('Password dimenticata?').click();
  await app.page.getByTestId('forgot-email').fill(email);
  await app.button('Invia codice').click();
  await expect(
    app.page.getByText('Se l’indirizzo è registrato riceverai un codice via email.'),
  ).toBeVisible();

  let code: string | null = null;
  await expect
    .poll(async () => (code = await service.newestRecoveryCode(email)), {
      message: 'codice nella posta',
    })
    .not.toBeNull();
  await app.page.getByTestId('forgot-code').fill(code ?? '');
  await app.page.getByTestId('forgot-password').fill(newPassword);
  await app.page.getByTestId('forgot-confirm').fill(newPassword);
  await app.snapshot('recovery-dialog');
  await app.button('Cambia password').click();
  await expect(app.notice).toHaveText('Password modificata. Ora puoi accedere.');

  // The old password no longer opens the account; the new one does.
  await app.signIn(email, PASSWORD);
  await expect(app.notice).toHaveText(
    'Errore di connessione al server: Exception: Email o password non corretti.',
  );
  await app.signIn(email, newPassword);
  await app.expectIntakeScreen();
});
