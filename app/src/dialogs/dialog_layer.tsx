import { useCallback, useEffect, useSyncExternalStore } from 'react';
import {
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Portal } from 'react-native-paper';

import type { DialogHost, OpenDialog } from './dialog_host';

/** Draws the open dialogs of `host` over the whole app, the newest on top. */
export function DialogLayer({ host }: { host: DialogHost }) {
  const subscribe = useCallback((listener: () => void) => host.subscribe(listener), [host]);
  const open = useSyncExternalStore(subscribe, () => host.open);
  return (
    <>
      {open.map((dialog, index) => (
        <DialogModal key={dialog.id} dialog={dialog} topmost={index === open.length - 1} />
      ))}
    </>
  );
}

function DialogModal({ dialog, topmost }: { dialog: OpenDialog; topmost: boolean }) {
  const dismiss = () => {
    if (dialog.dismissible) dialog.close();
  };

  // Android's back button closes the topmost dialog, as the platform's own
  // way out, instead of leaving the app underneath it.
  useEffect(() => {
    if (!topmost || Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dialog.close();
      return true;
    });
    return () => subscription.remove();
  }, [dialog, topmost]);

  return (
    <Portal>
      <View style={styles.layer} accessibilityViewIsModal>
        <Pressable
          style={styles.backdrop}
          onPress={dismiss}
          accessible={false}
          testID="dialog-backdrop"
        />
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={styles.centre}
          pointerEvents="box-none"
        >
          {dialog.render(dialog.close)}
        </KeyboardAvoidingView>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
  },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
