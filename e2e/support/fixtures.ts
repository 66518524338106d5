// The fixtures of the journeys: per worker one local Google key server and
// one real service; per test a browser page on the app, with nothing but the
// service reachable, and a small driver that acts as the user does.
import { randomUUID } from 'node:crypto';
import { basename, join } from 'node:path';
import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { GoogleKeys } from './google';
import { RESULTS_DIR } from './paths';
import { TestService } from './service';

export { expect };

/** A password the service accepts (long enough, not a common one). */
export const PASSWORD = 'Girasole-Tramonto-42';

/** A new address for every account a journey creates. */
export function newEmail(who: string): string {
  return `${who}.${randomUUID().slice(0, 8)}@esempio.it`;
}

export const TUTORIAL_TITLES = [
  '1. Mostrami il documento',
  '2. Nuvaro',
  '3. Fai domande',
  '4. Ti aiuto anche dopo',
];

/** The labelled boxes of the result screen. */
export type BoxLabel =
  | 'COS’È?'
  | 'DEVI FARE QUALCOSA?'
  | 'COSA DEVI FARE?'
  | 'ENTRO QUANDO?'
  | 'QUANTO COSTA?'
  | '⚠ ATTENZIONE'
  | 'ANCORA PIÙ SEMPLICE'
  | 'RISPOSTA PRONTA';

/**
 * The app as its user sees it. Text inputs are found by their test ids, which
 * stay the same when a label's wording changes.
 */
export class Nuvaro {
  constructor(
    readonly page: Page,
    private readonly testInfo: TestInfo,
  ) {}

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The status notice (sign-in screen and intake screen). */
  get notice(): Locator {
    return this.page.getByTestId('notice');
  }

  get pastedText(): Locator {
    return this.page.getByTestId('input-text');
  }

  get documentName(): Locator {
    return this.page.getByTestId('input-title');
  }

  box(label: BoxLabel): Locator {
    return this.page.getByTestId(`box-${label}`);
  }

  /** Opens the app: the worker's service unless another address is given. */
  async open(url = '/'): Promise<void> {
    await this.page.goto(url);
  }

  async expectSignInScreen(): Promise<void> {
    await expect(this.button('ACCEDI')).toBeEnabled();
  }

  async expectIntakeScreen(): Promise<void> {
    await expect(this.button('Spiegamelo →')).toBeVisible();
    await expect(this.page.getByText('Non hai capito')).toBeVisible();
  }

  async expectResultScreen(): Promise<void> {
    await expect(this.box('COS’È?')).toBeVisible();
  }

  get consent(): Locator {
    return this.page.getByRole('checkbox', {
      name: 'Accetto l’informativa privacy per creare un account o accedere con Google.',
    });
  }

  /** Ticks the privacy consent. */
  async tickConsent(): Promise<void> {
    await expect(this.consent).not.toBeChecked();
    await this.consent.click();
    await expect(this.consent).toBeChecked();
  }

  /** "CREA UN ACCOUNT" with the dialog filled in; the consent must be ticked before. */
  async register(email: string, password = PASSWORD): Promise<void> {
    await this.button('CREA UN ACCOUNT').click();
    await expect(this.page.getByText('Crea il tuo account')).toBeVisible();
    await this.page.getByTestId('auth-email').fill(email);
    await this.page.getByTestId('auth-password').fill(password);
    await this.page.getByTestId('auth-confirm').fill(password);
    await this.button('Crea account').click();
  }

  async signIn(email: string, password = PASSWORD): Promise<void> {
    await this.button('ACCEDI').click();
    await this.page.getByTestId('auth-email').fill(email);
    await this.page.getByTestId('auth-password').fill(password);
    await this.button('Accedi').click();
  }

  /** A new user: consent, registration, the tutorial read to the end. */
  async createAccount(email: string, password = PASSWORD): Promise<void> {
    await this.open();
    await this.tickConsent();
    await this.register(email, password);
    await this.readTutorial();
    await this.expectIntakeScreen();
  }

  /** Reads the four tutorial pages: "AVANTI" on each of the first three, "INIZIA" on the last. */
  async readTutorial(): Promise<void> {
    const dialog = this.page.getByTestId('tutorial-dialog');
    await expect(dialog).toBeVisible();
    for (const [index, title] of TUTORIAL_TITLES.entries()) {
      // The next page is asked for once this one has slid fully into view.
      await expect(dialog.getByText(title)).toBeInViewport({ ratio: 1 });
      const last = index === TUTORIAL_TITLES.length - 1;
      await dialog.getByRole('button', { name: last ? 'INIZIA' : 'AVANTI', exact: true }).click();
    }
    await expect(dialog).toBeHidden();
  }

  async signOut(): Promise<void> {
    await this.button('Esci').click();
    await this.expectSignInScreen();
  }

  /** Pastes `text` on the intake screen and asks for the explanation. */
  async explainText(text: string): Promise<void> {
    await this.pastedText.fill(text);
    await this.button('Spiegamelo →').click();
  }

  /** Picks `file` with "Carica documento", through the browser's file chooser. */
  async uploadFile(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.button('Carica documento').click();
    await (await chooser).setFiles(file);
  }

  async openHistory(): Promise<void> {
    await this.button('Cronologia').click();
    await expect(this.page.getByText('Cronologia', { exact: true })).toBeVisible();
  }

  /** The history entry of a document, by its name (the entry's first line). */
  historyEntry(title: string): Locator {
    return this.page
      .getByTestId('history-page')
      .getByRole('button', { name: title })
      .and(this.page.getByTestId(/^history-(pending-)?item-\d+$/));
  }

  /** The entries of the history screen, in their order. */
  get historyEntries(): Locator {
    return this.page.getByTestId(/^history-item-\d+$/);
  }

  /** The entries of documents not yet saved on the service, listed first. */
  get pendingEntries(): Locator {
    return this.page.getByTestId(/^history-pending-item-\d+$/);
  }

  /** The element the keyboard focus is on, described for a message. */
  focused(): Promise<string> {
    return this.page.evaluate(() => {
      const element = document.activeElement;
      if (element === null || element === document.body) return 'body';
      return `${element.getAttribute('role') ?? element.tagName.toLowerCase()}: ${element.textContent?.trim() ?? ''}`;
    });
  }

  /** The "Elimina" of the history entry named `title`. */
  historyDeleteButton(title: string): Locator {
    return this.page
      .getByTestId(/^history-entry-\d+$/)
      .filter({
        has: this.page
          .getByRole('button', { name: title })
          .and(this.page.getByTestId(/^history-item-\d+$/)),
      })
      .getByTestId(/^history-delete-\d+$/);
  }

  /** Leaves a screenshot of the moment in e2e/results/<project>/<file>-<moment>.png. */
  async snapshot(moment: string): Promise<void> {
    const file = basename(this.testInfo.file, '.test.ts');
    await this.page.screenshot({
      path: join(RESULTS_DIR, this.testInfo.project.name, `${file}-${moment}.png`),
    });
  }
}

interface WorkerFixtures {
  googleKeys: GoogleKeys;
  service: TestService;
}

interface TestFixtures {
  app: Nuvaro;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  googleKeys: [
    // Playwright reads the fixtures a function needs from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const keys = await GoogleKeys.start();
      await use(keys);
      await keys.close();
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ googleKeys }, use) => {
      const service = await TestService.start(googleKeys);
      await use(service);
      await service.dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  // The page reaches only this machine: anything else (Google's script
  // included, unless a journey serves its stand-in) fails as if offline.
  context: async ({ context }, use) => {
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('internetdisconnected'),
    );
    await use(context);
  },
  app: async ({ page }, use, testInfo) => {
    await use(new Nuvaro(page, testInfo));
  },
});
