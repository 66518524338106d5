// Reading aloud on phones, with the system's text-to-speech in Italian.
import * as Speech from 'expo-speech';

import type { SpeechOutput } from './types';

export function createExpoSpeech(): SpeechOutput {
  let finishCurrent: (() => void) | null = null;

  const stop = () => {
    const finish = finishCurrent;
    finishCurrent = null;
    finish?.();
    void Speech.stop();
  };

  return {
    available: true,
    speak(texts, onEnd) {
      stop();
      if (texts.length === 0) {
        onEnd();
        return;
      }
      let ended = false;
      const finish = () => {
        if (ended) return;
        ended = true;
        if (finishCurrent === finish) finishCurrent = null;
        onEnd();
      };
      finishCurrent = finish;
      // The system queues the parts; the last one's end, or any stop or error, ends the reading.
      texts.forEach((text, index) => {
        Speech.speak(text, {
          language: 'it-IT',
          onDone: index === texts.length - 1 ? finish : undefined,
          onStopped: finish,
          onError: finish,
        });
      });
    },
    stop,
  };
}
