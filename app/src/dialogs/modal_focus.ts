// Phones move the screen reader into a modal view by themselves
// (accessibilityViewIsModal) and have no Tab or Escape keys; the browser's
// version of this hook is modal_focus.web.ts.
import type { RefObject } from 'react';
import type { ViewInstance } from 'react-native';

export interface ModalFocusOptions {
  /** Only the newest open dialog takes the keys and makes the rest inert. */
  topmost: boolean;
  /** Escape was pressed while this dialog was the topmost. */
  onEscape: () => void;
}

export function useModalFocus(
  _containerRef: RefObject<ViewInstance | null>,
  _options: ModalFocusOptions,
): void {}
