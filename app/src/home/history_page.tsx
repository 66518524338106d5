import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Card, List, Text } from 'react-native-paper';

import { palette } from '../theme';
import { PageList } from '../widgets/page_list';
import type { _HomePageState } from './home_page_state';

/** The history screen: one tappable card per saved document. */
export function buildHistoryPage(state: _HomePageState): ReactElement {
  return (
    <PageList maxWidth={900} testID="history-page">
      <Text style={styles.heading} role="heading" aria-level={1}>
        Cronologia
      </Text>
      {state._history.length === 0 ? (
        <Text>Nessun documento salvato.</Text>
      ) : (
        state._history.map((item, index) => (
          <Card key={index} mode="elevated" style={styles.card}>
            <List.Item
              title={item.title}
              description={`${item.type} · ${item.createdAt}`}
              onPress={() => state._openHistoryEntry(item)}
              accessibilityRole="button"
              testID={`history-item-${index}`}
            />
          </Card>
        ))
      )}
    </PageList>
  );
}

const styles = StyleSheet.create({
  heading: {
    color: palette.primary,
    fontSize: 28,
    fontWeight: 'bold',
    marginBottom: 12,
  },
  card: {
    backgroundColor: palette.white,
    marginBottom: 10,
  },
});
