import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler, Platform as NativePlatform, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogLayer } from './dialogs/dialog_layer';
import { _HomePageState } from './home/home_page_state';
import { createPlatform } from './platform';
import type { Platform } from './platform/types';
import { appSettings } from './settings/app_settings';
import type { AppSettings } from './settings/build_settings';
import { palette, paperTheme } from './theme';
import { AppIcon } from './widgets/app_icon';

// Every icon of react-native-paper goes through AppIcon.
const PAPER_SETTINGS = { icon: AppIcon };

export interface NuvaroAppProps {
  platform?: Platform;
  settings?: AppSettings;
  /** A home state made by the caller (tests inspect it); by default the page makes its own. */
  state?: _HomePageState;
}

/** The root: the light Material 3 theme and the one page. */
export function NuvaroApp(props: NuvaroAppProps = {}) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={PAPER_SETTINGS}>
        <HomePage {...props} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The app's one page: keeps one home state for the whole run and draws it. */
export function HomePage({ platform, settings, state: given }: NuvaroAppProps) {
  const [state] = useState(
    () => given ?? new _HomePageState(platform ?? createPlatform(), settings ?? appSettings),
  );
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    // Only Android has a back button (and the web warns at every use).
    if (NativePlatform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      state._handleBack(),
    );
    return () => subscription.remove();
  }, [state]);
  return (
    <View style={{ flex: 1, backgroundColor: palette.background }}>
      {state.build()}
      <DialogLayer host={state.dialogs} />
    </View>
  );
}
