import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import { type DocumentItem, matchesSearch } from '../records/document_item';
import { palette } from '../theme';
import { BusyBar } from '../widgets/busy_bar';
import { ControlledTextInput } from '../widgets/controlled_text_input';
import { PageList } from '../widgets/page_list';
import type { TextController } from '../widgets/text_controller';

/** What the history screen reads of the home state, and the flows its entries start. */
export interface HistoryView {
  readonly _history: readonly DocumentItem[];
  readonly _pendingSaves: readonly DocumentItem[];
  readonly _searchController: TextController;
  readonly _historyNext: string | null;
  readonly _historySearched: string;
  readonly _historyLoadingMore: boolean;
  _openHistoryEntry(item: DocumentItem): void;
  _deleteHistoryEntry(item: DocumentItem): Promise<void>;
  _deleteAccount(): Promise<void>;
  _loadMoreHistory(): Promise<void>;
  _searchHistory(): Promise<void>;
}

/** What an entry kept on the device says in place of its date. */
const NOT_YET_SAVED = 'Non ancora salvato';
export const SEARCH_LABEL = 'Cerca nella cronologia';
export const NOTHING_FOUND = 'Nessun documento trovato.';
export const SHOW_MORE = 'Mostra altri';
const LOADING_MORE = 'Caricamento di altri documenti';

/** What a screen reader hears for an entry's "Elimina": which entry it deletes. */
export function deleteLabel(item: DocumentItem): string {
  return item.createdAt === ''
    ? `Elimina ${item.title}`
    : `Elimina ${item.title}, ${item.createdAt}`;
}

/**
 * The history screen: a search field; first the documents not yet saved on the service,
 * then one tappable card per saved document listed so far, each with its "Elimina", the
 * next page as the end comes into view (or by "Mostra altri"), and "Elimina account".
 */
export function buildHistoryPage(state: HistoryView): ReactElement {
  const searched = state._historySearched;
  // The saves kept on the device stay first, those the search finds when there is one.
  const pending = state._pendingSaves.filter((item) => matchesSearch(item, searched));
  const more = state._historyNext !== null;
  const loadMore = () => void state._loadMoreHistory();
  return (
    <PageList maxWidth={900} onEndReached={more ? loadMore : undefined} testID="history-page">
      <Text style={styles.heading} role="heading" aria-level={1}>
        Cronologia
      </Text>
      <View style={styles.search}>
        <ControlledTextInput
          controller={state._searchController}
          label={SEARCH_LABEL}
          returnKeyType="search"
          onChange={() => void state._searchHistory()}
          testID="input-history-search"
        />
      </View>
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
        <Text testID="history-empty">
          {searched === '' ? 'Nessun documento salvato.' : NOTHING_FOUND}
        </Text>
      ) : (
        state._history.map((item, index) => (
          <Card
            key={item.id ?? `i${index}`}
            mode="elevated"
            style={styles.card}
            testID={`history-entry-${index}`}
          >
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
                  accessibilityLabel={deleteLabel(item)}
                  testID={`history-delete-${index}`}
                >
                  Elimina
                </Button>
              )}
            </View>
          </Card>
        ))
      )}
      {state._historyLoadingMore ? (
        <BusyBar label={LOADING_MORE} style={styles.more} testID="history-loading-more" />
      ) : null}
      {more ? (
        <Button
          mode="outlined"
          onPress={state._historyLoadingMore ? undefined : loadMore}
          disabled={state._historyLoadingMore}
          style={styles.more}
          testID="button-history-more"
        >
          {SHOW_MORE}
        </Button>
      ) : null}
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
  search: {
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
  more: {
    alignSelf: 'center',
    marginTop: 8,
  },
  account: {
    alignSelf: 'center',
    marginTop: 24,
  },
});
