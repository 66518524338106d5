import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { palette, paperTheme } from '../theme';
import { TutorialDialog } from './tutorial_dialog';

const PAGE_WIDTH = 300;

function open() {
  const close = jest.fn();
  render(
    <PaperProvider theme={paperTheme}>
      <TutorialDialog close={close} />
    </PaperProvider>,
  );
  // Give the pager a known width, as its first layout does.
  fireEvent(screen.getByTestId('tutorial-pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: PAGE_WIDTH, height: 300 } },
  });
  return close;
}

/** A swipe that settles on `page`. */
function swipeTo(page: number) {
  fireEvent(screen.getByTestId('tutorial-pager'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: page * PAGE_WIDTH, y: 0 } },
  });
}

const label = () => (screen.queryByText('INIZIA') ? 'INIZIA' : 'AVANTI');

function currentDot(): number {
  const dots = [0, 1, 2, 3].map((i) =>
    StyleSheet.flatten(screen.getByTestId(`tutorial-dot-${i}`).props.style),
  );
  const current = dots.flatMap((style, i) =>
    style.width === 18 && style.backgroundColor === palette.accent ? [i] : [],
  );
  expect(current).toHaveLength(1);
  dots.forEach((style, i) => {
    if (i !== current[0]) expect(style).toMatchObject({ width: 8, height: 8 });
  });
  return current[0];
}

describe('TutorialDialog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts on the first page with "AVANTI" and the first dot current', () => {
    open();
    expect(screen.getByText('1. Mostrami il documento')).toBeTruthy();
    expect(label()).toBe('AVANTI');
    expect(currentDot()).toBe(0);
  });

  it('follows swipes: the last page reads "INIZIA", swiping back restores "AVANTI"', () => {
    open();
    swipeTo(3);
    expect(label()).toBe('INIZIA');
    expect(currentDot()).toBe(3);
    swipeTo(1);
    expect(label()).toBe('AVANTI');
    expect(currentDot()).toBe(1);
  });

  it('moves one page per press and closes on the last page', () => {
    const close = open();
    for (const page of [1, 2, 3]) {
      fireEvent.press(screen.getByTestId('tutorial-next'));
      act(() => jest.advanceTimersByTime(400));
      expect(currentDot()).toBe(page);
    }
    expect(label()).toBe('INIZIA');
    expect(close).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('tutorial-next'));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes from the last page reached by a swipe', () => {
    const close = open();
    swipeTo(3);
    fireEvent.press(screen.getByTestId('tutorial-next'));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
