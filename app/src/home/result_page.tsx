import { Fragment, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import type { CalendarDate } from '../calendar/deadline_dates';
import type { ShareSheet, SpeechOutput } from '../platform/types';
import type { Analysis } from '../records/analysis';
import type { Evidence, QuotedBox } from '../records/evidence';
import { FOLLOW_UP_HEADINGS, type FollowUpItem } from '../records/follow_up';
import { palette } from '../theme';
import { BusyBar } from '../widgets/busy_bar';
import { ControlledTextInput } from '../widgets/controlled_text_input';
import { type FocusRequest, FocusText } from '../widgets/focus_target';
import { PageList } from '../widgets/page_list';
import type { TextController } from '../widgets/text_controller';
import { analysisBoxes, evidenceText, RESULT_TITLE } from './result_boxes';

/** What the result screen reads of the home state, and the flows its buttons start. */
export interface ResultView {
  readonly platform: {
    readonly speech: Pick<SpeechOutput, 'available'>;
    readonly share: Pick<ShareSheet, 'kind'>;
  };
  readonly _analysis: Analysis | null;
  readonly _evidence: Evidence | null;
  readonly _titleController: TextController;
  readonly _questionController: TextController;
  readonly _answer: string | null;
  readonly _answerQuestion: string | null;
  readonly _earlierFollowUps: readonly FollowUpItem[];
  readonly _resultTitle: string | null;
  readonly _resultText: string | null;
  readonly _followUpNotice: string | null;
  readonly _asking: boolean;
  readonly _working: boolean;
  readonly _speaking: boolean;
  /** Where the focus goes when new content arrives. */
  readonly _focusRequest: FocusRequest | null;
  _box(
    label: string,
    body: string,
    quotes?: readonly string[],
    focus?: FocusRequest | null,
    testID?: string,
  ): ReactElement;
  _calendarDates(): CalendarDate[];
  _newDocument(): void;
  _simplifyDocument(): Promise<void>;
  _draftReply(): Promise<void>;
  _askQuestion(): Promise<void>;
  _toggleSpeech(): void;
  _copyText(text: string): Promise<void>;
  _addToCalendar(): Promise<void>;
  _shareResult(): Promise<void>;
}

/** The button that puts an answer or a draft reply on the clipboard. */
export const COPY = 'Copia';

/** The name of the progress bar of a question, a simpler explanation or a draft reply. */
export const FOLLOW_UP_BUSY = 'Risposta in preparazione';

/** The result screen: the analysis as labelled boxes, then the follow-ups. */
export function buildResultPage(state: ResultView): ReactElement {
  const analysis = state._analysis;
  if (analysis === null) throw new Error('The result screen needs an analysis on display.');
  const working = state._working;
  const asking = state._asking;
  const quotes = (box: QuotedBox) => state._evidence?.quotesFor(box) ?? [];
  const earlier = state._earlierFollowUps;
  return (
    <PageList maxWidth={900} testID="result-page">
      <Button
        mode="text"
        icon="arrow-left"
        onPress={() => state._newDocument()}
        style={styles.back}
        testID="button-new-document"
      >
        Nuovo documento
      </Button>
      <FocusText
        request={state._focusRequest}
        name="heading"
        level={1}
        style={styles.title}
        testID="result-title"
      >
        {state._titleController.text}
      </FocusText>
      {analysisBoxes(analysis).map(({ label, body, quoted }) => (
        <Fragment key={label}>
          {state._box(label, body, quoted === undefined ? undefined : quotes(quoted))}
        </Fragment>
      ))}
      {buildListenAndCalendar(state)}
      <View style={styles.followUps}>
        <Button
          mode="outlined"
          onPress={working ? undefined : () => void state._simplifyDocument()}
          disabled={working}
          testID="button-simplify"
        >
          Ancora più semplice
        </Button>
        <Button
          mode="outlined"
          onPress={working ? undefined : () => void state._draftReply()}
          disabled={working}
          testID="button-draft"
        >
          Aiutami a rispondere
        </Button>
      </View>
      {/* Present from the start, so that a failure written into it is read out. */}
      <View aria-live="polite" testID="followup-notice-region">
        {state._followUpNotice !== null ? (
          <Text style={styles.followUpNotice} testID="followup-notice">
            {state._followUpNotice}
          </Text>
        ) : null}
      </View>
      {working ? <BusyBar label={FOLLOW_UP_BUSY} style={styles.busy} testID="busy-bar" /> : null}
      {earlier
        .filter((item) => item.kind !== 'answer')
        .map((item, index) => (
          <Fragment key={index}>{buildResultBox(state, item, null, `earlier-${index}`)}</Fragment>
        ))}
      {state._resultText !== null
        ? buildResultBox(
            state,
            { kind: kindOf(state._resultTitle), question: null, text: state._resultText },
            state._focusRequest,
            'latest',
            state._resultTitle ?? RESULT_TITLE,
          )
        : null}
      <Card mode="elevated" style={styles.card}>
        <Card.Content style={styles.question}>
          <Text
            style={styles.questionHeading}
            role="heading"
            aria-level={2}
            testID="question-heading"
          >
            HAI UNA DOMANDA?
          </Text>
          <ControlledTextInput
            controller={state._questionController}
            hint="Es. Posso ignorarlo?"
            multiline
            numberOfLines={3}
            returnKeyType="send"
            onSubmit={asking ? undefined : () => void state._askQuestion()}
            testID="input-question"
          />
          <Button
            mode="contained"
            onPress={asking ? undefined : () => void state._askQuestion()}
            disabled={asking}
            testID="button-send"
          >
            Invia
          </Button>
          {/* Where the answer will appear, there from the start so that it is read out: its
              progress while it is on its way, then the answer or its failure. */}
          {earlier
            .filter((item) => item.kind === 'answer')
            .map((item, index) => (
              <Fragment key={index}>
                {buildAnswerPanel(state, item.question, item.text, null, `answer-earlier-${index}`)}
              </Fragment>
            ))}
          <View
            aria-live="polite"
            style={asking || state._answer !== null ? null : styles.emptyRegion}
            testID="answer-region"
          >
            {asking ? <BusyBar label={FOLLOW_UP_BUSY} testID="answer-progress" /> : null}
            {state._answer !== null
              ? buildAnswerPanel(
                  state,
                  state._answerQuestion,
                  state._answer,
                  state._focusRequest,
                  'answer-panel',
                )
              : null}
          </View>
        </Card.Content>
      </Card>
    </PageList>
  );
}

/** The kind of the result box's heading: a draft reply has "Copia". */
function kindOf(heading: string | null): FollowUpItem['kind'] {
  return heading === FOLLOW_UP_HEADINGS.reply ? 'reply' : 'simpler';
}

/** A simpler text or a draft reply in its box; a draft reply can be copied. */
function buildResultBox(
  state: ResultView,
  item: FollowUpItem,
  focus: FocusRequest | null,
  key: string,
  heading: string = item.kind === 'reply' ? FOLLOW_UP_HEADINGS.reply : FOLLOW_UP_HEADINGS.simpler,
): ReactElement {
  return (
    <View testID={`followup-${key}`}>
      {focus === null && key !== 'latest'
        ? state._box(heading, item.text, [], null, `box-${key}`)
        : state._box(heading, item.text, [], focus)}
      {item.kind === 'reply' ? (
        <Button
          mode="text"
          onPress={() => void state._copyText(item.text)}
          accessibilityLabel={`${COPY} la risposta pronta`}
          style={styles.copyResult}
          testID={`button-copy-${key}`}
        >
          {COPY}
        </Button>
      ) : null}
    </View>
  );
}

/** An answer on its mint panel, below the question it answers, with "Copia". */
function buildAnswerPanel(
  state: ResultView,
  question: string | null,
  text: string,
  focus: FocusRequest | null,
  testID: string,
): ReactElement {
  return (
    <View style={styles.answer} testID={testID}>
      {question !== null ? (
        <Text selectable style={styles.answerQuestion} testID={`${testID}-question`}>
          {question}
        </Text>
      ) : null}
      <FocusText
        request={focus}
        name="answer"
        selectable
        style={styles.answerText}
        testID={`${testID}-text`}
      >
        {text}
      </FocusText>
      {question !== null ? (
        <Button
          mode="text"
          onPress={() => void state._copyText(text)}
          accessibilityLabel={`${COPY} la risposta a: ${question}`}
          style={styles.copyAnswer}
          testID={`${testID}-copy`}
        >
          {COPY}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * "Ascolta" where something can speak, "Aggiungi al calendario" where the deadline has a
 * date, and "Condividi" ("Copia" where the browser can only copy) always.
 */
function buildListenAndCalendar(state: ResultView): ReactElement {
  const canSpeak = state.platform.speech.available;
  const canAddDate = state._calendarDates().length > 0;
  const copies = state.platform.share.kind === 'copy';
  return (
    <View style={styles.followUps}>
      {canSpeak ? (
        <Button
          mode="outlined"
          icon={state._speaking ? 'stop' : 'volume-high'}
          onPress={() => state._toggleSpeech()}
          testID="button-listen"
        >
          {state._speaking ? 'Ferma' : 'Ascolta'}
        </Button>
      ) : null}
      {canAddDate ? (
        <Button
          mode="outlined"
          icon="calendar"
          onPress={() => void state._addToCalendar()}
          testID="button-calendar"
        >
          Aggiungi al calendario
        </Button>
      ) : null}
      <Button
        mode="outlined"
        icon={copies ? 'content-copy' : 'share-variant'}
        onPress={() => void state._shareResult()}
        testID="button-share"
      >
        {copies ? 'Copia' : 'Condividi'}
      </Button>
    </View>
  );
}

/**
 * One labelled box of the result screen; its body can be selected and copied. With `focus`
 * (the follow-up's box) its label takes the focus when the follow-up arrives.
 */
export function buildBox(
  label: string,
  body: string,
  quotes: readonly string[] = [],
  focus: FocusRequest | null = null,
  testID = `box-${label}`,
): ReactElement {
  return (
    <Card mode="elevated" style={[styles.card, styles.box]} testID={testID}>
      <Card.Content style={styles.boxContent}>
        <FocusText request={focus} name="followUp" level={2} style={styles.boxLabel}>
          {label}
        </FocusText>
        <Text selectable style={styles.boxBody}>
          {body}
        </Text>
        {quotes.length > 0 ? (
          <Text selectable style={styles.evidence} testID={`evidence-${label}`}>
            {evidenceText(quotes)}
          </Text>
        ) : null}
      </Card.Content>
    </Card>
  );
}

const BODY_SIZE = 17;
/** Material's medium emphasis for text. */
const EVIDENCE_OPACITY = 0.74;

const styles = StyleSheet.create({
  back: {
    alignSelf: 'flex-start',
  },
  title: {
    color: palette.primary,
    fontSize: 26,
    fontWeight: 'bold',
    marginTop: 8,
    marginBottom: 16,
  },
  card: {
    backgroundColor: palette.white,
  },
  box: {
    marginBottom: 12,
  },
  boxContent: {
    gap: 6,
    paddingVertical: 16,
  },
  boxLabel: {
    color: palette.accent,
    fontSize: 12,
    fontWeight: 'bold',
    letterSpacing: 1,
  },
  boxBody: {
    fontSize: BODY_SIZE,
    lineHeight: BODY_SIZE * 1.4,
  },
  evidence: {
    color: palette.primary,
    // Reduced emphasis: the passage backs the text above, it does not compete with it.
    opacity: EVIDENCE_OPACITY,
    fontSize: 13,
    lineHeight: 13 * 1.4,
  },
  followUps: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 4,
    marginBottom: 12,
  },
  followUpNotice: {
    color: palette.primary,
    marginBottom: 12,
  },
  busy: {
    marginBottom: 12,
  },
  question: {
    gap: 12,
    paddingVertical: 16,
  },
  questionHeading: {
    color: palette.accent,
    fontWeight: 'bold',
    alignSelf: 'flex-start',
  },
  // An empty region takes no room: it gives back the card's gap above it.
  emptyRegion: {
    marginTop: -12,
  },
  answer: {
    alignSelf: 'stretch',
    backgroundColor: palette.mint,
    borderRadius: 12,
    padding: 12,
  },
  answerText: {
    fontSize: 16,
    lineHeight: 16 * 1.4,
  },
  answerQuestion: {
    color: palette.primary,
    fontWeight: 'bold',
    marginBottom: 6,
  },
  copyAnswer: {
    alignSelf: 'flex-end',
  },
  copyResult: {
    alignSelf: 'flex-end',
    marginTop: -8,
    marginBottom: 12,
  },
});
