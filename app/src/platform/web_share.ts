// Sharing in the browser: the browser's own share sheet where it has one (Web Share),
// otherwise the text is copied for the user to paste. Nothing leaves the page otherwise.
import type { ShareSheet } from './types';

/** What the browser offers of `navigator` for sharing. */
export interface ShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export function createWebShare(browser: ShareNavigator = navigator): ShareSheet {
  const canShare = typeof browser.share === 'function';
  const copy = async (text: string) => {
    if (browser.clipboard === undefined) throw new Error('The browser has no clipboard');
    await browser.clipboard.writeText(text);
    return 'copied' as const;
  };
  return {
    kind: canShare ? 'sheet' : 'copy',
    async share({ title, text }) {
      if (!canShare) return copy(text);
      try {
        await browser.share!({ title, text });
        return 'shared';
      } catch (error) {
        // The user closed the sheet; any other refusal (no share target, no permission)
        // leaves the copy.
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
        return copy(text);
      }
    },
  };
}
