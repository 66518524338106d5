import { useCallback } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { palette } from '../theme';
import {
  DIALOG_PADDING,
  DIALOG_WINDOW_MARGIN,
  DialogCard,
  DialogState,
  useDialogState,
} from './dialog_parts';

const logoHorizontal = require('../../assets/branding/logo_horizontal.png');

export interface TutorialPage {
  icon: string;
  title: string;
  text: string;
}

export const TUTORIAL_PAGES: readonly TutorialPage[] = [
  {
    icon: 'camera-outline',
    title: '1. Mostrami il documento',
    text: 'Fotografa una comunicazione, carica un PDF oppure incolla il testo.',
  },
  {
    icon: 'creation-outline',
    title: '2. Nuvaro',
    text: 'L’app individua cosa significa, cosa devi fare, eventuali scadenze e importi.',
  },
  {
    icon: 'forum-outline',
    title: '3. Fai domande',
    text: 'Puoi chiedere: “Posso ignorarlo?”, “Cosa succede se non rispondo?” e molto altro.',
  },
  {
    icon: 'reply-outline',
    title: '4. Ti aiuto anche dopo',
    text: 'Puoi chiedere una spiegazione ancora più semplice oppure preparare una risposta.',
  },
];

const PAGE_DURATION_MS = 300;

/**
 * Moves a horizontal, paged ScrollView from page to page. On phones the move
 * is a 300 ms ease-out animation driving `scrollTo`; in a browser, where
 * scroll snapping fights frame-by-frame scrolling, it is the browser's own
 * smooth scroll, and the scroll events report the pages it passes.
 */
export class PageController {
  pageWidth: number;
  private _scrollView: ScrollViewInstance | null = null;
  private _offset = 0;
  private readonly _position = new Animated.Value(0);
  private _animation: Animated.CompositeAnimation | null = null;
  /** The page a move is heading for, until the view reports it on display. */
  private _target: number | null = null;

  constructor(pageWidth: number) {
    this.pageWidth = pageWidth;
    this._position.addListener(({ value }) => {
      this._scrollView?.scrollTo({ x: value, animated: false });
    });
  }

  attach = (scrollView: ScrollViewInstance | null): void => {
    this._scrollView = scrollView;
  };

  /** The page nearest to a scroll offset, as the paged view reports it. */
  pageAt(offset: number): number {
    this._offset = offset;
    if (this.pageWidth <= 0) return 0;
    const page = Math.round(offset / this.pageWidth);
    if (page === this._target) this._target = null;
    return page;
  }

  /** The page a move started from `current` goes to, counting a move still under way. */
  nextPage(current: number): number {
    return (this._target ?? current) + 1;
  }

  /** Moves to `page`; on phones `onArrived` runs once the animation has ended. */
  animateToPage(page: number, onArrived: () => void): void {
    const target = page * this.pageWidth;
    this._target = page;
    this._animation?.stop();
    if (Platform.OS === 'web') {
      this._scrollView?.scrollTo({ x: target, animated: true });
      return;
    }
    this._position.setValue(this._offset);
    this._animation = Animated.timing(this._position, {
      toValue: target,
      duration: PAGE_DURATION_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    this._animation.start(({ finished }) => {
      this._animation = null;
      if (!finished) return;
      this._offset = target;
      this._target = null;
      onArrived();
    });
  }

  /** Keeps the current page in view when the page width changes. */
  jumpToPage(page: number): void {
    this._offset = page * this.pageWidth;
    this._scrollView?.scrollTo({ x: this._offset, animated: false });
  }

  dispose(): void {
    this._animation?.stop();
    this._position.removeAllListeners();
    this._scrollView = null;
  }
}

/** The page on display and the controller that moves the pager; page 0 at every opening. */
export class _TutorialDialogState extends DialogState {
  readonly _controller: PageController;
  _page = 0;
  readonly _pages = TUTORIAL_PAGES;

  constructor(
    readonly widget: { close: () => void },
    pageWidth: number,
  ) {
    super();
    this._controller = new PageController(pageWidth);
  }

  get _isLastPage(): boolean {
    return this._page >= this._pages.length - 1;
  }

  _next(): void {
    if (this._isLastPage) {
      this.widget.close();
      return;
    }
    // A tap while the pager is still moving goes one page past where it is heading.
    const next = Math.min(this._controller.nextPage(this._page), this._pages.length - 1);
    this._controller.animateToPage(next, () => this._onPageChanged(next));
  }

  /** The paged view reports the page on display, after a swipe or a move. */
  _onPageChanged(page: number): void {
    const index = Math.max(0, Math.min(this._pages.length - 1, page));
    if (index === this._page || !this.mounted) return;
    this.setState(() => {
      this._page = index;
    });
  }

  _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this._onPageChanged(this._controller.pageAt(event.nativeEvent.contentOffset.x));
  };

  _onLayout = (event: LayoutChangeEvent): void => {
    const width = event.nativeEvent.layout.width;
    if (width <= 0 || width === this._controller.pageWidth) return;
    this.setState(() => {
      this._controller.pageWidth = width;
    });
    this._controller.jumpToPage(this._page);
  };

  override dispose(): void {
    super.dispose();
    this._controller.dispose();
  }
}

const DIALOG_WIDTH = 440;
const DIALOG_HEIGHT = 520;

/** The four-page tutorial; a tap outside leaves it open, its last page's button closes it. */
export function TutorialDialog(props: { close: () => void }) {
  const window = useWindowDimensions();
  // The first guess of the page width, until the pager has been measured.
  const cardWidth = Math.min(DIALOG_WIDTH, window.width - 2 * DIALOG_WINDOW_MARGIN);
  const state = useDialogState(
    () => new _TutorialDialogState(props, cardWidth - 2 * DIALOG_PADDING),
  );
  const pageWidth = state._controller.pageWidth;
  const attachPager = useCallback(
    (pager: ScrollViewInstance | null) => state._controller.attach(pager),
    [state],
  );
  return (
    <DialogCard
      // Named like the help icon that opens it.
      label="Come funziona"
      width={DIALOG_WIDTH - 2 * DIALOG_PADDING}
      height={DIALOG_HEIGHT}
      scroll={false}
      testID="tutorial-dialog"
    >
      <Image
        source={logoHorizontal}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Nuvaro"
      />
      <ScrollView
        ref={attachPager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={state._onScroll}
        onMomentumScrollEnd={state._onScroll}
        onLayout={state._onLayout}
        // In the browser the arrow keys move the pages of a focused pager.
        focusable={Platform.OS === 'web'}
        style={styles.pager}
        testID="tutorial-pager"
      >
        {state._pages.map((page, index) => (
          <View
            key={index}
            style={[styles.page, { width: pageWidth }]}
            testID={`tutorial-page-${index}`}
          >
            <View style={styles.disc}>
              <Icon source={page.icon} size={44} color={palette.primary} />
            </View>
            <Text style={styles.title}>{page.title}</Text>
            <Text style={styles.text}>{page.text}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {state._pages.map((_, index) => {
          const current = index === state._page;
          return (
            <View
              key={index}
              style={[styles.dot, current ? styles.dotCurrent : null]}
              accessibilityState={{ selected: current }}
              testID={`tutorial-dot-${index}`}
            />
          );
        })}
      </View>
      <Button mode="contained" onPress={() => state._next()} testID="tutorial-next">
        {state._isLastPage ? 'INIZIA' : 'AVANTI'}
      </Button>
    </DialogCard>
  );
}

const TEXT_SIZE = 15;

const styles = StyleSheet.create({
  logo: {
    alignSelf: 'center',
    height: 36,
    width: 144,
  },
  pager: {
    flex: 1,
    marginVertical: 12,
  },
  page: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  disc: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: palette.mint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  title: {
    color: palette.primary,
    fontWeight: 'bold',
    fontSize: 20,
    textAlign: 'center',
    marginBottom: 10,
  },
  text: {
    fontSize: TEXT_SIZE,
    lineHeight: TEXT_SIZE * 1.5,
    textAlign: 'center',
  },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    marginBottom: 16,
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    margin: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.1216)',
  },
  dotCurrent: {
    width: 18,
    backgroundColor: palette.accent,
  },
});
