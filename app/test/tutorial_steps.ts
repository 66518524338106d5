// What a user does with the tutorial dialog, as steps that several tests share.
import { fireEvent } from '@testing-library/react-native';

import type { TestApp } from './harness';

const PAGE_WIDTH = 300;

export function tutorialShown(app: TestApp): boolean {
  return app.screen.queryByTestId('tutorial-dialog') !== null;
}

/** A swipe of the pager that settles on `page`. */
export async function swipeTutorialTo(app: TestApp, page: number): Promise<void> {
  const pager = app.screen.getByTestId('tutorial-pager');
  // The pager's first layout gives it its page width.
  await fireEvent(pager, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: PAGE_WIDTH, height: 300 } },
  });
  await fireEvent(pager, 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: page * PAGE_WIDTH, y: 0 } },
  });
}

/** Swipes to the last page and presses "INIZIA". */
export async function closeTutorial(app: TestApp): Promise<void> {
  await swipeTutorialTo(app, 3);
  await fireEvent.press(app.screen.getByText('INIZIA'));
}
