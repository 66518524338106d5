import type { ReactElement } from 'react';
import { Image, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { Analysis } from '../records/analysis';
import { palette } from '../theme';
import { IconTooltip } from '../widgets/icon_tooltip';

/** What the frame reads of the home state to pick the screen, and what its app bar starts. */
export interface FrameView {
  readonly _ready: boolean;
  readonly _api: { readonly token: string | null };
  readonly _showHistory: boolean;
  readonly _analysis: Analysis | null;
  _authPage(): ReactElement;
  _historyPage(): ReactElement;
  _homePage(): ReactElement;
  _resultPage(): ReactElement;
  _newDocument(): void;
  _maybeShowTutorial(options?: { force?: boolean }): Promise<void>;
  _toggleHistory(): void;
  _logout(): Promise<void>;
}

const logoVertical = require('../../assets/branding/logo_vertical.png');
/**
 * Carries no accessibility label, since the button around it in the bar already has one.
 */
const logoHorizontal = require('../../assets/branding/logo_horizontal.png');

/**
 * The whole page for the current state: the splash while start-up runs, the
 * sign-in screen without a token, otherwise the app bar over the history,
 * intake or result screen.
 */
export function buildFrame(state: FrameView): ReactElement {
  if (!state._ready) {
    return (
      <View style={[styles.page, styles.splash]} role="main" testID="splash">
        <Image
          source={logoVertical}
          style={styles.splashLogo}
          resizeMode="contain"
          accessibilityLabel="Nuvaro"
        />
      </View>
    );
  }
  if (state._api.token === null) return state._authPage();

  let screen: ReactElement;
  let shown: 'history' | 'intake' | 'result';
  if (state._showHistory) [screen, shown] = [state._historyPage(), 'history'];
  else if (state._analysis === null) [screen, shown] = [state._homePage(), 'intake'];
  else [screen, shown] = [state._resultPage(), 'result'];

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar} role="banner">
        <Appbar.Content
          title={
            <Pressable
              onPress={() => state._newDocument()}
              accessibilityRole="button"
              accessibilityLabel="Nuvaro"
              testID="logo"
              style={styles.logoButton}
            >
              <Image source={logoHorizontal} style={styles.barLogo} resizeMode="contain" />
            </Pressable>
          }
        />
        <IconTooltip title="Come funziona">
          <Appbar.Action
            icon="help-circle-outline"
            accessibilityLabel="Come funziona"
            onPress={() => void state._maybeShowTutorial({ force: true })}
            style={styles.action}
            testID="button-help"
          />
        </IconTooltip>
        <Appbar.Action
          icon="history"
          accessibilityLabel="Cronologia"
          onPress={() => state._toggleHistory()}
          style={styles.action}
          testID="button-history"
        />
        <Appbar.Action
          icon="logout"
          accessibilityLabel="Esci"
          onPress={() => void state._logout()}
          style={styles.action}
          testID="button-logout"
        />
      </Appbar.Header>
      {/* A page of its own for each screen, so that each opens at its top. */}
      <View key={shown} style={styles.body} role="main">
        {screen}
      </View>
    </View>
  );
}

// Both sides are given: the web build would otherwise take the image's own
// pixel size. The boxes follow the logos' proportions (500 × 540 and 4 : 1);
// `contain` keeps any other image whole.
const SPLASH_LOGO_WIDTH = 250;
/**
 * Gives a bar logo of 152 × 38; the splash logo comes to 250 × 270.
 */
const BAR_LOGO_HEIGHT = 38;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: palette.background,
  },
  splash: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  splashLogo: {
    width: SPLASH_LOGO_WIDTH,
    height: (SPLASH_LOGO_WIDTH * 540) / 500,
  },
  appBar: {
    backgroundColor: palette.background,
    // Over the screen below, so that a button's tip is drawn over the page, not under it.
    zIndex: 1,
  },
  logoButton: {
    alignSelf: 'flex-start',
  },
  // In the browser the round frame of an icon button would cut off its focus ring.
  action: Platform.OS === 'web' ? { overflow: 'visible' } : {},
  barLogo: {
    height: BAR_LOGO_HEIGHT,
    width: BAR_LOGO_HEIGHT * 4,
  },
  body: {
    flex: 1,
  },
});
