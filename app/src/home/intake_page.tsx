import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import { palette } from '../theme';
import { BusyBar } from '../widgets/busy_bar';
import { ControlledTextInput } from '../widgets/controlled_text_input';
import { type FocusRequest, FocusText } from '../widgets/focus_target';
import { PageList } from '../widgets/page_list';
import type { TextController } from '../widgets/text_controller';
import { buildPagesPanel, type PagesView } from './pages_panel';

/** What the intake screen reads of the home state, and the flows its tiles and button start. */
export interface IntakeView extends PagesView {
  readonly _loading: boolean;
  readonly _message: string;
  readonly _textController: TextController;
  readonly _titleController: TextController;
  /** Where the focus goes when the screen is brought back for a new document. */
  readonly _focusRequest: FocusRequest | null;
  _uploadButton(
    icon: string,
    label: string,
    colour: string,
    action: (() => void) | null,
    testID?: string,
  ): ReactElement;
  _notice(): ReactElement;
  _camera(): Promise<void>;
  _file(): Promise<void>;
  _analyzeText(): Promise<void>;
}

/** The longest text the service analyses, in UTF-16 units as it counts them. */
export const MAX_TEXT_LENGTH = 100_000;
export const TEXT_LIMIT_NOTICE =
  'Puoi incollare al massimo 100.000 caratteri: il testo si ferma qui.';

/**
 * The intake screen: photo and file tiles (or, once a page is photographed, the letter's
 * pages), pasted text, document name, notice.
 */
export function buildIntakePage(state: IntakeView): ReactElement {
  const idle = !state._loading;
  return (
    <PageList maxWidth={900} testID="intake-page">
      <Text style={styles.kicker} testID="intake-kicker">
        LA COMPLESSITÀ, IN PAROLE SEMPLICI
      </Text>
      <FocusText request={state._focusRequest} name="heading" level={1} style={styles.headline}>
        {'Non hai capito\nuna comunicazione?'}
      </FocusText>
      <Card mode="elevated" style={styles.card}>
        <Card.Content style={styles.cardContent}>
          {state._pages.length > 0 ? (
            buildPagesPanel(state)
          ) : (
            <View style={styles.tiles}>
              {state._uploadButton(
                'camera-outline',
                'Fotografa',
                palette.accent,
                () => void state._camera(),
                'tile-camera',
              )}
              {state._uploadButton(
                'file-upload-outline',
                'Carica documento',
                palette.mint,
                () => void state._file(),
                'tile-file',
              )}
            </View>
          )}
          <ControlledTextInput
            controller={state._textController}
            label="Oppure incolla il testo"
            multiline
            numberOfLines={5}
            maxLength={MAX_TEXT_LENGTH}
            counter
            limitNotice={TEXT_LIMIT_NOTICE}
            testID="input-text"
          />
          <ControlledTextInput
            controller={state._titleController}
            label="Nome documento"
            testID="input-title"
          />
          <Button
            mode="contained"
            onPress={idle ? () => void state._analyzeText() : undefined}
            disabled={!idle}
            testID="button-analyze"
          >
            Spiegamelo →
          </Button>
          {state._loading ? <BusyBar label="Analisi in corso" testID="busy-bar" /> : null}
        </Card.Content>
      </Card>
      {/* Present from the start, so that each notice written into it is read out. */}
      <View aria-live="polite" testID="notice-region">
        {state._message !== '' ? state._notice() : null}
      </View>
    </PageList>
  );
}

/**
 * One upload tile. While an analysis or a sign-in runs the action is dropped:
 * the tile looks the same but is a plain view, so a tap shows no feedback.
 */
export function buildUploadButton(
  state: Pick<IntakeView, '_loading'>,
  icon: string,
  label: string,
  colour: string,
  action: (() => void) | null,
  testID?: string,
): ReactElement {
  const onPress = state._loading ? null : action;
  const foreground =
    colour.toUpperCase() === palette.accent.toUpperCase() ? palette.white : palette.primary;
  const content = (
    <>
      <Icon source={icon} size={32} color={foreground} />
      <Text
        style={[styles.tileLabel, { color: foreground }]}
        testID={testID === undefined ? undefined : `${testID}-label`}
      >
        {label}
      </Text>
    </>
  );
  const tileStyle = [styles.tile, { backgroundColor: colour }];
  const a11y = {
    accessibilityRole: 'button' as const,
    accessibilityLabel: label,
    accessibilityState: { disabled: onPress === null },
    testID,
  };
  if (onPress === null) {
    return (
      <View style={tileStyle} {...a11y}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
      style={({ pressed }) => [tileStyle, pressed ? styles.tilePressed : null]}
      {...a11y}
    >
      {content}
    </Pressable>
  );
}

/**
 * Each tile takes an equal share of the row through flex: 1. Padding counts inside the height: 112
 * less 24 leaves 88, and the 32 icon plus the 8 gap leave 48 for the label. A longer label is
 * clipped by overflow: 'hidden', which also keeps content inside the rounded corners.
 */
const styles = StyleSheet.create({
  kicker: {
    color: palette.accent,
    fontWeight: 'bold',
    fontSize: 13,
    letterSpacing: 1.2,
    marginBottom: 8,
  },
  headline: {
    color: palette.primary,
    fontWeight: 'bold',
    fontSize: 34,
    lineHeight: 34,
    marginBottom: 20,
  },
  card: {
    backgroundColor: palette.white,
  },
  cardContent: {
    gap: 14,
    paddingVertical: 16,
  },
  tiles: {
    flexDirection: 'row',
    gap: 12,
  },
  tile: {
    flex: 1,
    height: 112,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 12,
  },
  tilePressed: {
    opacity: 0.85,
  },
  tileLabel: {
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
