import { useCallback, useRef, useSyncExternalStore } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ViewInstance,
} from 'react-native';
import { Portal } from 'react-native-paper';

import type { DialogHost, OpenDialog } from './dialog_host';
import { useModalFocus } from './modal_focus';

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
  return (
    <Portal>
      <DialogFrame dialog={dialog} topmost={topmost} />
    </Portal>
  );
}

/**
 * One open dialog over a dimmed backdrop: what every dialog gets for being
 * one. A tap outside closes it when it is dismissible, Escape always; while it
 * is the topmost, the keys and the focus stay inside it (modal_focus).
 */
function DialogFrame({ dialog, topmost }: { dialog: OpenDialog; topmost: boolean }) {
  const frame = useRef<ViewInstance>(null);
  const dismiss = useCallback(() => {
    if (dialog.dismissible) dialog.close();
  }, [dialog]);
  // Escape is the keyboard's back button: it closes any dialog, as Android's back does,
  // also one that a tap outside leaves open (the tutorial).
  const back = useCallback(() => dialog.close(), [dialog]);
  // Inside the portal, so that the frame is drawn when the hook looks for it.
  useModalFocus(frame, { topmost, onEscape: back });

  return (
    <View ref={frame} style={styles.layer} accessibilityViewIsModal>
      <Pressable
        style={styles.backdrop}
        onPress={dismiss}
        accessible={false}
        tabIndex={-1}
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
