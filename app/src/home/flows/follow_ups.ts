// The follow-up requests of the result screen: a question, a simpler explanation and a
// draft reply. Each sends the analysis back, and its answer is shown only while that
// analysis is still on display; each answer is kept with the document (pending_saves.ts),
// and the one it follows stays on screen above it.
import type { Analysis } from '../../records/analysis';
import { FOLLOW_UP_HEADINGS, kindOfHeading, type FollowUpItem } from '../../records/follow_up';
import { optionalText } from '../../records/json_value';
import type { JsonMap } from '../../services/api_client';
import { FocusRequest } from '../../widgets/focus_target';
import type { HomeRecord } from '../home_record';
import { whileShown } from './document';

type FollowUpHome = Pick<
  HomeRecord,
  | 'platform'
  | '_api'
  | 'mounted'
  | 'setState'
  | '_questionController'
  | '_analysis'
  | '_sourceText'
  | '_answer'
  | '_answerQuestion'
  | '_earlierFollowUps'
  | '_keepFollowUp'
  | '_resultTitle'
  | '_resultText'
  | '_followUpNotice'
  | '_asking'
  | '_working'
  | '_focusRequest'
  | '_showMessage'
  | '_cleanError'
>;

export const COPIED = 'Testo copiato.';
export const NOT_COPIED = 'Non è stato possibile copiare il testo.';

export class FollowUpFlow {
  constructor(private readonly home: FollowUpHome) {}

  async askQuestion(): Promise<void> {
    const home = this.home;
    const question = home._questionController.text.trim();
    const analysis = home._analysis;
    if (question === '' || analysis === null) return;
    const stillShown = whileShown(home, analysis);
    home.setState(() => {
      if (home._answer !== null && home._answerQuestion !== null) {
        home._earlierFollowUps.push({
          kind: 'answer',
          question: home._answerQuestion,
          text: home._answer,
        });
      }
      home._asking = true;
      home._answer = null;
      home._answerQuestion = null;
    });
    try {
      const answer = await home._api.askDocument(analysis.toJson(), question, home._sourceText);
      if (!stillShown()) return;
      const text = optionalText(answer['answer']);
      home.setState(() => {
        home._answer = text;
        home._answerQuestion = text === null ? null : question;
        home._questionController.clear();
        home._focusRequest = new FocusRequest('answer');
      });
      if (text !== null && text.trim() !== '') {
        void home._keepFollowUp({ kind: 'answer', question, text });
      }
    } catch (error) {
      if (!stillShown()) return;
      home.setState(() => {
        home._answer = home._cleanError(error);
        home._answerQuestion = null;
        home._focusRequest = new FocusRequest('answer');
      });
    } finally {
      if (home.mounted) {
        home.setState(() => {
          home._asking = false;
        });
      }
    }
  }

  /** "Copia" of an answer or a draft reply; the line below the follow-ups says how it went. */
  async copy(text: string): Promise<void> {
    const home = this.home;
    const copied = await home.platform.clipboard.copy(text);
    if (!home.mounted) return;
    home.setState(() => {
      home._followUpNotice = copied ? COPIED : NOT_COPIED;
    });
  }

  async simplifyDocument(): Promise<void> {
    await this.requestResult('simpler', (analysis, sourceText) =>
      this.home._api.simplifyDocument(analysis, sourceText),
    );
  }

  async draftReply(): Promise<void> {
    await this.requestResult('reply', (analysis, sourceText) =>
      this.home._api.draftReply(analysis, sourceText),
    );
  }

  /** Simpler explanation and draft reply: one result box, one busy flag. */
  private async requestResult(
    kind: 'simpler' | 'reply',
    request: (
      analysis: ReturnType<Analysis['toJson']>,
      sourceText: string | null,
    ) => Promise<JsonMap>,
  ): Promise<void> {
    const home = this.home;
    const analysis = home._analysis;
    if (analysis === null) return;
    const stillShown = whileShown(home, analysis);
    home.setState(() => {
      home._working = true;
      home._followUpNotice = null;
    });
    try {
      const answer = await request(analysis.toJson(), home._sourceText);
      if (!stillShown()) return;
      const text = optionalText(answer['text']);
      home.setState(() => {
        const shown = earlierResult(home._resultTitle, home._resultText);
        if (shown !== null) home._earlierFollowUps.push(shown);
        home._resultTitle = FOLLOW_UP_HEADINGS[kind];
        home._resultText = text;
        home._focusRequest = new FocusRequest('followUp');
      });
      if (text !== null && text.trim() !== '') {
        void home._keepFollowUp({ kind, question: null, text });
      }
    } catch (error) {
      if (!stillShown()) return;
      const text = home._cleanError(error);
      home._followUpNotice = text === '' ? null : text;
      home._showMessage(text);
    } finally {
      if (home.mounted) {
        home.setState(() => {
          home._working = false;
        });
      }
    }
  }
}

/** The result box on display as a follow-up of its kind; null when there is none. */
function earlierResult(heading: string | null, text: string | null): FollowUpItem | null {
  const kind = kindOfHeading(heading);
  return kind === null || text === null ? null : { kind, question: null, text };
}
