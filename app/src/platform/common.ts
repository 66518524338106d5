// Pieces every real platform shares.
import type { PreferenceStore } from './types';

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
