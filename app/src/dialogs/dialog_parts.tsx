import { useEffect, useId, useReducer, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Surface, Text, useTheme } from 'react-native-paper';

/**
 * The state of one open dialog. A new one is made at every opening, so a
 * dialog always starts fresh; `mounted` turns false once the dialog is gone,
 * and late outcomes check it before they touch anything.
 */
export class DialogState {
  mounted = false;
  private _redraw: () => void = () => {};

  /** Applies a change and redraws while the dialog is shown. */
  setState(change: () => void): void {
    change();
    if (this.mounted) this._redraw();
  }

  attach(redraw: () => void): void {
    this._redraw = redraw;
    this.mounted = true;
  }

  /** The dialog went away; subclasses release what they own. */
  dispose(): void {
    this.mounted = false;
  }
}

/** Keeps one dialog state for the life of the component and redraws on `setState`. */
export function useDialogState<S extends DialogState>(create: () => S): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    state.attach(redraw);
    return () => state.dispose();
  }, [state]);
  return state;
}

/**
 * Every dialog has a name: its visible title, or, for a dialog without one,
 * a label that only screen readers hear.
 */
type DialogName = { title: string; label?: never } | { title?: never; label: string };

export type DialogCardProps = DialogName & {
  /** Width of the content; the card shrinks to fit a narrower window. */
  width: number;
  /** A fixed height (it too shrinks to fit); otherwise as tall as the content. */
  height?: number;
  /** Whether the content scrolls when it is taller than the room left. */
  scroll?: boolean;
  actions?: ReactNode;
  testID?: string;
  children: ReactNode;
};

/** Inner padding of every dialog card. */
export const DIALOG_PADDING = 24;
/** The least room kept free between a dialog and the window's edges. */
export const DIALOG_WINDOW_MARGIN = 24;

/** A dialog's two actions: "Annulla", which closes it, and the one the dialog is for. */
export function CancelAndConfirm({
  onCancel,
  confirmLabel,
  onConfirm,
  disabled = false,
  testIDs,
}: {
  onCancel: () => void;
  confirmLabel: string;
  /** Missing while there is nothing to confirm (a request on its way). */
  onConfirm: (() => void) | undefined;
  /** Both are off while the dialog waits for an answer. */
  disabled?: boolean;
  testIDs: { cancel: string; confirm: string };
}) {
  return (
    <>
      <Button mode="text" onPress={onCancel} disabled={disabled} testID={testIDs.cancel}>
        Annulla
      </Button>
      <Button mode="contained" onPress={onConfirm} disabled={disabled} testID={testIDs.confirm}>
        {confirmLabel}
      </Button>
    </>
  );
}

/**
 * The Material 3 dialog surface: title, content and a row of actions at the
 * end. It is the dialog for screen readers too: modal, and named by its title.
 */
export function DialogCard({
  title,
  label,
  width,
  height,
  scroll = true,
  actions,
  testID,
  children,
}: DialogCardProps) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const titleId = useId();
  const [bodyHeight, setBodyHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  // A body that scrolls takes the focus in the browser, so the keyboard can
  // scroll it; one that fits would only be an empty stop.
  const scrollsByKeyboard = Platform.OS === 'web' && contentHeight > bodyHeight + 1;
  const maxWidth = Math.max(0, window.width - 2 * DIALOG_WINDOW_MARGIN);
  const maxHeight = Math.max(0, window.height - 2 * DIALOG_WINDOW_MARGIN);
  const size = {
    width: Math.min(width + 2 * DIALOG_PADDING, maxWidth),
    maxHeight,
    ...(height === undefined ? {} : { height: Math.min(height, maxHeight) }),
  };
  return (
    <Surface
      testID={testID}
      elevation={3}
      role="dialog"
      aria-modal
      aria-labelledby={title === undefined ? undefined : titleId}
      aria-label={label}
      style={[styles.card, size, { backgroundColor: theme.colors.elevation.level3 }]}
    >
      {title === undefined ? null : (
        <Text
          variant="headlineSmall"
          role="heading"
          aria-level={2}
          nativeID={titleId}
          style={styles.title}
        >
          {title}
        </Text>
      )}
      {scroll ? (
        <ScrollView
          style={styles.body}
          keyboardShouldPersistTaps="handled"
          focusable={scrollsByKeyboard}
          onLayout={(event) => setBodyHeight(event.nativeEvent.layout.height)}
          onContentSizeChange={(_width, height) => setContentHeight(height)}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.body, height === undefined ? null : styles.fill]}>{children}</View>
      )}
      {actions === undefined ? null : <View style={styles.actions}>{actions}</View>}
    </Surface>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 28,
    padding: DIALOG_PADDING,
  },
  title: {
    marginBottom: 16,
  },
  body: {
    flexGrow: 0,
    flexShrink: 1,
  },
  fill: {
    flexGrow: 1,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 24,
  },
});
