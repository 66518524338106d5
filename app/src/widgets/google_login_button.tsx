import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

/** The Google sign-in button; shown disabled when there is no action. */
export function buildGoogleLoginButton(onPress: (() => void) | null): ReactElement {
  return (
    <Button
      mode="outlined"
      icon={({ color }) => <Text style={[styles.letter, { color }]}>G</Text>}
      onPress={onPress ?? undefined}
      disabled={onPress === null}
      style={styles.button}
      contentStyle={styles.content}
      testID="button-google"
    >
      Continua con Google
    </Button>
  );
}

const styles = StyleSheet.create({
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
});
