// Texts that tell the truth: the privacy notice of this build, why the Google button is
// disabled, what the paste box holds, and whether anything can read aloud.
import { expectAccessible } from '../support/axe';
import { installGoogleStandIn } from '../support/google';
import { ELECTRICITY_BILL } from '../support/letters';
import { expect, newEmail, test } from '../support/fixtures';
import { randomUUID } from 'node:crypto';

test('the privacy notice of the default build describes the default service, complete', async ({
  app,
  page,
}) => {
  await app.open();
  await app.button('Leggi l’informativa Privacy').click();
  const notice = page.getByRole('dialog', { name: 'Informativa Privacy' });
  await expect(notice).toContainText('INFORMATIVA PRIVACY – VERSIONE 1.0');
  await expect(notice).toContainText('senza alcun modello esterno di intelligenza artificiale');
  await expect(notice).toContainText('Il titolare del trattamento è Nuvaro');
  await expect(notice).toContainText('“Elimina account”');
  await expect(notice).not.toContainText('Gemini');
  await expect(notice).not.toContainText('va completata');
  await app.snapshot('privacy-notice');
});

test('a disabled Google button says why, in a line below it', async ({ app, page, googleKeys }) => {
  // Without Google's script, sign-in with Google is not set up.
  await app.open();
  const reason = page.getByTestId('google-button-reason');
  await expect(reason).toHaveText('Login Google non configurato.');
  await expect(app.button('Continua con Google')).toHaveAccessibleDescription(
    'Login Google non configurato.',
  );

  await installGoogleStandIn(page, googleKeys, { subject: randomUUID(), email: newEmail('g') });
  await app.open();
  await expect(reason).toHaveText(
    'Per accedere con Google devi prima accettare l’informativa privacy.',
  );
  await expect(reason).toBeVisible();
  await expectAccessible(page, 'sign-in screen with the reason under the Google button');
  await app.tickConsent();
  await expect(reason).toHaveCount(0);
});

test('the paste box counts its characters and stops at 100,000 with a line that says so', async ({
  app,
  page,
}) => {
  await app.createAccount(newEmail('lungo'));
  const counter = page.getByTestId('input-text-counter');
  await expect(counter).toHaveText('0/100.000');
  await app.pastedText.fill(ELECTRICITY_BILL);
  await expect(counter).toHaveText(`${ELECTRICITY_BILL.length}/100.000`);

  await app.pastedText.fill(`${ELECTRICITY_BILL}\n${'Lorem ipsum. '.repeat(9_300)}`);
  await expect(counter).toHaveText('100.000/100.000');
  await expect(app.pastedText).toHaveJSProperty('value.length', 100_000);
  const limit = page.getByTestId('input-text-limit');
  await expect(limit).toHaveText(
    'Puoi incollare al massimo 100.000 caratteri: il testo si ferma qui.',
  );
  await expectAccessible(page, 'intake screen with the paste box full');
  await app.snapshot('paste-limit');
  await app.button('Spiegamelo →').click();
  await app.expectResultScreen();
});

/** A speech synthesis whose voices come late, and whose utterances fail for want of one. */
function voicelessSpeech() {
  const listeners: (() => void)[] = [];
  const state = { voices: [] as { lang: string; name: string }[] };
  class Utterance {
    lang = '';
    voice: unknown = null;
    onend: (() => void) | null = null;
    onerror: ((event: { error: string }) => void) | null = null;
    constructor(readonly text: string) {}
  }
  const synthesis = {
    speak(utterance: Utterance) {
      setTimeout(() => utterance.onerror?.({ error: 'voice-unavailable' }), 10);
    },
    cancel() {},
    getVoices: () => state.voices,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: Utterance,
    configurable: true,
  });
  Object.assign(window, {
    addVoice() {
      state.voices = [{ lang: 'it-IT', name: 'Italiano' }];
      listeners.forEach((listener) => listener());
    },
  });
}

test('“Ascolta” only while a voice exists, and a reading that finds none says so', async ({
  app,
  page,
}) => {
  await page.addInitScript(voicelessSpeech);
  await app.createAccount(newEmail('voce'));
  await app.explainText(ELECTRICITY_BILL);
  await app.expectResultScreen();
  await expect(app.button('Ascolta')).toHaveCount(0);

  await page.evaluate(() => (window as unknown as { addVoice(): void }).addVoice());
  await app.button('Ascolta').click();
  await expect(page.getByTestId('followup-notice')).toHaveText(
    'Nessuna voce disponibile su questo dispositivo.',
  );
  await expect(app.button('Ascolta')).toBeVisible();
  await expectAccessible(page, 'result screen saying no voice could read');
});
