// Reading aloud in a browser, through its speech synthesis. A browser without one
// reports itself unavailable, and the app then offers no "Ascolta".
import { speechOutput } from './common';
import type { SpeechOutput } from './types';

/** The part of the browser's speech synthesis used here. */
export interface BrowserSpeech {
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  getVoices(): SpeechSynthesisVoice[];
}

type UtteranceConstructor = new (text: string) => SpeechSynthesisUtterance;

export function createWebSpeech(
  synthesis: BrowserSpeech | undefined = globalThis.speechSynthesis,
  Utterance: UtteranceConstructor | undefined = globalThis.SpeechSynthesisUtterance,
): SpeechOutput {
  return speechOutput({
    available: synthesis !== undefined && Utterance !== undefined,
    queue(texts, finish) {
      if (synthesis === undefined || Utterance === undefined) return;
      // An Italian voice where the browser has one; else the browser's choice for it-IT.
      const voice = synthesis.getVoices().find((v) => v.lang.toLowerCase().startsWith('it'));
      texts.forEach((text, index) => {
        const utterance = new Utterance(text);
        utterance.lang = 'it-IT';
        if (voice !== undefined) utterance.voice = voice;
        if (index === texts.length - 1) utterance.onend = finish;
        utterance.onerror = finish;
        synthesis.speak(utterance);
      });
    },
    cancel: () => synthesis?.cancel(),
  });
}
