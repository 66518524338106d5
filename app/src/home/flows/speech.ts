// "Ascolta": the result screen read aloud, and silenced when the user stops it or the
// document goes away. It is offered while a voice exists, and says so when none could read.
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
  | '_followUpNotice'
  | '_speaking'
>;

export const NO_VOICE = 'Nessuna voce disponibile su questo dispositivo.';

export class SpeechFlow {
  /** One per reading aloud, so that the end of a stopped one changes nothing. */
  private readonly readings = new Generation();

  private stopWatching: (() => void) | null = null;

  constructor(private readonly home: SpeechHome) {}

  /** The page is shown: a voice that comes or goes redraws it ("Ascolta" comes or goes). */
  attach(): void {
    const home = this.home;
    this.stopWatching = home.platform.speech.subscribe(() => {
      if (home.mounted) home.setState();
    });
  }

  detach(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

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
      if (home._followUpNotice === NO_VOICE) home._followUpNotice = null;
    });
    const texts = resultSpeech(home._titleController.text, analysis, followUp);
    home.platform.speech.speak(texts, (end) => {
      if (!stillReading() || !home._speaking) return;
      home._speaking = false;
      if (end === 'no-voice') home._followUpNotice = NO_VOICE;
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
