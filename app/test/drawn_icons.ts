// Reading the icons a screen draws. react-native-paper draws an icon as one
// glyph of the app's icon font in a Text of its own, hidden from screen readers.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

const NAMES = new Map(
  Object.entries(MaterialCommunityIcons.glyphMap).map(([name, glyph]) => [
    typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph,
    name,
  ]),
);

export interface DrawnIcon {
  /** The icon's name in the font. */
  name: string;
  color: unknown;
}

/** The icons drawn inside `element`, in the order they are drawn. */
export function drawnIcons(element: TestInstance): DrawnIcon[] {
  return element
    .queryAll((node) => node.type === 'Text')
    .flatMap((node) => {
      const [glyph] = node.children;
      const name =
        node.children.length === 1 && typeof glyph === 'string' ? NAMES.get(glyph) : undefined;
      if (name === undefined) return [];
      return [{ name, color: StyleSheet.flatten(node.props.style)?.color }];
    });
}
