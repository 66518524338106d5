import type { ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { GoogleSignIn } from '../platform/types';
import type { AppSettings } from '../settings/build_settings';
import { palette } from '../theme';
import { BusyBar } from '../widgets/busy_bar';
import { CheckboxRow } from '../widgets/checkbox_row';
import { buildGoogleLoginButton } from '../widgets/google_login_button';
import { GOOGLE_NEEDS_CONSENT, GOOGLE_NOT_READY } from './flows/google';

/** What the sign-in screen reads of the home state, and the flows its buttons start. */
export interface AuthView {
  readonly settings: Pick<AppSettings, 'contactEmail'>;
  readonly _google: GoogleSignIn;
  readonly _loading: boolean;
  readonly _message: string;
  readonly _privacyAccepted: boolean;
  readonly _googleReady: boolean;
  _setPrivacyAccepted(value: boolean | null): void;
  _authenticate(registering: boolean): Promise<void>;
  _showForgotPassword(): Promise<void>;
  _showPrivacyPolicy(): void;
  _googleLogin(): Promise<void>;
  _contactUs(): Promise<void>;
  _donate(): Promise<void>;
}

const logoVertical = require('../../assets/branding/logo_vertical.png');

const CONSENT_LABEL = 'Accetto l’informativa privacy per creare un account o accedere con Google.';

/** The consent row: one checkbox, toggled by a tap on the box or its label. */
function buildConsentRow(state: AuthView): ReactElement {
  return (
    <CheckboxRow
      checked={state._privacyAccepted}
      onToggle={(checked) => state._setPrivacyAccepted(checked)}
      label={CONSENT_LABEL}
      testID="consent"
    >
      <Text style={styles.consentLabel} testID="consent-text">
        {CONSENT_LABEL}
      </Text>
    </CheckboxRow>
  );
}

/** The sign-in screen: account buttons, privacy consent, Google, contact links. */
export function buildAuthPage(state: AuthView): ReactElement {
  const idle = !state._loading;
  const googleAction =
    state._privacyAccepted && state._googleReady ? () => void state._googleLogin() : null;
  // Without Google, ticking the box would not help: that reason comes first.
  const googleDisabledReason = !state._googleReady
    ? GOOGLE_NOT_READY
    : !state._privacyAccepted
      ? GOOGLE_NEEDS_CONSENT
      : null;
  return (
    <SafeAreaView style={styles.safeArea} role="main" testID="auth-page">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column} testID="auth-column">
          {/* The screen has no title of its own: the logo is its heading. */}
          <View role="heading" aria-level={1}>
            <Image
              source={logoVertical}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel="Nuvaro"
            />
          </View>
          <Text style={styles.tagline}>La complessità, in parole semplici.</Text>
          <Card mode="elevated" style={styles.card} testID="auth-card">
            <Card.Content style={styles.cardContent}>
              <Button
                mode="contained"
                onPress={idle ? () => void state._authenticate(false) : undefined}
                disabled={!idle}
                testID="button-login"
              >
                ACCEDI
              </Button>
              <Button
                mode="outlined"
                onPress={idle ? () => void state._authenticate(true) : undefined}
                disabled={!idle}
                testID="button-register"
              >
                CREA UN ACCOUNT
              </Button>
              <Button
                mode="text"
                onPress={() => void state._showForgotPassword()}
                testID="button-forgot"
              >
                Password dimenticata?
              </Button>
              <Divider />
              {buildConsentRow(state)}
              <Button
                mode="text"
                onPress={() => state._showPrivacyPolicy()}
                testID="button-privacy"
              >
                Leggi l’informativa Privacy
              </Button>
              {buildGoogleLoginButton(googleAction, {
                google: state._google,
                disabledReason: googleDisabledReason,
              })}
              {state._loading ? <BusyBar label="Accesso in corso" testID="busy-bar" /> : null}
              {/* Present from the start, so that each notice written into it is read out. */}
              <View aria-live="polite" testID="notice-region">
                {state._message !== '' ? (
                  <Text style={styles.notice} testID="notice">
                    {state._message}
                  </Text>
                ) : null}
              </View>
            </Card.Content>
          </Card>
          <View style={styles.links} testID="auth-links">
            <Button
              mode="text"
              icon="email-outline"
              onPress={() => void state._contactUs()}
              testID="button-contact"
            >
              Contattaci
            </Button>
            <Button
              mode="text"
              icon="heart-outline"
              onPress={() => void state._donate()}
              testID="button-donate"
            >
              Fai una donazione
            </Button>
          </View>
          <Text style={styles.contactEmail} testID="contact-email">
            {state.settings.contactEmail}
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: {
    flex: 1,
    backgroundColor: palette.background,
  },
  scroll: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  column: {
    width: '100%',
    maxWidth: 440,
  },
  logo: {
    alignSelf: 'center',
    // Both sides are given, in the logo's proportions (500 × 540): the web
    // build would otherwise take the image's own pixel size.
    width: 180,
    height: (180 * 540) / 500,
  },
  tagline: {
    textAlign: 'center',
    color: 'rgba(0, 0, 0, 0.54)',
    fontSize: 18,
    marginTop: 8,
    marginBottom: 20,
  },
  card: {
    backgroundColor: palette.white,
  },
  cardContent: {
    gap: 10,
    paddingVertical: 20,
  },
  consentLabel: {
    flex: 1,
    fontSize: 13,
    textAlign: 'left',
  },
  notice: {
    textAlign: 'center',
    color: palette.primary,
  },
  links: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    marginTop: 16,
  },
  contactEmail: {
    textAlign: 'center',
    color: 'rgba(0, 0, 0, 0.45)',
    fontSize: 12,
    marginTop: 4,
  },
});
