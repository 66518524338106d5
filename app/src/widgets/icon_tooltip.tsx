import { cloneElement, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, Tooltip, useTheme } from 'react-native-paper';

interface FocusHandlers {
  onFocus?: () => void;
  onBlur?: () => void;
}

/**
 * An icon button's tooltip. On phones react-native-paper's, shown on a long press. In the
 * browser that one wraps the button in a second Tab stop, so here the tip is drawn beside
 * the button while the pointer is over it or it has the focus, and the button stays the
 * one stop.
 */
export function IconTooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<FocusHandlers>;
}): ReactElement {
  if (Platform.OS !== 'web') return <Tooltip title={title}>{children}</Tooltip>;
  return <WebTooltip title={title}>{children}</WebTooltip>;
}

function WebTooltip({ title, children }: { title: string; children: ReactElement<FocusHandlers> }) {
  const theme = useTheme();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const button = cloneElement(children, {
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  });
  return (
    <View onPointerEnter={() => setHovered(true)} onPointerLeave={() => setHovered(false)}>
      {button}
      {hovered || focused ? (
        // The button is named with the same words: the tip is only seen.
        <View
          aria-hidden
          pointerEvents="none"
          style={[styles.tip, { backgroundColor: theme.colors.onSurface }]}
          testID="tooltip-container"
        >
          <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
            {title}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    top: '100%',
    right: 0,
    marginTop: 4,
    paddingHorizontal: 16,
    height: 32,
    justifyContent: 'center',
    borderRadius: 4,
    zIndex: 1,
  },
});
