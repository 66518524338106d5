// Reading aloud in a browser, through its speech synthesis. A browser without one, or
// without any voice, reports itself unavailable, and the app then offers no "Ascolta".
// Browsers list their voices late: the list is asked again when they say it changed.
import { speechOutput } from './common';
import type { SpeechOutput } from './types';

/** The part of the browser's speech synthesis used here. */
export interface BrowserSpeech {
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  getVoices(): SpeechSynthesisVoice[];
  addEventListener?(type: 'voiceschanged', listener: () => void): void;
  removeEventListener?(type: 'voiceschanged', listener: () => void): void;
}

/** The failures of an utterance that say there is nothing to read it with. */
const NO_VOICE = new Set(['synthesis-unavailable', 'voice-unavailable', 'language-unavailable']);

type UtteranceConstructor = new (text: string) => SpeechSynthesisUtterance;

export function createWebSpeech(
  synthesis: BrowserSpeech | undefined = globalThis.speechSynthesis,
  Utterance: UtteranceConstructor | undefined = globalThis.SpeechSynthesisUtterance,
): SpeechOutput {
  const speaks = synthesis !== undefined && Utterance !== undefined;
  return speechOutput({
    available: () => speaks && (synthesis?.getVoices().length ?? 0) > 0,
    subscribe(listener) {
      synthesis?.addEventListener?.('voiceschanged', listener);
      return () => synthesis?.removeEventListener?.('voiceschanged', listener);
    },
    queue(texts, finish) {
      if (synthesis === undefined || Utterance === undefined) return;
      // An Italian voice where the browser has one; else the browser's choice for it-IT.
      const voice = synthesis.getVoices().find((v) => v.lang.toLowerCase().startsWith('it'));
      texts.forEach((text, index) => {
        const utterance = new Utterance(text);
        utterance.lang = 'it-IT';
        if (voice !== undefined) utterance.voice = voice;
        if (index === texts.length - 1) utterance.onend = () => finish();
        // A stopped reading fails too: without an event, or with another error, it just ended.
        utterance.onerror = (event) => finish(NO_VOICE.has(event?.error ?? ''));
        synthesis.speak(utterance);
      });
    },
    cancel: () => synthesis?.cancel(),
  });
}
