import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { palette, paperTheme } from '../theme';
import { TutorialDialog } from './tutorial_dialog';
import { drawnIcons } from '../../test/drawn_icons';
import { itemAt } from '../../test/item_at';

const PAGE_WIDTH = 300;

async function open(): Promise<jest.Mock> {
  const close = jest.fn();
  await render(
    <PaperProvider theme={paperTheme}>
      <TutorialDialog close={close} />
    </PaperProvider>,
  );
  // Give the pager a known width, as its first layout does.
  await fireEvent(screen.getByTestId('tutorial-pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: PAGE_WIDTH, height: 300 } },
  });
  return close;
}

/** A swipe that settles on `page`. */
async function swipeTo(page: number): Promise<void> {
  await fireEvent(screen.getByTestId('tutorial-pager'), 'momentumScrollEnd', {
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
    if (i !== current[0]) {
      expect(style).toMatchObject({ width: 8, height: 8 });
      expect(rgba(style.backgroundColor)).toEqual({ rgb: [0, 0, 0], alpha255: 31 });
    }
  });
  return itemAt(current, 0);
}

/** The colour and the alpha (0 to 255) of an "rgba(r, g, b, a)" colour. */
function rgba(colour: string): { rgb: number[]; alpha255: number } {
  const parts = /^rgba\((\d+), *(\d+), *(\d+), *([\d.]+)\)$/.exec(colour);
  expect(parts).not.toBeNull();
  const channel = (group: number): number => Number(parts?.[group]);
  return { rgb: [channel(1), channel(2), channel(3)], alpha255: Math.round(channel(4) * 255) };
}

describe('TutorialDialog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts on the first page with "AVANTI" and the first dot current', async () => {
    await open();
    expect(screen.getByText('1. Mostrami il documento')).toBeTruthy();
    expect(label()).toBe('AVANTI');
    expect(currentDot()).toBe(0);
  });

  it('is 440 by 520 with the horizontal logo on top', async () => {
    await open();
    const card = StyleSheet.flatten(screen.getByTestId('tutorial-dialog-outer-layer').props.style);
    expect([card.width, card.height]).toEqual([440, 520]);
    expect(screen.getByLabelText('Nuvaro').props.source.testUri).toMatch(
      /assets\/branding\/logo_horizontal\.png$/,
    );
  });

  it.each([
    [
      0,
      'camera-outline',
      '1. Mostrami il documento',
      'Fotografa una comunicazione, carica un PDF oppure incolla il testo.',
    ],
    [
      1,
      'creation-outline',
      '2. Nuvaro',
      'L’app individua cosa significa, cosa devi fare, eventuali scadenze e importi.',
    ],
    [
      2,
      'forum-outline',
      '3. Fai domande',
      'Puoi chiedere: “Posso ignorarlo?”, “Cosa succede se non rispondo?” e molto altro.',
    ],
    [
      3,
      'reply-outline',
      '4. Ti aiuto anche dopo',
      'Puoi chiedere una spiegazione ancora più semplice oppure preparare una risposta.',
    ],
  ])(
    'page %i shows the %s icon on a mint disc, its title and its text',
    async (index, icon, title, text) => {
      await open();
      const drawnPage = screen.getByTestId(`tutorial-page-${index}`);
      const page = within(drawnPage);
      // A name missing from the icon font would draw a placeholder.
      expect(MaterialCommunityIcons.glyphMap).toHaveProperty([icon]);
      expect(drawnIcons(drawnPage)).toEqual([{ name: icon, color: palette.primary }]);
      const disc = itemAt(drawnPage.children, 0);
      const discStyle = StyleSheet.flatten(typeof disc === 'string' ? {} : disc.props.style);
      expect(discStyle.backgroundColor).toBe(palette.mint);
      expect(discStyle.borderRadius).toBe(Number(discStyle.width) / 2);

      const titleStyle = StyleSheet.flatten(page.getByText(title).props.style);
      const textStyle = StyleSheet.flatten(page.getByText(text).props.style);
      expect(titleStyle).toMatchObject({
        color: palette.primary,
        fontWeight: 'bold',
        textAlign: 'center',
      });
      expect(titleStyle.fontSize).toBeGreaterThan(textStyle.fontSize);
      expect(textStyle.textAlign).toBe('center');
      expect(textStyle.lineHeight / textStyle.fontSize).toBeCloseTo(1.5);
    },
  );

  it('follows swipes: the last page reads "INIZIA", swiping back restores "AVANTI"', async () => {
    await open();
    for (const page of [1, 2]) {
      await swipeTo(page);
      expect([label(), currentDot()]).toEqual(['AVANTI', page]);
    }
    await swipeTo(3);
    expect(label()).toBe('INIZIA');
    expect(currentDot()).toBe(3);
    await swipeTo(1);
    expect(label()).toBe('AVANTI');
    expect(currentDot()).toBe(1);
  });

  it('moves one page per press and closes on the last page', async () => {
    const close = await open();
    for (const page of [1, 2, 3]) {
      await fireEvent.press(screen.getByTestId('tutorial-next'));
      await act(() => jest.advanceTimersByTime(400));
      expect(currentDot()).toBe(page);
      expect(label()).toBe(page === 3 ? 'INIZIA' : 'AVANTI');
    }
    expect(label()).toBe('INIZIA');
    expect(close).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('tutorial-next'));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('counts a press made while the pager is still moving to the next page', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('tutorial-next'));
    await act(() => jest.advanceTimersByTime(100));
    await fireEvent.press(screen.getByTestId('tutorial-next'));
    await act(() => jest.advanceTimersByTime(400));
    expect(currentDot()).toBe(2);
    // Presses past the last page stop there; only a press on it closes.
    for (let i = 0; i < 3; i++) await fireEvent.press(screen.getByTestId('tutorial-next'));
    await act(() => jest.advanceTimersByTime(400));
    expect(currentDot()).toBe(3);
  });

  it('moves to the next page along a 300 ms ease-out curve', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await open();
    const offset = () => (scrollTo.mock.lastCall?.[0] as { x: number } | undefined)?.x ?? 0;
    await fireEvent.press(screen.getByTestId('tutorial-next'));

    // Half way through the time, an ease-out move is well past half of the way.
    await act(() => jest.advanceTimersByTime(150));
    expect(offset()).toBeGreaterThan(0.6 * PAGE_WIDTH);
    expect(offset()).toBeLessThan(PAGE_WIDTH);
    await act(() => jest.advanceTimersByTime(100));
    expect(offset()).toBeLessThan(PAGE_WIDTH);
    expect(currentDot()).toBe(0);

    await act(() => jest.advanceTimersByTime(70));
    expect(offset()).toBe(PAGE_WIDTH);
    expect(currentDot()).toBe(1);
    scrollTo.mockRestore();
  });

  it('closes from the last page reached by a swipe', async () => {
    const close = await open();
    await swipeTo(3);
    await fireEvent.press(screen.getByTestId('tutorial-next'));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
