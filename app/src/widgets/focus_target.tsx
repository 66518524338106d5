import { useEffect, useRef, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  I18nManager,
  Platform,
  Text,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

/** The places new content can take the focus to: a screen's heading, a follow-up, an answer. */
export type FocusTargetName = 'heading' | 'followUp' | 'answer';

/**
 * A wish that the focus go to one target once it is drawn. Flows put one in the home state
 * when new content arrives; the first target drawn with that name takes it, and a target
 * drawn again later (the screen shown once more) finds it taken.
 */
export class FocusRequest {
  private taken = false;

  constructor(readonly target: FocusTargetName) {}

  /** True the first time only. */
  take(): boolean {
    if (this.taken) return false;
    this.taken = true;
    return true;
  }
}

/**
 * Moves the focus there: the screen reader's on phones (without one a phone ignores it, so
 * no keyboard opens). In the browser only when the focus was lost, on a control that went
 * away or was disabled by the request: one still in an input or a dialog stays there.
 */
function moveFocus(target: unknown): void {
  if (target === null || target === undefined) return;
  if (Platform.OS === 'web') {
    const holder = document.activeElement;
    if (holder !== null && holder !== document.body) return;
    (target as HTMLElement).focus?.();
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(target as never, 'focus');
}

/** Takes the focus when `request` names `name` and has not been taken. */
function useFocusTarget(request: FocusRequest | null, name: FocusTargetName) {
  const ref = useRef<unknown>(null);
  useEffect(() => {
    if (request === null || request.target !== name || !request.take()) return;
    moveFocus(ref.current);
  }, [request, name]);
  return ref;
}

export interface FocusTextProps {
  request: FocusRequest | null;
  name: FocusTargetName;
  /** Makes the text a heading of this level. */
  level?: number;
  style?: StyleProp<TextStyle>;
  selectable?: boolean;
  testID?: string;
  children: ReactNode;
}

/** A text (a heading, an answer) that the focus can be sent to; not a Tab stop of its own. */
export function FocusText({
  request,
  name,
  level,
  style,
  selectable,
  testID,
  children,
}: FocusTextProps) {
  const ref = useFocusTarget(request, name);
  const theme = useTheme();
  const heading = level === undefined ? {} : ({ role: 'heading', 'aria-level': level } as const);
  // react-native-paper's Text keeps its element to itself; this one is drawn like it.
  const paperText = {
    textAlign: 'left',
    ...theme.fonts.default,
    color: theme.colors.onSurface,
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
  } as const;
  return (
    <Text
      ref={ref as never}
      {...heading}
      // In the browser focusable by the app alone, not by Tab.
      {...(Platform.OS === 'web' ? { tabIndex: -1 } : {})}
      selectable={selectable}
      style={[paperText, style]}
      testID={testID}
    >
      {children}
    </Text>
  );
}
