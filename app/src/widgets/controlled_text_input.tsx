import {
  useCallback,
  useImperativeHandle,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type TextInputInstance,
  type TextInputKeyPressEvent,
  type TextInputProps,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import type { TextController } from './text_controller';

/** An icon button at the end of an input, such as the eye that shows a password. */
export interface InputAction {
  icon: string;
  accessibilityLabel: string;
  onPress: () => void;
  testID?: string;
}

export interface ControlledTextInputProps {
  controller: TextController;
  label?: string;
  /** Shown inside the input while it is empty. */
  hint?: string;
  /** A help line below the input. */
  helper?: string;
  multiline?: boolean;
  /** Height of a multi-line input, in lines; longer text scrolls inside. */
  numberOfLines?: number;
  secure?: boolean;
  /** Text kept exactly as typed: no automatic capitals or corrections. */
  verbatim?: boolean;
  /** The input stops accepting text at this many characters. */
  maxLength?: number;
  /** Shows "length/maxLength" below the input. */
  counter?: boolean;
  /** A line shown below the input once the text has reached `maxLength`. */
  limitNotice?: string;
  leftIcon?: string;
  rightIcon?: string;
  rightAction?: InputAction;
  disabled?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** What the field holds, for the browser's and the password manager's filling in. */
  autoComplete?: TextInputProps['autoComplete'];
  /**
   * The return key (Enter): moves on to the next field or submits the form.
   * A multi-line input submits on Enter only in the browser, where Shift+Enter
   * starts a new line; on phones its return key starts one.
   */
  onSubmit?: () => void;
  /** Told after every change the user types (a search that follows the typing). */
  onChange?: () => void;
  /** The label of the return key on phones and virtual keyboards. */
  returnKeyType?: TextInputProps['returnKeyType'];
  autoFocus?: boolean;
  /** Lets a form move the focus here. */
  ref?: Ref<FocusableInput>;
  testID?: string;
}

/** What a form may do with one of its inputs. */
export interface FocusableInput {
  focus(): void;
}

/** A key press; in the browser it also tells whether Shift is down and text is being composed. */
type KeyPress = TextInputKeyPressEvent & {
  nativeEvent: { shiftKey?: boolean; isComposing?: boolean };
};

/**
 * An icon that only decorates an input is drawn by react-native-paper as an
 * icon button; it is made a plain picture, not a focus stop and hidden from
 * screen readers (a tap on it still focuses the input).
 */
const DECORATIVE_ICON = { role: 'none', tabIndex: -1, 'aria-hidden': true } as const;

/** Typing writes into the controller, which redraws every input that shows it. */
function writeText(controller: TextController, text: string): void {
  controller.text = text;
}

/** A count as Italian writes it: 100.000. */
function grouped(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+$)/g, '.');
}

const LINE_HEIGHT = 24;
const MULTILINE_PADDING = 32;

/** An outlined text input whose text lives in a `TextController`. */
export function ControlledTextInput({
  controller,
  label,
  hint,
  helper,
  multiline = false,
  numberOfLines = 1,
  secure = false,
  keyboardType = 'default',
  // Addresses and passwords are typed as they are by default.
  verbatim = secure || keyboardType === 'email-address',
  maxLength,
  counter = false,
  limitNotice,
  leftIcon,
  rightIcon,
  rightAction,
  disabled = false,
  autoComplete,
  onSubmit,
  onChange,
  returnKeyType,
  autoFocus,
  ref,
  testID,
}: ControlledTextInputProps) {
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  const text = useSyncExternalStore(subscribe, () => controller.text);
  const input = useRef<TextInputInstance>(null);
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);

  const onChangeText = (value: string) => {
    writeText(controller, maxLength === undefined ? value : value.slice(0, maxLength));
    onChange?.();
  };

  const submitsOnWebEnter = multiline && onSubmit !== undefined && Platform.OS === 'web';
  const onKeyPress = submitsOnWebEnter
    ? (event: KeyPress) => {
        const { key, shiftKey, isComposing } = event.nativeEvent;
        if (key !== 'Enter' || shiftKey === true || isComposing === true) return;
        event.preventDefault();
        onSubmit();
      }
    : undefined;

  let right: ReactNode;
  if (rightAction !== undefined) {
    right = (
      <TextInput.Icon
        icon={rightAction.icon}
        onPress={rightAction.onPress}
        accessibilityLabel={rightAction.accessibilityLabel}
        testID={rightAction.testID}
        forceTextInputFocus={false}
      />
    );
  } else if (rightIcon !== undefined) {
    right = <TextInput.Icon icon={rightIcon} {...DECORATIVE_ICON} />;
  }

  const showCounter = counter && maxLength !== undefined;
  const atLimit = maxLength !== undefined && text.length >= maxLength;
  return (
    <View>
      <TextInput
        ref={input}
        mode="outlined"
        value={text}
        onChangeText={onChangeText}
        label={label}
        accessibilityLabel={label ?? hint}
        placeholder={hint}
        multiline={multiline}
        numberOfLines={multiline ? numberOfLines : undefined}
        secureTextEntry={secure}
        maxLength={maxLength}
        disabled={disabled}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        // A phone's return key in a multi-line input starts a line, whatever its label.
        returnKeyType={multiline && !submitsOnWebEnter ? undefined : returnKeyType}
        autoFocus={autoFocus}
        onSubmitEditing={multiline || onSubmit === undefined ? undefined : () => onSubmit()}
        // A field that hands on to the next keeps the phone's keyboard open.
        submitBehavior={returnKeyType === 'next' ? 'submit' : undefined}
        onKeyPress={onKeyPress}
        autoCapitalize={verbatim ? 'none' : undefined}
        autoCorrect={verbatim ? false : undefined}
        left={
          leftIcon === undefined ? undefined : (
            <TextInput.Icon icon={leftIcon} {...DECORATIVE_ICON} />
          )
        }
        right={right}
        style={
          multiline
            ? [styles.multiline, { height: numberOfLines * LINE_HEIGHT + MULTILINE_PADDING }]
            : undefined
        }
        testID={testID}
      />
      {helper !== undefined || showCounter ? (
        <View style={styles.below}>
          <HelperText type="info" style={styles.helper}>
            {helper ?? ''}
          </HelperText>
          {showCounter ? (
            <HelperText type="info" testID={testID === undefined ? undefined : `${testID}-counter`}>
              {`${grouped(text.length)}/${grouped(maxLength)}`}
            </HelperText>
          ) : null}
        </View>
      ) : null}
      {limitNotice !== undefined ? (
        // There before the text reaches the limit, so that the line is read out when it does.
        <View aria-live="polite">
          {atLimit ? (
            <HelperText
              type="info"
              style={styles.limit}
              testID={testID === undefined ? undefined : `${testID}-limit`}
            >
              {limitNotice}
            </HelperText>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  multiline: {
    textAlignVertical: 'top',
  },
  below: {
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  helper: {
    flexShrink: 1,
  },
  limit: {
    color: 'rgba(0, 0, 0, 0.74)',
  },
});
