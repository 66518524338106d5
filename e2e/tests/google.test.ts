import { randomUUID } from 'node:crypto';
import { installGoogleStandIn } from '../support/google';
import { expect, newEmail, test } from '../support/fixtures';

function googleAccount() {
  return { subject: randomUUID(), email: newEmail('google') };
}

test('signing in with Google after the consent, tutorial once, then the intake screen', async ({
  app,
  googleKeys,
}) => {
  const account = googleAccount();
  await installGoogleStandIn(app.page, googleKeys, account);
  await app.open();
  const google = app.button('G Continua con Google');
  // The button waits for the consent.
  await expect(google).toBeDisabled();
  await app.tickConsent();
  await expect(google).toBeEnabled();
  await app.snapshot('google-ready');

  await google.click();
  await app.readTutorial();
  await app.expectIntakeScreen();
  await app.snapshot('google-intake');

  // The same Google account comes back to the same Nuvaro account, without the tutorial.
  await app.signOut();
  await google.click();
  await app.expectIntakeScreen();
  await expect(app.page.getByTestId('tutorial-dialog')).toHaveCount(0);
});

test('a Google token meant for another application is refused', async ({ app, googleKeys }) => {
  await installGoogleStandIn(app.page, googleKeys, googleAccount(), {
    audience: 'another-app.apps.googleusercontent.com',
  });
  await app.open();
  await app.tickConsent();
  await app.button('G Continua con Google').click();
  await expect(app.notice).toHaveText(/^Accesso Google non riuscito: /);
  await app.expectSignInScreen();
  await app.snapshot('google-refused');
});
