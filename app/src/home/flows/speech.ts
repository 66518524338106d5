// "Ascolta": the result screen read aloud, and silenced when the user stops it or the
// document goes away.
import type { HomeRecord } from '../home_record';
import { RESULT_TITLE, resultSpeech } from '../result_boxes';
import { Generation } from './late_answers';

type SpeechHome = Pick<
  HomeRecord,
  | 'platform'
  | 'mounted'
  | 'setState'
  | '_titleController'
  | '_analysis'
  | '_resultTitle'
  | '_resultText'
  | '_speaking'
>;

export class SpeechFlow {
  /** One per reading aloud, so that the end of a stopped one changes nothing. */
  private readonly readings = new Generation();

  constructor(private readonly home: SpeechHome) {}

  /** "Ascolta" reads the result screen aloud; "Ferma" stops it. */
  toggle(): void {
    const home = this.home;
    if (home._speaking) {
      this.stop();
      return;
    }
    const analysis = home._analysis;
    if (analysis === null || !home.platform.speech.available) return;
    const followUp =
      home._resultText !== null
        ? { title: home._resultTitle ?? RESULT_TITLE, text: home._resultText }
        : null;
    const stillReading = this.readings.begin();
    home.setState(() => {
      home._speaking = true;
    });
    home.platform.speech.speak(resultSpeech(home._titleController.text, analysis, followUp), () => {
      if (!stillReading() || !home._speaking) return;
      home._speaking = false;
      if (home.mounted) home.setState();
    });
  }

  /** Silences a reading aloud, if one is under way. */
  stop(): void {
    const home = this.home;
    if (!home._speaking) return;
    this.readings.end();
    home._speaking = false;
    home.platform.speech.stop();
    if (home.mounted) home.setState();
  }
}
