/*
 * Covers two extras of the result screen: reading the explanation aloud and downloading its
 * deadline as a calendar file. The speech tests change the browser's speech API with an init
 * script, which takes effect only on a later page load, so they open the app again and rely on the
 * session from beforeEach surviving that. The download test needs no such change and carries on
 * with the page it is given.
 */
import { readFile } from 'node:fs/promises';

import { expect, newEmail, test } from '../support/fixtures';
import { WATER_BILL_2027 } from '../support/letters';

/** A speech synthesis that notes each utterance and speaks only when the test says so. */
function standInSpeech() {
  // Playwright runs this function inside the page from its source text, so everything it uses must
  // be defined within it. The spoken list keeps every utterance for the test to read, while the
  // queue holds just those not yet ended.
  const spoken: { text: string; lang: string; voice: string | null }[] = [];
  let queue: { onend?: (() => void) | null; onerror?: (() => void) | null }[] = [];
  class Utterance {
    lang = '';
    voice: { name: string } | null = null;
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(readonly text: string) {}
  }
  const synthesis = {
    speak(utterance: Utterance) {
      spoken.push({
        text: utterance.text,
        lang: utterance.lang,
        voice: utterance.voice?.name ?? null,
      });
      queue.push(utterance);
    },
    cancel() {
      // The queue is emptied before the handlers run, so an utterance spoken from within a handler
      // joins the new queue and is not ended in the same round. Cancelling reports through
      // onerror, finishing through onend.
      const cancelled = queue;
      queue = [];
      cancelled.forEach((utterance) => utterance.onerror?.());
    },
    getVoices: () => [
      { lang: 'en-GB', name: 'English' },
      { lang: 'it-IT', name: 'Italiano' },
    ],
  };
  // The browser's own speechSynthesis is read-only, so a plain assignment would not replace it.
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: Utterance,
    configurable: true,
  });
  Object.assign(window, {
    speechRecord: {
      spoken,
      finish() {
        const done = queue;
        queue = [];
        done.forEach((utterance) => utterance.onend?.());
      },
    },
  });
}

/**
 * The page object is cast to this shape through unknown, so the compiler does not compare the two:
 * a change in standInSpeech has to be repeated here.
 */
interface SpeechRecord {
  spoken: { text: string; lang: string; voice: string | null }[];
  finish(): void;
}

test.beforeEach(async ({ app }) => {
  await app.createAccount(newEmail('ascolto'));
});

test('the explanation is read aloud in Italian and "Ferma" stops it', async ({ app, page }) => {
  await page.addInitScript(standInSpeech);
  await app.open();
  await app.documentName.fill('Bolletta acqua');
  await app.explainText(WATER_BILL_2027);
  await app.expectResultScreen();

  await app.button('Ascolta').click();
  await expect(app.button('Ferma')).toBeVisible();
  const spoken = await page.evaluate(
    () => (window as unknown as { speechRecord: SpeechRecord }).speechRecord.spoken,
  );
  // The English voice comes first in the list, so getting "Italiano" shows that the voice is
  // picked by language and not by position.
  expect(spoken[0]).toEqual({ text: 'Bolletta acqua', lang: 'it-IT', voice: 'Italiano' });
  expect(spoken.map((s) => s.text)).toEqual(
    expect.arrayContaining(['Cos’è?', 'Entro quando?', 'Quanto costa?']),
  );
  // A missing text would give index -1 and pass as "less than"; the check above has already ruled
  // that out.
  expect(spoken.findIndex((s) => s.text === 'Cos’è?')).toBeLessThan(
    spoken.findIndex((s) => s.text === 'Entro quando?'),
  );
  await page.evaluate(() =>
    (window as unknown as { speechRecord: SpeechRecord }).speechRecord.finish(),
  );
  await expect(app.button('Ascolta')).toBeVisible();

  await app.button('Ascolta').click();
  await app.button('Ferma').click();
  await expect(app.button('Ascolta')).toBeVisible();
});

test('a browser without speech synthesis offers no "Ascolta"', async ({ app, page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
  });
  await app.open();
  await app.explainText(WATER_BILL_2027);
  await app.expectResultScreen();
  // Waiting for a neighbouring button first makes sure the result's buttons are drawn. Otherwise
  // the count of zero could pass on a screen still being built.
  await expect(app.button('Aggiungi al calendario')).toBeVisible();
  await expect(app.button('Ascolta')).toHaveCount(0);
});

test('the deadline downloads as an iCalendar file named after the document', async ({
  app,
  page,
}) => {
  await app.documentName.fill('Bolletta acqua');
  await app.explainText(WATER_BILL_2027);
  await app.expectResultScreen();
  await expect(app.box('ENTRO QUANDO?')).toContainText('31/03/2027');

  const download = page.waitForEvent('download');
  await app.button('Aggiungi al calendario').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('bolletta-acqua.ics');
  const text = await readFile(await file.path(), 'utf8');
  const lines = text.split('\r\n');
  expect(text.endsWith('\r\n')).toBe(true);
  // The end date of an all-day event is exclusive, so a deadline on 31/03/2027 runs from 20270331
  // to 20270401. The trigger of minus three days puts the reminder on 28 March.
  expect(lines).toEqual(
    expect.arrayContaining([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'BEGIN:VEVENT',
      'DTSTART;VALUE=DATE:20270331',
      'DTEND;VALUE=DATE:20270401',
      'SUMMARY:Bolletta acqua – scadenza',
      'TRIGGER:-P3D',
      'END:VCALENDAR',
    ]),
  );
  expect(lines.some((line) => /^UID:20270331-[0-9a-f]{8}@nuvaro\.app$/.test(line))).toBe(true);
  expect(lines.some((line) => /^DTSTAMP:\d{8}T\d{6}Z$/.test(line))).toBe(true);
  // iCalendar limits a line to 75 octets, not characters: the dash in the summary alone takes
  // three bytes in UTF-8.
  for (const line of lines) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
  await app.snapshot('calendar');
});
