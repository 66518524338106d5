import { GOOGLE_SCRIPT_URL } from '../support/google';
import { expect, test } from '../support/fixtures';

test('the built page shows the splash, then the sign-in screen, without an error in the console', async ({
  app,
  page,
}) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(String(error)));

  // Google's script is held back, so start-up stays on the splash until it comes.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(GOOGLE_SCRIPT_URL, async (route) => {
    await held;
    await route.fulfill({
      contentType: 'text/javascript; charset=utf-8',
      body: 'window.google = { accounts: { id: { initialize() {}, renderButton() {}, disableAutoSelect() {} } } };',
    });
  });

  await app.open();
  await expect(page.getByTestId('splash')).toBeVisible();
  await app.snapshot('splash');
  await expect(app.button('ACCEDI')).toHaveCount(0);
  release();
  await app.expectSignInScreen();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('with Google’s script unreachable, start-up goes on after a few seconds without Google', async ({
  app,
  page,
}) => {
  // The request for Google's script is never answered, as on a network that drops it.
  await page.route(GOOGLE_SCRIPT_URL, () => {});
  await app.open();
  await expect(page.getByTestId('splash')).toBeVisible();
  // Well within the old wait of fifteen seconds.
  await expect(app.button('ACCEDI')).toBeEnabled({ timeout: 10_000 });
  await app.tickConsent();
  const google = app.button('Continua con Google');
  await expect(google).toBeDisabled();
  await expect(google).toHaveAccessibleDescription('Login Google non configurato.');
  await app.snapshot('google-unreachable');
});
