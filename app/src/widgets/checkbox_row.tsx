import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type KeyDownEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

export interface CheckboxRowProps {
  checked: boolean;
  onToggle: (checked: boolean) => void;
  /** What the box means; also its name for screen readers. */
  label: string;
  /** The visible label, next to the box. */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A checkbox with its label, as one control: a tap anywhere on the row
 * toggles it, and so do Space and Enter when it has the keyboard focus. The
 * box is only drawn, so there is no second checkbox inside this one.
 */
export function CheckboxRow({
  checked,
  onToggle,
  label,
  children,
  style,
  testID,
}: CheckboxRowProps) {
  const theme = useTheme();
  const toggle = () => onToggle(!checked);
  // The browser presses a checkbox on Enter only; Space, as on a native
  // checkbox, is added here (and keeps the page from scrolling).
  const webKeys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: KeyDownEvent) => {
            const { key, repeat } = event.nativeEvent;
            if (key !== ' ') return;
            event.preventDefault();
            if (repeat !== true) toggle();
          },
        }
      : {};
  return (
    <Pressable
      onPress={toggle}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      accessibilityState={{ checked }}
      style={style}
      testID={testID}
      {...webKeys}
    >
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants" style={styles.row}>
        <View style={styles.box}>
          <Icon
            source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
          />
        </View>
        <View style={styles.label}>{children}</View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  // The size and padding of a Material checkbox.
  box: {
    width: 36,
    height: 36,
    padding: 6,
  },
  label: {
    flex: 1,
  },
});
