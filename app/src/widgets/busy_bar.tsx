import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ProgressBar } from 'react-native-paper';

export interface BusyBarProps {
  /** What is under way, for screen readers: the bar's accessible name. */
  label: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * An indeterminate progress bar with a name. Its frame has the bar's own height: in the
 * browser react-native-paper makes the bar as tall as its parent, which in a scrolling
 * page is the whole page.
 */
export function BusyBar({ label, testID, style }: BusyBarProps) {
  return (
    <View style={[styles.frame, style]}>
      <ProgressBar indeterminate accessibilityLabel={label} testID={testID} />
    </View>
  );
}

/** Material's linear progress indicator is 4 high. */
const BAR_HEIGHT = 4;

const styles = StyleSheet.create({
  frame: {
    height: BAR_HEIGHT,
    alignSelf: 'stretch',
  },
});
