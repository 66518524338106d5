import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { drawnGoogleButtons, installGoogleStandIn, type GoogleAccount } from '../support/google';
import { expect, newEmail, test, type Nuvaro } from '../support/fixtures';

function googleAccount(): GoogleAccount {
  return { subject: randomUUID(), email: newEmail('google') };
}

/** Presses Google's button and waits for Google's window with the account choice. */
async function openGoogleChoice(app: Nuvaro): Promise<Page> {
  // The wait is registered before the click. A popup that opened between the click and a later
  // wait would be missed, and the test would hang until its timeout.
  const opened = app.page.waitForEvent('popup');
  await app.button('Continua con Google').click();
  const chooser = await opened;
  await chooser.waitForLoadState();
  return chooser;
}

async function chooseAccount(app: Nuvaro, account: GoogleAccount): Promise<void> {
  const chooser = await openGoogleChoice(app);
  // Choosing an account makes the window close, so the listener must be in place first. Awaiting
  // it means the callers look at the app only once the popup is gone.
  const closed = chooser.waitForEvent('close');
  await chooser.getByRole('button', { name: account.email }).click();
  await closed;
}

test('signing in with Google’s button after the consent, tutorial once, then the intake screen', async ({
  app,
  googleKeys,
}) => {
  const account = googleAccount();
  await installGoogleStandIn(app.page, googleKeys, account);
  await app.open();
  const google = app.button('Continua con Google');
  // The button waits for the consent, and says so.
  await expect(google).toBeDisabled();
  await expect(google).toHaveAccessibleDescription(
    'Per accedere con Google devi prima accettare l’informativa privacy.',
  );
  await app.tickConsent();
  await expect(google).toBeEnabled();
  // Google's own button, asked for the design's look as far as Google allows it.
  expect((await drawnGoogleButtons(app.page)).at(-1)).toMatchObject({
    type: 'standard',
    theme: 'outline',
    text: 'continue_with',
    locale: 'it',
    shape: 'pill',
    logo_alignment: 'left',
  });
  await app.snapshot('google-ready');

  await chooseAccount(app, account);
  await app.readTutorial();
  await app.expectIntakeScreen();
  await app.snapshot('google-intake');

  // The same Google account comes back to the same Nuvaro account, without the tutorial.
  await app.signOut();
  // Playwright's click waits for an enabled button, so this step also needs the Google button to
  // be usable after signing out, with no further tick of the consent here.
  await chooseAccount(app, account);
  await app.expectIntakeScreen();
  await expect(app.page.getByTestId('tutorial-dialog')).toHaveCount(0);
});

test('Google’s window closed without a choice leaves the screen as it was; the next press opens it again', async ({
  app,
  googleKeys,
}) => {
  const account = googleAccount();
  await installGoogleStandIn(app.page, googleKeys, account);
  await app.open();
  await app.tickConsent();

  const chooser = await openGoogleChoice(app);
  await chooser.close();
  await expect(app.page.getByTestId('busy-bar')).toHaveCount(0);
  await expect(app.notice).toHaveCount(0);
  await app.expectSignInScreen();

  // Every press leads to the account choice, however often it was closed before.
  await (await openGoogleChoice(app)).close();
  await chooseAccount(app, account);
  await app.readTutorial();
  await app.expectIntakeScreen();
});

test('a Google token meant for another application is refused', async ({ app, googleKeys }) => {
  const account = googleAccount();
  await installGoogleStandIn(app.page, googleKeys, account, {
    audience: 'another-app.apps.googleusercontent.com',
  });
  await app.open();
  await app.tickConsent();
  await chooseAccount(app, account);
  // Only the start of the notice is fixed; the reason after the colon may vary.
  await expect(app.notice).toHaveText(/^Accesso Google non riuscito: /);
  await app.expectSignInScreen();
  await app.snapshot('google-refused');
});

test('unticking the consent while Google’s window is open stops the sign-in', async ({
  app,
  googleKeys,
}) => {
  const account = googleAccount();
  await installGoogleStandIn(app.page, googleKeys, account);
  await app.open();
  await app.tickConsent();
  const chooser = await openGoogleChoice(app);
  await app.consent.click();
  await expect(app.consent).not.toBeChecked();
  // The account is chosen after the consent is gone, when the button has long been pressed.
  // Disabling the button cannot stop this sign-in, so the app has to look at the consent again
  // when Google's answer arrives.
  await chooser.getByRole('button', { name: account.email }).click();
  await expect(app.notice).toHaveText('Accetta prima l’informativa privacy.');
  await app.expectSignInScreen();
  await expect(app.button('Continua con Google')).toBeDisabled();
});
