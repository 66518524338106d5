import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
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
  leftIcon?: string;
  rightIcon?: string;
  rightAction?: InputAction;
  disabled?: boolean;
  keyboardType?: KeyboardTypeOptions;
  testID?: string;
}

/** Typing writes into the controller, which redraws every input that shows it. */
function writeText(controller: TextController, text: string): void {
  controller.text = text;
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
  leftIcon,
  rightIcon,
  rightAction,
  disabled = false,
  testID,
}: ControlledTextInputProps) {
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  const text = useSyncExternalStore(subscribe, () => controller.text);

  const onChangeText = (value: string) =>
    writeText(controller, maxLength === undefined ? value : value.slice(0, maxLength));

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
    right = <TextInput.Icon icon={rightIcon} />;
  }

  const showCounter = counter && maxLength !== undefined;
  return (
    <View>
      <TextInput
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
        autoCapitalize={verbatim ? 'none' : undefined}
        autoCorrect={verbatim ? false : undefined}
        left={leftIcon === undefined ? undefined : <TextInput.Icon icon={leftIcon} />}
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
              {`${text.length}/${maxLength}`}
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
});
