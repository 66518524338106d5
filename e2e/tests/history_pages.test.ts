import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { expect, newEmail, test } from '../support/fixtures';
import { ELECTRICITY_BILL } from '../support/letters';

test.beforeEach(async ({ app }) => {
  await app.createAccount(newEmail('archivio'));
});

/** `count` entries saved straight through the service, oldest first; every fifth a fine. */
async function saveMany(page: Page, count: number): Promise<void> {
  await page.evaluate(async (total) => {
    const token = window.localStorage.getItem('api_token');
    for (let n = 1; n <= total; n += 1) {
      const fine = n % 5 === 0;
      await fetch('/api.php?action=documents', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          title: `Lettera ${String(n).padStart(3, '0')}`,
          source_text: '',
          analysis: {
            type: fine ? 'Multa' : 'Avviso',
            summary: fine
              ? `Verbale numero ${n} per divieto di sosta.`
              : `Un avviso, il numero ${n}.`,
            action: 'No',
            actions: [],
            deadline: 'Non rilevata',
            amount: 'Non rilevato',
            warning: null,
            confidence: '50%',
          },
        }),
      });
    }
  }, count);
}

test('a long history is reached page after page, and searched across all of it', async ({
  app,
  page,
}) => {
  // As many as the service takes from one account in a quarter of an hour.
  await saveMany(page, 100);
  await page.reload();
  await app.openHistory();
  const entries = app.historyEntries;
  await expect(entries).toHaveCount(50);
  await expect(entries.first()).toContainText('Lettera 100');
  // Every "Elimina" says which entry it deletes.
  await expect(page.getByTestId('history-delete-0')).toHaveAccessibleName(
    /^Elimina Lettera 100, \d\d\/\d\d\/\d{4} \d\d:\d\d$/,
  );

  // A search looks through the whole history, a page at a time too …
  const search = page.getByTestId('input-history-search');
  await search.fill('avviso numero');
  // Lettera 100 is a fine: the search's own first page is listed.
  await expect(entries.first()).toContainText('Lettera 099');
  await expect(entries).toHaveCount(50);
  // … the next by "Mostra altri" from the keyboard (or as the end comes into view with it).
  await app.button('Mostra altri').focus();
  await page.keyboard.press('Enter');
  await expect(entries).toHaveCount(80);

  // The whole history again: with the list's end in view, its next page follows.
  await search.fill('');
  await expect(entries).toHaveCount(100);
  await expect(entries.last()).toContainText('Lettera 001');
  await expect(app.button('Mostra altri')).toHaveCount(0);

  await search.fill('multa sosta');
  await expect(entries).toHaveCount(20);
  await expect(entries.first()).toContainText('Lettera 100');
  await expect(entries.last()).toContainText('Lettera 005');
  await app.snapshot('search');
  await expectAccessible(page, 'history search');

  await search.fill('inesistente');
  await expect(page.getByText('Nessun documento trovato.')).toBeVisible();
});

test('follow-ups come back with their document, each answer under its question', async ({
  app,
  page,
}) => {
  await app.documentName.fill('Bolletta luce');
  await app.explainText(ELECTRICITY_BILL);
  await app.expectResultScreen();
  const question = page.getByTestId('input-question');
  await question.fill('Entro quando devo pagare?');
  await app.button('Invia').click();
  await expect(page.getByTestId('answer-panel')).toContainText('25/03/2025');
  await app.button('Aiutami a rispondere').click();
  await expect(app.box('RISPOSTA PRONTA')).toContainText(/\S/);
  await question.fill('Quanto devo pagare?');
  await app.button('Invia').click();
  await expect(page.getByTestId('answer-panel-question')).toHaveText('Quanto devo pagare?');
  // The earlier answer stays above, under its own question.
  await expect(page.getByTestId('answer-earlier-0-question')).toHaveText(
    'Entro quando devo pagare?',
  );

  await app.button('Nuovo documento').click();
  await app.openHistory();
  await app.historyEntry('Bolletta luce').click();
  await app.expectResultScreen();
  await expect(page.getByTestId('answer-earlier-0-question')).toHaveText(
    'Entro quando devo pagare?',
  );
  await expect(page.getByTestId('answer-earlier-1-question')).toHaveText('Quanto devo pagare?');
  await expect(page.getByTestId('box-earlier-0')).toContainText('RISPOSTA PRONTA');
  await expect(page.getByTestId('button-copy-earlier-0')).toHaveAccessibleName(
    'Copia la risposta pronta',
  );
  await expect(page.getByTestId('answer-earlier-0-copy')).toBeVisible();
  await app.snapshot('follow-ups-reopened');
  await expectAccessible(page, 'result with follow-ups');
});
