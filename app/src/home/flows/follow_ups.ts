// The follow-up requests of the result screen: a question, a simpler explanation and a
// draft reply. Each sends the analysis back, and its answer is shown only while that
// analysis is still on display.
import type { Analysis } from '../../records/analysis';
import { optionalText } from '../../records/json_value';
import type { JsonMap } from '../../services/api_client';
import { FocusRequest } from '../../widgets/focus_target';
import type { HomeRecord } from '../home_record';
import { whileShown } from './document';

type FollowUpHome = Pick<
  HomeRecord,
  | '_api'
  | 'mounted'
  | 'setState'
  | '_questionController'
  | '_analysis'
  | '_sourceText'
  | '_answer'
  | '_resultTitle'
  | '_resultText'
  | '_followUpNotice'
  | '_asking'
  | '_working'
  | '_focusRequest'
  | '_showMessage'
  | '_cleanError'
>;

export class FollowUpFlow {
  constructor(private readonly home: FollowUpHome) {}

  async askQuestion(): Promise<void> {
    const home = this.home;
    const question = home._questionController.text.trim();
    const analysis = home._analysis;
    if (question === '' || analysis === null) return;
    const stillShown = whileShown(home, analysis);
    home.setState(() => {
      home._asking = true;
      home._answer = null;
    });
    try {
      const answer = await home._api.askDocument(analysis.toJson(), question, home._sourceText);
      if (!stillShown()) return;
      home.setState(() => {
        home._answer = optionalText(answer['answer']);
        home._questionController.clear();
        home._focusRequest = new FocusRequest('answer');
      });
    } catch (error) {
      if (!stillShown()) return;
      home.setState(() => {
        home._answer = home._cleanError(error);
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

  async simplifyDocument(): Promise<void> {
    await this.requestResult('ANCORA PIÙ SEMPLICE', (analysis, sourceText) =>
      this.home._api.simplifyDocument(analysis, sourceText),
    );
  }

  async draftReply(): Promise<void> {
    await this.requestResult('RISPOSTA PRONTA', (analysis, sourceText) =>
      this.home._api.draftReply(analysis, sourceText),
    );
  }

  /** Simpler explanation and draft reply: one result box, one busy flag. */
  private async requestResult(
    heading: string,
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
      home.setState(() => {
        home._resultTitle = heading;
        home._resultText = optionalText(answer['text']);
        home._focusRequest = new FocusRequest('followUp');
      });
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
