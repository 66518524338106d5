// Reading aloud on phones, with the system's text-to-speech in Italian.
import * as Speech from 'expo-speech';

import { speechOutput } from './common';
import type { SpeechOutput } from './types';

export function createExpoSpeech(): SpeechOutput {
  return speechOutput({
    // A phone has its system voice; one that cannot speak reports an error instead.
    available: () => true,
    subscribe: () => () => {},
    // The system queues the parts; the last one's end, or any stop or error, ends the reading.
    queue(texts, finish) {
      texts.forEach((text, index) => {
        Speech.speak(text, {
          language: 'it-IT',
          onDone: index === texts.length - 1 ? () => finish() : undefined,
          onStopped: () => finish(),
          // No text-to-speech engine or voice to read Italian with.
          onError: () => finish(true),
        });
      });
    },
    cancel: () => void Speech.stop(),
  });
}
