import { act, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { palette } from '../src/theme';
import { submitCredentials, tap, tickConsent, withApp } from './account_steps';
import { until, type TestApp } from './harness';

const CONSENT_LABEL = 'Accetto l’informativa privacy per creare un account o accedere con Google.';

/** The controls that never depend on `_loading`. */
const ALWAYS_USABLE = [
  'button-forgot',
  'consent',
  'button-privacy',
  'button-contact',
  'button-donate',
];

const styleOf = (element: TestInstance) => StyleSheet.flatten(element.props.style);

/** The element that holds `element`. */
function parentOf(element: TestInstance): TestInstance {
  if (element.parent === null) throw new Error('no parent');
  return element.parent;
}

function expectEnabled(app: TestApp, ids: string[], enabled: boolean) {
  for (const id of ids) {
    const control = app.screen.getByTestId(id);
    if (enabled) expect(control).toBeEnabled();
    else expect(control).toBeDisabled();
  }
}

describe('the sign-in screen', () => {
  test('shows the logo, the tagline, the card with every control and the contact address', () =>
    withApp({ settings: { contactEmail: 'scrivici@nuvaro.test' } }, async ({ screen }) => {
      expect(screen.getByTestId('auth-page')).toBeTruthy();
      expect(screen.getByLabelText('Nuvaro').props.source).toEqual(
        require('../assets/branding/logo_vertical.png'),
      );
      expect(screen.getByText('La complessità, in parole semplici.')).toBeTruthy();

      const card = within(screen.getByTestId('auth-card'));
      for (const text of [
        'ACCEDI',
        'CREA UN ACCOUNT',
        'Password dimenticata?',
        'Leggi l’informativa Privacy',
        'Continua con Google',
        'G',
      ]) {
        expect(card.getByText(text)).toBeTruthy();
      }
      // Box and label are one touch target, named by the label.
      expect(card.getByLabelText(CONSENT_LABEL)).toBe(screen.getByTestId('consent'));
      expect(
        screen.getByTestId('consent-text', { includeHiddenElements: true }).props.children,
      ).toBe(CONSENT_LABEL);

      const links = within(screen.getByTestId('auth-links'));
      expect(links.getByText('Contattaci')).toBeTruthy();
      expect(links.getByText('Fai una donazione')).toBeTruthy();
      // The address is the build setting.
      expect(screen.getByTestId('contact-email').props.children).toBe('scrivici@nuvaro.test');

      // No flow is running and nothing has been said: no busy bar, no notice line.
      expect(screen.queryByTestId('busy-bar')).toBeNull();
      expect(screen.queryByTestId('notice')).toBeNull();
    }));

  test('keeps its sizes: a column of at most 440, a 48-high Google button, a wrapping row of links', () =>
    withApp({}, async ({ screen }) => {
      expect(styleOf(screen.getByTestId('auth-column'))).toMatchObject({
        width: '100%',
        maxWidth: 440,
      });
      expect(styleOf(screen.getByTestId('auth-links'))).toMatchObject({
        flexDirection: 'row',
        flexWrap: 'wrap',
        justifyContent: 'center',
      });

      const googleContent = parentOf(screen.getByTestId('button-google-icon-container'));
      expect(styleOf(googleContent).height).toBe(48);
      expect(styleOf(screen.getByText('G'))).toMatchObject({ fontSize: 21, fontWeight: '700' });

      expect(styleOf(screen.getByText('La complessità, in parole semplici.'))).toMatchObject({
        fontSize: 18,
        color: 'rgba(0, 0, 0, 0.54)',
        textAlign: 'center',
      });
      expect(
        styleOf(screen.getByTestId('consent-text', { includeHiddenElements: true })),
      ).toMatchObject({ fontSize: 13 });
      expect(styleOf(screen.getByTestId('contact-email'))).toMatchObject({
        fontSize: 12,
        color: 'rgba(0, 0, 0, 0.45)',
      });
    }));

  test('a fresh start shows the box unticked and Google disabled, the account buttons enabled', () =>
    withApp({}, async (app) => {
      expect(app.state._googleReady).toBe(true);
      expect(app.screen.getByTestId('consent')).not.toBeChecked();
      expectEnabled(app, ['button-google'], false);
      expectEnabled(app, ['button-login', 'button-register', ...ALWAYS_USABLE], true);
    }));

  test('the tick enables Google at once and taking it away disables it again', () =>
    withApp({}, async (app) => {
      await tickConsent(app);
      expect(app.state._privacyAccepted).toBe(true);
      expect(app.screen.getByTestId('consent')).toBeChecked();
      expectEnabled(app, ['button-google'], true);

      await tickConsent(app);
      expect(app.state._privacyAccepted).toBe(false);
      expect(app.screen.getByTestId('consent')).not.toBeChecked();
      expectEnabled(app, ['button-google'], false);
    }));

  test.each(['throw', 'reject'] as const)(
    'when Google initialisation failed (%s) the Google button stays disabled with the tick',
    (mode) =>
      withApp(
        {
          setup: (platform) => {
            platform.google.initializeMode = mode;
          },
        },
        async (app) => {
          await tickConsent(app);
          expect(app.state._privacyAccepted).toBe(true);
          expect(app.state._googleReady).toBe(false);
          expectEnabled(app, ['button-google'], false);
        },
      ),
  );

  test.each([
    ['succeed', false, 'Per accedere con Google devi prima accettare l’informativa privacy.'],
    ['succeed', true, undefined],
    ['reject', false, 'Login Google non configurato.'],
    ['reject', true, 'Login Google non configurato.'],
  ] as const)(
    'Google initialisation %s, consent %s: the line below the button and screen readers say why it is disabled (%s)',
    (mode, ticked, reason) =>
      withApp(
        {
          setup: (platform) => {
            platform.google.initializeMode = mode;
          },
        },
        async (app) => {
          if (ticked) await tickConsent(app);
          const button = app.screen.getByTestId('button-google');
          expect(button.props.accessibilityHint).toBe(reason);
          expect(button.props.accessibilityLabel).toBe('Continua con Google');
          const line = app.screen.queryByTestId('google-button-reason', {
            includeHiddenElements: true,
          });
          expect(line === null ? undefined : line.props.children).toBe(reason);
        },
      ),
  );

  test('while a flow runs the account buttons are disabled and everything else stays usable', () =>
    withApp({}, async (app) => {
      const { screen } = app;
      await tickConsent(app);
      const held = app.service.hold('login');
      await submitCredentials(app, { email: 'mario@example.it', password: 'password10' });
      await act(async () => {
        await held.arrived;
      });

      expect(app.state._loading).toBe(true);
      expect(screen.getByTestId('busy-bar')).toBeTruthy();
      expect(screen.getByTestId('notice').props.children).toBe('Accesso…');
      expectEnabled(app, ['button-login', 'button-register'], false);
      // The Google button does not depend on `_loading`.
      expectEnabled(app, ['button-google', ...ALWAYS_USABLE], true);
      // The tick still works while the flow runs, and Google follows it.
      await tickConsent(app);
      expectEnabled(app, ['button-google'], false);

      held.release({ status: 401, json: { error: 'Credenziali non valide.' } });
      await until(() => !app.state._loading, 'the refusal');
      expect(screen.queryByTestId('busy-bar')).toBeNull();
      expectEnabled(app, ['button-login', 'button-register'], true);
    }));

  test('the notice is plain centred text in the primary colour at the end of the card', () =>
    withApp({}, async (app) => {
      await tap(app, 'button-register');
      const notice = within(app.screen.getByTestId('auth-card')).getByTestId('notice');
      expect(notice.props.children).toBe(
        'Per creare un account devi accettare l’informativa privacy.',
      );
      expect(styleOf(notice)).toMatchObject({ textAlign: 'center', color: palette.primary });
    }));
});
