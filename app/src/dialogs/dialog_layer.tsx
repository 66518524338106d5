import { useCallback, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import type { DialogHost, OpenDialog } from './dialog_host';

/** Draws the open dialogs of `host` over the whole app, the newest on top. */
export function DialogLayer({ host }: { host: DialogHost }) {
  const subscribe = useCallback((listener: () => void) => host.subscribe(listener), [host]);
  const open = useSyncExternalStore(subscribe, () => host.open);
  return (
    <>
      {open.map((dialog) => (
        <DialogModal key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

function DialogModal({ dialog }: { dialog: OpenDialog }) {
  const dismiss = () => {
    if (dialog.dismissible) dialog.close();
  };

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
