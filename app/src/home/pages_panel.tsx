import { PAGES_MAX } from '@nuvaro/rules';
import type { ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import type { LetterPage } from '../records/letter_page';
import { palette } from '../theme';

/** What the pages of a letter being photographed show, and what their buttons start. */
export interface PagesView {
  readonly _loading: boolean;
  readonly _pages: readonly LetterPage[];
  _camera(): Promise<void>;
  _analyzePages(): Promise<void>;
  _removePage(id: number): void;
}

/**
 * The pages taken so far, each a numbered thumbnail that can be removed, then "Aggiungi
 * pagina" (another photo, up to the last page a letter may have) and "Analizza".
 */
export function buildPagesPanel(state: PagesView): ReactElement {
  const idle = !state._loading;
  const full = state._pages.length >= PAGES_MAX;
  return (
    <View style={styles.panel} testID="pages-panel">
      <Text role="heading" aria-level={2} style={styles.heading}>
        {`LE PAGINE DELLA LETTERA: ${state._pages.length}`}
      </Text>
      <View style={styles.thumbnails} role="list">
        {state._pages.map((page, index) => (
          <View key={page.id} style={styles.thumbnail} role="listitem" testID={`page-${index + 1}`}>
            <Image
              source={{ uri: page.preview }}
              style={styles.photo}
              accessibilityLabel={`Pagina ${index + 1}`}
              resizeMode="cover"
            />
            <Text style={styles.number}>{index + 1}</Text>
            <IconButton
              icon="close"
              size={16}
              mode="contained"
              style={styles.remove}
              accessibilityLabel={`Rimuovi pagina ${index + 1}`}
              onPress={idle ? () => state._removePage(page.id) : undefined}
              disabled={!idle}
              testID={`button-remove-page-${index + 1}`}
            />
          </View>
        ))}
      </View>
      <View style={styles.actions}>
        <Button
          mode="outlined"
          icon="camera-plus-outline"
          onPress={idle && !full ? () => void state._camera() : undefined}
          disabled={!idle || full}
          testID="button-add-page"
        >
          Aggiungi pagina
        </Button>
        <Button
          mode="contained"
          icon="text-box-search-outline"
          onPress={idle ? () => void state._analyzePages() : undefined}
          disabled={!idle}
          testID="button-analyze-pages"
        >
          Analizza
        </Button>
      </View>
    </View>
  );
}

const THUMBNAIL_WIDTH = 72;

const styles = StyleSheet.create({
  panel: {
    gap: 12,
  },
  heading: {
    color: palette.primary,
    fontWeight: 'bold',
    fontSize: 13,
    letterSpacing: 1.2,
  },
  thumbnails: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 12,
  },
  thumbnail: {
    width: THUMBNAIL_WIDTH,
  },
  photo: {
    width: THUMBNAIL_WIDTH,
    height: THUMBNAIL_WIDTH * 1.4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.primary,
    backgroundColor: palette.mint,
  },
  number: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    minWidth: 22,
    paddingHorizontal: 4,
    borderRadius: 11,
    overflow: 'hidden',
    textAlign: 'center',
    backgroundColor: palette.primary,
    color: palette.white,
    fontWeight: 'bold',
  },
  remove: {
    position: 'absolute',
    top: -10,
    right: -10,
    margin: 0,
  },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
  },
});
