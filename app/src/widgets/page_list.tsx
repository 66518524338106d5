import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

export interface PageListProps {
  /** The column never grows wider than this; wider screens centre it. */
  maxWidth: number;
  testID?: string;
  children: ReactNode;
}

/** A vertically scrolling page whose content is one centred column. */
export function PageList({ maxWidth, testID, children }: PageListProps) {
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      <View style={[styles.column, { maxWidth }]}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: {
    flex: 1,
  },
  content: {
    alignItems: 'center',
    padding: 20,
  },
  column: {
    width: '100%',
  },
});
