import { StyleSheet } from 'react-native';

import { readBuildSettings, type PrivacySettings } from '../src/settings/build_settings';
import { tap, tickConsent } from './account_steps';
import { settle, startApp, type TestApp } from './harness';
import { itemAt } from './item_at';

let app: TestApp | null = null;

afterEach(async () => {
  await app?.stop();
  app = null;
});

function notice(current: TestApp): string | null {
  const shown = current.screen.queryByTestId('notice');
  return shown === null ? null : String(shown.props.children);
}

function consentTicked(current: TestApp): boolean {
  return current.state._privacyAccepted;
}

describe('the privacy notice', () => {
  async function openNotice(): Promise<TestApp> {
    const started = await startApp();
    await tap(started, 'button-privacy');
    return started;
  }

  function noticeText(current: TestApp): string {
    return String(current.screen.getByText(/^INFORMATIVA PRIVACY/).props.children);
  }

  test('has the title, the version 1.0 text in its structure and "Chiudi"', async () => {
    app = await openNotice();
    expect(app.screen.getByText('Informativa Privacy')).toBeTruthy();
    expect(app.screen.getByText('Chiudi')).toBeTruthy();

    const paragraphs = noticeText(app).split('\n\n');
    expect(paragraphs[0]).toBe('INFORMATIVA PRIVACY – VERSIONE 1.0');
    expect(paragraphs[1]).toMatch(/^Nuvaro .*dati necessari/);

    // Headings are lines in capitals of their own, each followed by its text.
    const lines = noticeText(app).split('\n');
    const headings = lines.slice(1).filter((line) => /^[A-ZÀÈÉÌÒÙ ]+$/.test(line));
    expect(headings).toEqual([
      'DATI ACCOUNT',
      'DOCUMENTI',
      'DATI SENSIBILI',
      'INTELLIGENZA ARTIFICIALE',
      'FINALITÀ',
      'PASSWORD',
      'RECUPERO PASSWORD',
      'CONDIVISIONE',
      'DIRITTI',
    ]);
    for (const heading of headings) {
      const next = itemAt(lines, lines.indexOf(heading) + 1);
      expect(next.trim()).not.toBe('');
    }

    const purposes = paragraphs.find((paragraph) => paragraph.startsWith('FINALITÀ\n'))!;
    expect(purposes.split('\n').slice(1)).toHaveLength(5);
    purposes
      .split('\n')
      .slice(1)
      .forEach((line) => expect(line).toMatch(/^• \S/));

    // DOCUMENTI has a second paragraph; the closing paragraph follows DIRITTI.
    const documents = paragraphs.findIndex((paragraph) => paragraph.startsWith('DOCUMENTI\n'));
    expect(paragraphs[documents + 1]).toMatch(/^La cronologia/);
    expect(paragraphs[paragraphs.length - 2]).toMatch(/^DIRITTI\n/);
    expect(paragraphs[paragraphs.length - 1]).toMatch(/titolare del trattamento/);
  });

  test.each<[string, Partial<PrivacySettings>, RegExp[], RegExp[]]>([
    [
      'the defaults: the letters read on the Nuvaro server, no model',
      {},
      [
        /^DOCUMENTI\n.*inviati al server di Nuvaro, che li legge da sé\.$/m,
        /^INTELLIGENZA ARTIFICIALE\n.*senza alcun modello esterno di intelligenza artificiale/m,
        /Il titolare del trattamento è Nuvaro; .* scrivi a info@nuvaro\.app\./,
        /I documenti restano nella cronologia finché non li elimini tu/,
      ],
      [/Gemini/, /segnaposto/],
    ],
    [
      'Gemini with the default masking',
      { provider: 'gemini', modelPrivacy: 'strict' },
      [
        /^INTELLIGENZA ARTIFICIALE\nI contenuti necessari all’analisi sono elaborati dai servizi Gemini di Google/m,
        /sostituisce nei testi i dati identificativi .* con segnaposto/,
        /PDF e foto sono inviati come testo mascherato quando il server ne riesce a leggere il testo/,
        /inviati al server di Nuvaro e al servizio di intelligenza artificiale/,
      ],
      [/senza alcun modello/],
    ],
    [
      'a model compatible with OpenAI, files sent as they are, a controller of its own',
      {
        provider: 'openai',
        modelPrivacy: 'off',
        controller: 'Comune di Bologna',
        contact: 'dpo@comune.bologna.it',
        retention: 'I dati sono cancellati dopo 12 mesi.',
      },
      [
        /compatibile con OpenAI/,
        /PDF e foto sono inviati così come sono\./,
        /Il titolare del trattamento è Comune di Bologna; .* scrivi a dpo@comune\.bologna\.it\./,
        /I dati sono cancellati dopo 12 mesi\.$/,
      ],
      [/Gemini/, /testo mascherato/, /finché non li elimini/],
    ],
  ])('tells the truth of its deployment: %s', async (_, privacy, says, doesNotSay) => {
    app = await startApp({
      settings: { privacy: { ...readBuildSettings({}).privacy, ...privacy } },
    });
    await tap(app, 'button-privacy');
    const text = noticeText(app);
    for (const pattern of says) expect(text).toMatch(pattern);
    for (const pattern of doesNotSay) expect(text).not.toMatch(pattern);
    // Complete as it stands: no note for a draft, and the way to erase what is kept.
    expect(text).not.toMatch(/va completata|Prima della pubblicazione/);
    expect(text).toMatch(
      /documento \(“Elimina”\) o l’account con tutta la cronologia \(“Elimina account”\)/,
    );
  });

  test('is 600 wide with a line height of 1.45', async () => {
    app = await openNotice();
    const card = StyleSheet.flatten(
      app.screen.getByTestId('privacy-dialog-outer-layer').props.style,
    );
    const padding = StyleSheet.flatten(
      app.screen.getByTestId('privacy-dialog').props.style,
    ).padding;
    expect(card.width - 2 * padding).toBe(600);
    const text = StyleSheet.flatten(app.screen.getByText(/^INFORMATIVA PRIVACY/).props.style);
    expect(text.lineHeight / text.fontSize).toBeCloseTo(1.45);
  });

  test.each([
    ['"Chiudi"', 'privacy-close'],
    ['a tap outside', 'dialog-backdrop'],
  ])('closes by %s and the consent tick keeps its value', async (_label, control) => {
    app = await startApp();
    for (const ticked of [false, true]) {
      if (consentTicked(app) !== ticked) await tickConsent(app);
      await tap(app, 'button-privacy');
      expect(app.screen.getByTestId('privacy-dialog')).toBeTruthy();
      await tap(app, control);
      expect(app.screen.queryByTestId('privacy-dialog')).toBeNull();
      expect(consentTicked(app)).toBe(ticked);
    }
    expect(app.state.dialogs.open).toHaveLength(0);
  });
});

describe('contact and donation', () => {
  const contacts = [
    {
      label: 'Contattaci',
      button: 'button-contact',
      uri: 'mailto:info@nuvaro.test?subject=Nuvaro%20-%20Contatto',
      refusal: 'Non riesco ad aprire l’app email. Scrivi a info@nuvaro.test',
    },
    {
      label: 'Fai una donazione',
      button: 'button-donate',
      uri: 'https://www.paypal.com/donate/?hosted_button_id=TEST',
      refusal: 'Non riesco ad aprire PayPal.',
    },
  ];

  test.each(contacts)('"$label" opens $uri and shows no notice', async ({ button, uri }) => {
    app = await startApp();
    await tap(app, button);
    await settle(1);
    expect(app.platform.launcher.requestedUris).toEqual([uri]);
    expect(notice(app)).toBeNull();
    expect(app.screen.getByTestId('auth-page')).toBeTruthy();
  });

  test.each(contacts)(
    '"$label": a launcher that opens nothing leaves “$refusal”',
    async ({ button, uri, refusal }) => {
      app = await startApp();
      app.platform.launcher.answerFor = () => false;
      await tap(app, button);
      await settle(1);
      expect(app.platform.launcher.requestedUris).toEqual([uri]);
      expect(notice(app)).toBe(refusal);
    },
  );

  test.each(contacts)(
    '"$label": a launcher that fails counts as not opened',
    async ({ button, refusal }) => {
      app = await startApp();
      app.platform.launcher.answerFor = () => {
        throw new Error('no activity for the intent');
      };
      await tap(app, button);
      await settle(1);
      expect(notice(app)).toBe(refusal);
    },
  );

  test.each(contacts)(
    '"$label": a successful launch leaves an earlier notice',
    async ({ button }) => {
      app = await startApp();
      // "CREA UN ACCOUNT" without the tick leaves a notice of its own.
      await tap(app, 'button-register');
      const earlier = 'Per creare un account devi accettare l’informativa privacy.';
      expect(notice(app)).toBe(earlier);

      await tap(app, button);
      await settle(1);
      expect(app.platform.launcher.requestedUris).toHaveLength(1);
      expect(notice(app)).toBe(earlier);
    },
  );

  test('a later refusal replaces the notice of an earlier one', async () => {
    app = await startApp();
    app.platform.launcher.answerFor = () => false;
    await tap(app, 'button-contact');
    await settle(1);
    expect(notice(app)).toBe(itemAt(contacts, 0).refusal);
    await tap(app, 'button-donate');
    await settle(1);
    expect(notice(app)).toBe(itemAt(contacts, 1).refusal);
  });
});
