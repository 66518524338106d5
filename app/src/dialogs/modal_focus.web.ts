// The keyboard side of a modal dialog in the browser. While the dialog is the
// topmost one, the rest of the page is inert (no focus, no clicks, hidden from
// screen readers), Tab and Shift+Tab go round inside the dialog and Escape asks
// it to close. Focus moves into the dialog when it opens and goes back to the
// control that opened it when it closes.
import { useEffect, type RefObject } from 'react';
import type { ViewInstance } from 'react-native';

import type { ModalFocusOptions } from './modal_focus';

const FOCUSABLE =
  'a[href], button, input, select, textarea, iframe, [tabindex], [contenteditable="true"]';

/** The elements inside `container` that Tab can reach, in document order. */
function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(':disabled') &&
      element.closest('[inert]') === null &&
      element.getClientRects().length > 0,
  );
}

/**
 * Where the focus goes when the dialog opens: its first control, passing over
 * areas that take the focus only so that the keyboard can scroll them.
 */
function firstControl(container: HTMLElement): HTMLElement | undefined {
  const stops = tabStops(container);
  return stops.find((element) => element.matches(CONTROL)) ?? stops[0];
}

const CONTROL = 'a[href], button, input, select, textarea, [role]';

/**
 * Makes every element of the page inert except the branch that leads to
 * `container`; returns the undo, which leaves alone what was inert before.
 */
function makeRestInert(container: HTMLElement): () => void {
  const madeInert: Element[] = [];
  for (let node: Element = container; node.parentElement !== null; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      madeInert.push(sibling);
    }
    if (node.parentElement === document.body) break;
  }
  return () => madeInert.forEach((element) => element.removeAttribute('inert'));
}

export function useModalFocus(
  containerRef: RefObject<ViewInstance | null>,
  { topmost, onEscape }: ModalFocusOptions,
): void {
  // Declared first: on close React undoes this before the focus goes back,
  // so the opener is no longer inert when it receives it.
  useEffect(() => {
    const container = containerRef.current as unknown as HTMLElement | null;
    if (!topmost || container === null) return;
    const restore = makeRestInert(container);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabStops(container);
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (first === undefined || last === undefined) {
        event.preventDefault();
        return;
      }
      const active = document.activeElement;
      const outside = !(active instanceof HTMLElement) || !container.contains(active);
      if (event.shiftKey && (outside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (outside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    // Capture: text inputs stop their key events from bubbling.
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      restore();
    };
  }, [containerRef, topmost, onEscape]);

  useEffect(() => {
    const container = containerRef.current as unknown as HTMLElement | null;
    const opener = document.activeElement;
    if (container !== null && !(opener instanceof Node && container.contains(opener))) {
      firstControl(container)?.focus();
    }
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [containerRef]);
}
