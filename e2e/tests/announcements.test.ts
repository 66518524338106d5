// What a screen reader and a keyboard meet: new content takes the focus to its heading,
// notices go into live regions that are there first, busy bars have names, and each
// button of the app bar is one Tab stop with its focus ring whole.
import { expectAccessible } from '../support/axe';
import { tabTo } from '../support/keyboard';
import { ELECTRICITY_BILL } from '../support/letters';
import { expect, newEmail, test } from '../support/fixtures';

test.beforeEach(async ({ app }) => {
  await app.createAccount(newEmail('annunci'));
});

test('a result, a simpler text, an answer and a new document each take the focus to their heading', async ({
  app,
  page,
}) => {
  // The notice's live region is on the page before any notice.
  const region = page.getByTestId('notice-region');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await expect(region).toBeEmpty();
  await app.button('Spiegamelo →').click();
  await expect(region).toHaveText('Incolla prima il testo.');

  // The analysis under way: its bar is named, and the screen is clean for axe.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/action=analyze\b/, async (route) => {
    await held;
    await route.continue();
  });
  await app.explainText(ELECTRICITY_BILL);
  await expect(page.getByRole('progressbar', { name: 'Analisi in corso' })).toBeVisible();
  await expectAccessible(page, 'intake screen with an analysis on its way');
  release();

  await app.expectResultScreen();
  await expect(page.getByRole('heading', { level: 1, name: 'Nuovo documento' })).toBeFocused();

  await app.button('Ancora più semplice').click();
  await expect(page.getByRole('heading', { name: 'ANCORA PIÙ SEMPLICE' })).toBeFocused();

  await page.getByTestId('input-question').fill('Entro quando devo pagare?');
  await app.button('Invia').click();
  const answer = page.getByTestId('answer-region');
  await expect(answer).toHaveAttribute('aria-live', 'polite');
  await expect(page.getByTestId('answer-panel')).toContainText('25/03/2025');
  expect(await app.focused()).toMatch(/25\/03\/2025/);
  await expectAccessible(page, 'result screen with the focus on the answer');

  await app.button('Nuovo documento').click();
  await app.expectIntakeScreen();
  await expect(
    page.getByRole('heading', { level: 1, name: 'Non hai capito una comunicazione?' }),
  ).toBeFocused();
});

test('each button of the app bar is one Tab stop, with its focus ring and its tip whole', async ({
  app,
  page,
}) => {
  const bar = page.getByRole('banner');
  const stops = await bar.evaluate((element) =>
    Array.from(element.querySelectorAll<HTMLElement>('*'))
      .filter((candidate) => candidate.tabIndex >= 0)
      .map((candidate) => candidate.getAttribute('aria-label')),
  );
  expect(stops).toEqual(['Nuvaro', 'Come funziona', 'Cronologia', 'Esci']);

  await tabTo(page, app.button('Nuvaro'));
  for (const name of ['Come funziona', 'Cronologia', 'Esci']) {
    await page.keyboard.press('Tab');
    const button = app.button(name);
    await expect(button).toBeFocused();
    // The ring is drawn outside the button: nothing around it may cut it off.
    const ring = await button.evaluate((element) => {
      const style = getComputedStyle(element);
      const clipped = [element.parentElement, element.parentElement?.parentElement].some(
        (holder) =>
          holder !== null && holder !== undefined && getComputedStyle(holder).overflow === 'hidden',
      );
      return { style: style.outlineStyle, clipped };
    });
    expect(ring, name).toEqual({ style: expect.not.stringMatching(/^none$/), clipped: false });
    if (name === 'Come funziona') {
      await expect(page.getByText('Come funziona', { exact: true })).toBeVisible();
      await app.snapshot('app-bar-focus');
    }
  }
});
