// The app with the keyboard alone: forms that submit on Enter, dialogs that
// hold the focus and give it back, the consent box on Space and Enter.
import type { Locator, Page } from '@playwright/test';
import { holdsFocus, isInert, tabTo } from '../support/keyboard';
import {
  expect,
  newEmail,
  PASSWORD,
  test,
  TUTORIAL_TITLES,
  type Nuvaro,
} from '../support/fixtures';

/** The one open dialog, by its name; it is modal. */
async function openDialog(page: Page, name: string): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => holdsFocus(dialog), { message: 'focus inside the dialog' }).toBe(true);
  return dialog;
}

/** Types into the focused input, after checking which one it is. */
async function typeInto(page: Page, input: Locator, text: string): Promise<void> {
  await expect(input).toBeFocused();
  await page.keyboard.type(text);
}

/** Reads the tutorial with Enter alone. */
async function readTutorialByKeyboard(app: Nuvaro): Promise<void> {
  const tutorial = await openDialog(app.page, 'Come funziona');
  const next = tutorial.getByRole('button', { name: /^(AVANTI|INIZIA)$/ });
  await expect(next).toBeFocused();
  for (const title of TUTORIAL_TITLES) {
    await expect(tutorial.getByText(title)).toBeInViewport({ ratio: 1 });
    await app.page.keyboard.press('Enter');
  }
  await expect(tutorial).toBeHidden();
}

test('a new user ticks the consent and registers with the keyboard alone', async ({
  app,
  page,
}) => {
  await app.open();
  await app.expectSignInScreen();
  await expect(page.getByRole('main')).toBeVisible();

  // One checkbox, toggled by Space and by Enter.
  await tabTo(page, app.consent);
  await expect(app.consent).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Space');
  await expect(app.consent).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Enter');
  await expect(app.consent).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Space');
  await expect(app.consent).toBeChecked();

  await tabTo(page, app.button('CREA UN ACCOUNT'));
  await page.keyboard.press('Enter');
  const dialog = await openDialog(page, 'Crea il tuo account');
  const email = page.getByTestId('auth-email');
  const password = page.getByTestId('auth-password');
  const confirm = page.getByTestId('auth-confirm');
  for (const [input, autocomplete] of [
    [email, 'email'],
    [password, 'new-password'],
    [confirm, 'new-password'],
  ] as const) {
    await expect(input).toHaveAttribute('autocomplete', autocomplete);
    expect(await input.evaluate((element) => element.closest('form') !== null)).toBe(true);
  }

  // Enter moves from field to field; in the last one it creates the account.
  await typeInto(page, email, newEmail('tastiera'));
  await page.keyboard.press('Enter');
  await typeInto(page, password, PASSWORD);
  await page.keyboard.press('Enter');
  await typeInto(page, confirm, PASSWORD);
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();

  await readTutorialByKeyboard(app);
  await app.expectIntakeScreen();
  await expect(page.getByRole('main')).toBeVisible();
  await expect(
    page.getByRole('heading', { level: 1, name: 'Non hai capito una comunicazione?' }),
  ).toBeVisible();
});

test('a returning user signs in with the keyboard alone', async ({ app, page }) => {
  const address = newEmail('ritorno');
  await app.createAccount(address);
  await app.signOut();

  await tabTo(page, app.button('ACCEDI'));
  await page.keyboard.press('Enter');
  const dialog = await openDialog(page, 'Accedi');
  const email = page.getByTestId('auth-email');
  const password = page.getByTestId('auth-password');
  await expect(email).toHaveAttribute('autocomplete', 'email');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  await typeInto(page, email, address);
  await page.keyboard.press('Enter');
  await typeInto(page, password, PASSWORD);
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await app.expectIntakeScreen();
});

const DISMISSIBLE_DIALOGS = [
  { opener: 'ACCEDI', dialog: 'Accedi' },
  { opener: 'CREA UN ACCOUNT', dialog: 'Crea il tuo account' },
  { opener: 'Password dimenticata?', dialog: 'Password dimenticata' },
  { opener: 'Leggi l’informativa Privacy', dialog: 'Informativa Privacy' },
];

test('each dialog of the sign-in screen keeps the focus while open, closes on Escape and gives the focus back', async ({
  app,
  page,
}) => {
  await app.open();
  await app.tickConsent();
  const screen = page.getByTestId('auth-page');
  for (const { opener, dialog: name } of DISMISSIBLE_DIALOGS) {
    const button = app.button(opener);
    await tabTo(page, button);
    await page.keyboard.press('Enter');
    const dialog = await openDialog(page, name);
    expect(await isInert(screen), `${name}: the page behind is inert`).toBe(true);

    // Tab and Shift+Tab go round inside the dialog.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let presses = 0; presses < 8; presses++) {
        await page.keyboard.press(key);
        expect(await holdsFocus(dialog), `${name}: focus after ${key} × ${presses + 1}`).toBe(true);
      }
    }

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(button).toBeFocused();
    expect(await isInert(screen)).toBe(false);
  }

  // The recovery dialog's second stage closes on Escape as well.
  const forgot = app.button('Password dimenticata?');
  await tabTo(page, forgot);
  await page.keyboard.press('Enter');
  await openDialog(page, 'Password dimenticata');
  await typeInto(page, page.getByTestId('forgot-email'), newEmail('sconosciuta'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('forgot-code')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(forgot).toBeFocused();
  await expect(app.notice).toHaveCount(0);
});

test('the recovery dialog by keyboard: Enter sends the code, then changes the password', async ({
  app,
  page,
  service,
}) => {
  const address = newEmail('recupero');
  const newPassword = 'Lampione-Azzurro-77';
  await app.createAccount(address);
  await app.signOut();

  const opener = app.button('Password dimenticata?');
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  await openDialog(page, 'Password dimenticata');
  const email = page.getByTestId('forgot-email');
  await expect(email).toHaveAttribute('autocomplete', 'email');
  await typeInto(page, email, address);
  await page.keyboard.press('Enter');

  const code = page.getByTestId('forgot-code');
  const password = page.getByTestId('forgot-password');
  const confirm = page.getByTestId('forgot-confirm');
  await expect(code).toBeVisible();
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(password).toHaveAttribute('autocomplete', 'new-password');
  await expect(confirm).toHaveAttribute('autocomplete', 'new-password');

  let received: string | null = null;
  await expect
    .poll(async () => (received = await service.newestRecoveryCode(address)), {
      message: 'codice nella posta',
    })
    .not.toBeNull();
  // The code input takes the focus from the address, which is now fixed.
  await typeInto(page, code, received ?? '');
  await page.keyboard.press('Enter');
  await typeInto(page, password, newPassword);
  await page.keyboard.press('Enter');
  await typeInto(page, confirm, newPassword);
  await page.keyboard.press('Enter');
  await expect(app.notice).toHaveText('Password modificata. Ora puoi accedere.');
  await expect(opener).toBeFocused();

  await app.signIn(address, newPassword);
  await app.expectIntakeScreen();
});

test('the question goes on Enter; Shift+Enter starts a new line', async ({ app, page }) => {
  await app.createAccount(newEmail('domanda'));
  await app.explainText('Bolletta della luce: pagare 84,30 euro entro il 25/03/2025.');
  await app.expectResultScreen();
  await expect(page.getByRole('heading', { level: 1, name: 'Nuovo documento' })).toBeVisible();

  const question = page.getByTestId('input-question');
  await question.focus();
  await page.keyboard.type('Entro quando');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('devo pagare?');
  await expect(question).toHaveValue('Entro quando\ndevo pagare?');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('answer-panel')).toContainText(/\S/);
  await expect(question).toHaveValue('');
  await expect(question).toBeFocused();
});

test('Escape closes the tutorial as the back button does, and gives the focus back to “Come funziona”', async ({
  app,
  page,
}) => {
  await app.createAccount(newEmail('esc'));
  const help = app.button('Come funziona');
  await tabTo(page, help);
  await page.keyboard.press('Enter');
  const tutorial = await openDialog(page, 'Come funziona');
  // A tap outside leaves it open; Escape, like Android's back button, closes it.
  await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(tutorial).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(tutorial).toBeHidden();
  await expect(help).toBeFocused();
});
