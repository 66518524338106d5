// The keyboard alone: moving the focus with Tab and looking at where it is.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

const MOST_TAB_PRESSES = 40;

/** Presses Tab until `target` has the focus, as a keyboard user moves through the page. */
export async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let presses = 0; presses < MOST_TAB_PRESSES; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target, `reached with Tab in ${MOST_TAB_PRESSES} presses`).toBeFocused();
}

/** Whether the focused element is inside `container`. */
export function holdsFocus(container: Locator): Promise<boolean> {
  return container.evaluate((element) => element.contains(document.activeElement));
}

/** Whether `element` is inert, by itself or through an ancestor. */
export function isInert(element: Locator): Promise<boolean> {
  return element.evaluate((node) => node.closest('[inert]') !== null);
}
