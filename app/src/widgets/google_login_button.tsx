import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View, type ViewInstance } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { GoogleSignIn } from '../platform/types';

const LABEL = 'Continua con Google';
const REASON_ID = 'google-button-reason';

export interface GoogleButtonOptions {
  /** The sign-in facility: where it draws a button of its own, that one is shown. */
  google: GoogleSignIn;
  /** Why the button is disabled, shown below it and tied to it for screen readers. */
  disabledReason: string | null;
}

/** The Google sign-in button; shown disabled when there is no action. */
export function buildGoogleLoginButton(
  onPress: (() => void) | null,
  { google, disabledReason }: GoogleButtonOptions,
): ReactElement {
  if (onPress !== null && google.renderButton !== undefined) {
    return <ProviderButton google={google} onPress={onPress} />;
  }
  return <AppButton onPress={onPress} disabledReason={disabledReason} />;
}

function AppButton({
  onPress,
  disabledReason,
}: {
  onPress: (() => void) | null;
  disabledReason: string | null;
}): ReactElement {
  const frame = useRef<ViewInstance>(null);
  const reason = onPress === null ? disabledReason : null;
  // Paper keeps aria-* props off its pressable, so the browser's reading of the reason
  // below is tied to the button element here.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const button = (frame.current as unknown as HTMLElement | null)?.querySelector(
      '[role="button"]',
    );
    if (reason === null) button?.removeAttribute('aria-describedby');
    else button?.setAttribute('aria-describedby', REASON_ID);
  });
  return (
    <View ref={frame} style={styles.frame}>
      <Button
        mode="outlined"
        // The "G" is the button's icon, not part of its name. Phones take the
        // name from accessibilityLabel; in the browser the letter is hidden
        // instead, as a name apart from the visible text must contain all of it.
        icon={({ color }) => (
          <Text aria-hidden={Platform.OS === 'web'} style={[styles.letter, { color }]}>
            G
          </Text>
        )}
        onPress={onPress ?? undefined}
        disabled={onPress === null}
        accessibilityLabel={Platform.OS === 'web' ? undefined : LABEL}
        accessibilityHint={reason ?? undefined}
        style={styles.button}
        contentStyle={styles.content}
        testID="button-google"
      >
        {LABEL}
      </Button>
      {reason !== null ? (
        // Phones read the reason as the button's hint, so the line itself is only seen there.
        <Text
          nativeID={REASON_ID}
          aria-hidden={Platform.OS !== 'web'}
          style={styles.reason}
          testID="google-button-reason"
        >
          {reason}
        </Text>
      ) : null}
    </View>
  );
}

/** Google's own button (the web), drawn into a frame of the app's button's height. */
function ProviderButton({
  google,
  onPress,
}: {
  google: GoogleSignIn;
  onPress: () => void;
}): ReactElement {
  const frame = useRef<ViewInstance>(null);
  const [width, setWidth] = useState(0);
  // The latest action, without drawing Google's button again at every redraw.
  const action = useRef(onPress);
  useEffect(() => {
    action.current = onPress;
  });
  useEffect(() => {
    const container = frame.current as unknown as HTMLElement | null;
    if (container === null || width === 0) return;
    google.renderButton?.(container, width, () => action.current());
  }, [google, width]);
  return (
    <View
      ref={frame}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[styles.frame, styles.providerFrame]}
      testID="button-google"
    />
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
  },
  providerFrame: {
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    alignSelf: 'stretch',
  },
  content: {
    height: 48,
  },
  letter: {
    fontSize: 21,
    fontWeight: '700',
    lineHeight: 24,
  },
  reason: {
    marginTop: 6,
    fontSize: 13,
    textAlign: 'center',
    color: 'rgba(0, 0, 0, 0.6)',
  },
});
