import { useRef, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

export interface PageListProps {
  /** The column never grows wider than this; wider screens centre it. */
  maxWidth: number;
  /**
   * Told whenever the end of the content comes into view (within a screen's half of it):
   * when scrolled there, or when the content does not fill the page.
   */
  onEndReached?: () => void;
  testID?: string;
  children: ReactNode;
}

/** A vertically scrolling page whose content is one centred column. */
export function PageList({ maxWidth, onEndReached, testID, children }: PageListProps) {
  const sizes = useRef({ page: 0, content: 0, offset: 0 });
  const checkEnd = () => {
    const { page, content, offset } = sizes.current;
    if (onEndReached === undefined || page === 0 || content === 0) return;
    if (offset + page >= content - page / 2) {
      onEndReached();
    }
  };
  const onLayout = (event: LayoutChangeEvent) => {
    sizes.current.page = event.nativeEvent.layout.height;
    checkEnd();
  };
  const onContentSizeChange = (_width: number, height: number) => {
    sizes.current.content = height;
    checkEnd();
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    sizes.current.offset = event.nativeEvent.contentOffset.y;
    checkEnd();
  };
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID={testID}
      {...(onEndReached === undefined
        ? {}
        : { onLayout, onContentSizeChange, onScroll, scrollEventThrottle: 100 })}
    >
      <View style={[styles.column, { maxWidth }]}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: {
    flex: 1,
  },
  content: {
    alignItems: 'center',
    padding: 20,
  },
  column: {
    width: '100%',
  },
});
