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
      body: 'window.google = { accounts: { id: { initialize() {}, prompt() {}, disableAutoSelect() {}, cancel() {} } } };',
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
