import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../theme';

/** What the notice reads of the home state. */
export interface NoticeView {
  readonly _message: string;
}

/** The status notice of the intake screen: the text on a mint box. */
export function buildNotice(state: NoticeView): ReactElement {
  return (
    <View style={styles.box} testID="notice">
      <Text variant="bodyMedium" style={styles.text}>
        {state._message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.mint,
  },
  text: {
    color: palette.primary,
  },
});
