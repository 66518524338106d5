// A letter photographed as three pages (the sender on page 1, the sum on page 2, the
// deadline on page 3), read by the offline analyzer as one letter, then shared as text.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expectAccessible } from '../support/axe';
import { expect, newEmail, test } from '../support/fixtures';
import { E2E_DIR } from '../support/paths';

const PAGE_PHOTOS = [1, 2, 3].map((page) => ({
  name: `pagina${page}.png`,
  mimeType: 'image/png',
  buffer: readFileSync(
    join(E2E_DIR, '..', 'server', 'test', 'analysis', 'fixtures', `tari_pagina_${page}.png`),
  ),
}));

test.beforeEach(async ({ app }) => {
  await app.createAccount(newEmail('pagine'));
});

test('three photographed pages come back as one analysis, quoted with their pages, and shared', async ({
  app,
  context,
}) => {
  const page = app.page;
  const photograph = async (button: string, photo: (typeof PAGE_PHOTOS)[number]) => {
    const chooser = page.waitForEvent('filechooser');
    await app.button(button).click();
    await (await chooser).setFiles(photo);
  };
  await photograph('Fotografa', PAGE_PHOTOS[0]!);
  await expect(page.getByTestId('pages-panel')).toBeVisible();
  await photograph('Aggiungi pagina', PAGE_PHOTOS[1]!);
  await photograph('Aggiungi pagina', PAGE_PHOTOS[2]!);
  for (const number of [1, 2, 3]) {
    await expect(page.getByRole('img', { name: `Pagina ${number}` })).toBeVisible();
  }
  await expectAccessible(page, 'the pages of a letter');
  await app.snapshot('letter-pages');

  // A page taken by mistake goes, and comes back.
  await page.getByRole('button', { name: 'Rimuovi pagina 3' }).click();
  await expect(page.getByRole('img', { name: 'Pagina 3' })).toHaveCount(0);
  await photograph('Aggiungi pagina', PAGE_PHOTOS[2]!);

  await app.button('Analizza').click();
  await app.expectResultScreen();
  await expect(page.getByTestId('result-title')).toHaveText('pagina1.png');
  await expect(app.box('COS’È?')).toContainText('Comune di Bologna');
  await expect(app.box('COS’È?')).toContainText('«COMUNE DI BOLOGNA» (pagina 1)');
  await expect(app.box('QUANTO COSTA?')).toContainText('250,32');
  await expect(app.box('QUANTO COSTA?')).toContainText(
    '«Totale da pagare: euro 250,32» (pagina 2)',
  );
  await expect(app.box('ENTRO QUANDO?')).toContainText('30/06/2027');
  await expect(app.box('ENTRO QUANDO?')).toContainText(/«entro il 30\/06\/2027[^»]*» \(pagina 3\)/);

  // Chromium here has no Web Share: the explanation is copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await app.button('Copia').click();
  await expect(page.getByTestId('followup-notice')).toHaveText(
    'Spiegazione copiata: ora puoi incollarla in un messaggio.',
  );
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  for (const part of [
    'pagina1.png',
    'COS’È?',
    'Comune di Bologna',
    '«COMUNE DI BOLOGNA» (pagina 1)',
    'DEVI FARE QUALCOSA?',
    'COSA DEVI FARE?',
    'ENTRO QUANDO?',
    'QUANTO COSTA?',
    '(pagina 2)',
    '(pagina 3)',
    'Spiegazione preparata con Nuvaro: controllala sempre con la lettera originale.',
  ]) {
    expect(copied).toContain(part);
  }
  await expectAccessible(page, 'the result with its share button');
});

test('where the browser can share, "Condividi" opens its share sheet with the text', async ({
  app,
}) => {
  const page = app.page;
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { sharedTexts: shared });
    Object.defineProperty(navigator, 'share', {
      value: async (data: unknown) => void shared.push(data),
    });
  });
  await page.reload();
  await app.expectIntakeScreen();
  await app.explainText('Bolletta della luce: totale da pagare € 84,30 entro il 25/03/2027.');
  await app.expectResultScreen();
  await app.button('Condividi').click();
  const shared = await page.waitForFunction(
    () => (window as unknown as { sharedTexts: { title: string; text: string }[] }).sharedTexts[0],
  );
  const { title, text } = (await shared.jsonValue()) as { title: string; text: string };
  expect(title).toBe('Nuovo documento');
  expect(text).toContain('QUANTO COSTA?');
  expect(text).toContain('84,30');
});
