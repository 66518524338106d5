// Pieces every real platform shares.
import type { PreferenceStore, SpeechOutput } from './types';

/** Where the session token is kept, on phones and in the browser alike. */
export const TOKEN_KEY = 'api_token';

/**
 * A preference store on top of a text store; booleans are kept as the texts
 * "true" and "false".
 */
export function textPreferences(store: {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}): PreferenceStore {
  return {
    getString: (key) => store.getItem(key),
    setString: (key, value) => store.setItem(key, value),
    async getBool(key) {
      const text = await store.getItem(key);
      return text === 'true' ? true : text === 'false' ? false : null;
    },
    setBool: (key, value) => store.setItem(key, value ? 'true' : 'false'),
    remove: (key) => store.removeItem(key),
  };
}

// requestAnimationFrame runs just before a frame is drawn; the timeout moves
// the callback past that drawing.
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(callback, 0);
  });
}

export function delay(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

/** What a platform's voice must do; `speechOutput` adds the rules common to all. */
export interface SpeechEngine {
  /** Whether a voice can read just now. */
  available(): boolean;
  /** Tells of changes of `available`; returns the undo. */
  subscribe(listener: () => void): () => void;
  /**
   * Queues the texts in Italian; `finish` runs when the last one ends, or one fails or
   * stops; with `noVoice` when it failed for want of a voice.
   */
  queue(texts: readonly string[], finish: (noVoice?: boolean) => void): void;
  cancel(): void;
}

/** One reading at a time: a new reading or a stop ends the one before, whose `onEnd` runs once. */
export function speechOutput(engine: SpeechEngine): SpeechOutput {
  let finishCurrent: ((noVoice?: boolean) => void) | null = null;

  const stop = () => {
    const finish = finishCurrent;
    finishCurrent = null;
    finish?.();
    engine.cancel();
  };

  return {
    get available() {
      return engine.available();
    },
    subscribe: (listener) => engine.subscribe(listener),
    speak(texts, onEnd) {
      stop();
      if (!engine.available()) {
        onEnd('no-voice');
        return;
      }
      if (texts.length === 0) {
        onEnd('ended');
        return;
      }
      let ended = false;
      const finish = (noVoice = false) => {
        if (ended) return;
        ended = true;
        if (finishCurrent === finish) finishCurrent = null;
        onEnd(noVoice ? 'no-voice' : 'ended');
      };
      finishCurrent = finish;
      engine.queue(texts, finish);
    },
    stop,
  };
}
