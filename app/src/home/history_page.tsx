import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import type { DocumentItem } from '../records/document_item';
import { palette } from '../theme';
import { PageList } from '../widgets/page_list';

/** What the history screen reads of the home state, and the flows its entries start. */
export interface HistoryView {
  readonly _history: readonly DocumentItem[];
  readonly _pendingSaves: readonly DocumentItem[];
  _openHistoryEntry(item: DocumentItem): void;
  _deleteHistoryEntry(item: DocumentItem): Promise<void>;
  _deleteAccount(): Promise<void>;
}

/** What an entry kept on the device says in place of its date. */
const NOT_YET_SAVED = 'Non ancora salvato';

/**
 * The history screen: first the documents not yet saved on the service, then one tappable
 * card per saved document, each with its "Elimina", and "Elimina account" at the end.
 */
export function buildHistoryPage(state: HistoryView): ReactElement {
  const pending = state._pendingSaves;
  return (
    <PageList maxWidth={900} testID="history-page">
      <Text style={styles.heading} role="heading" aria-level={1}>
        Cronologia
      </Text>
      {pending.map((item, index) => (
        <Card key={index} mode="elevated" style={styles.card} testID={`history-pending-${index}`}>
          <List.Item
            title={item.title}
            description={`${item.type} · ${NOT_YET_SAVED}`}
            onPress={() => state._openHistoryEntry(item)}
            accessibilityRole="button"
            testID={`history-pending-item-${index}`}
          />
        </Card>
      ))}
      {state._history.length === 0 && pending.length === 0 ? (
        <Text>Nessun documento salvato.</Text>
      ) : (
        state._history.map((item, index) => (
          <Card key={index} mode="elevated" style={styles.card} testID={`history-entry-${index}`}>
            <View style={styles.row}>
              <List.Item
                title={item.title}
                description={`${item.type} · ${item.createdAt}`}
                onPress={() => state._openHistoryEntry(item)}
                accessibilityRole="button"
                style={styles.entry}
                testID={`history-item-${index}`}
              />
              {item.id === null ? null : (
                <Button
                  mode="text"
                  onPress={() => void state._deleteHistoryEntry(item)}
                  testID={`history-delete-${index}`}
                >
                  Elimina
                </Button>
              )}
            </View>
          </Card>
        ))
      )}
      <Button
        mode="text"
        onPress={() => void state._deleteAccount()}
        style={styles.account}
        testID="button-delete-account"
      >
        Elimina account
      </Button>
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
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 8,
  },
  entry: {
    flex: 1,
  },
  account: {
    alignSelf: 'center',
    marginTop: 24,
  },
});
