import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthCredentials } from '../records/auth_credentials';
import { ControlledTextInput, type FocusableInput } from '../widgets/controlled_text_input';
import { Form } from '../widgets/form';
import { TextController } from '../widgets/text_controller';
import { CancelAndConfirm, DialogCard, DialogState, useDialogState } from './dialog_parts';

export interface AuthDialogProps {
  /** Registration mode (true) or login mode (false). */
  registering: boolean;
  close: (result?: AuthCredentials) => void;
}

/** What was typed into the credentials dialog; it checks nothing itself. */
export class _AuthDialogState extends DialogState {
  readonly _emailController = new TextController();
  readonly _passwordController = new TextController();
  readonly _confirmController = new TextController();
  _obscure = true;

  constructor(readonly widget: AuthDialogProps) {
    super();
  }

  _toggleObscure(): void {
    this.setState(() => {
      this._obscure = !this._obscure;
    });
  }

  _submit(): void {
    this.widget.close(
      new AuthCredentials({
        email: this._emailController.text.trim(),
        password: this._passwordController.text,
        confirmPassword: this._confirmController.text,
      }),
    );
  }

  override dispose(): void {
    super.dispose();
    this._emailController.dispose();
    this._passwordController.dispose();
    this._confirmController.dispose();
  }
}

/** The credentials dialog of "ACCEDI" and "CREA UN ACCOUNT". */
export function AuthDialog(props: AuthDialogProps) {
  const state = useDialogState(() => new _AuthDialogState(props));
  const { registering } = state.widget;
  const passwordInput = useRef<FocusableInput>(null);
  const confirmInput = useRef<FocusableInput>(null);
  const submit = () => state._submit();
  return (
    <DialogCard
      title={registering ? 'Crea il tuo account' : 'Accedi'}
      width={380}
      testID="auth-dialog"
      actions={
        <CancelAndConfirm
          onCancel={() => state.widget.close()}
          confirmLabel={registering ? 'Crea account' : 'Accedi'}
          onConfirm={submit}
          testIDs={{ cancel: 'auth-cancel', confirm: 'auth-submit' }}
        />
      }
    >
      <Form>
        <View style={styles.fields}>
          <ControlledTextInput
            controller={state._emailController}
            label="Email"
            leftIcon="email-outline"
            keyboardType="email-address"
            autoComplete="email"
            returnKeyType="next"
            onSubmit={() => passwordInput.current?.focus()}
            testID="auth-email"
          />
          <ControlledTextInput
            ref={passwordInput}
            controller={state._passwordController}
            label="Password"
            helper="Almeno 10 caratteri"
            leftIcon="lock-outline"
            secure={state._obscure}
            verbatim
            rightAction={{
              icon: state._obscure ? 'eye-outline' : 'eye-off-outline',
              accessibilityLabel: state._obscure ? 'Mostra password' : 'Nascondi password',
              onPress: () => state._toggleObscure(),
              testID: 'auth-toggle-obscure',
            }}
            autoComplete={registering ? 'new-password' : 'current-password'}
            returnKeyType={registering ? 'next' : 'go'}
            onSubmit={registering ? () => confirmInput.current?.focus() : submit}
            testID="auth-password"
          />
          {registering ? (
            <ControlledTextInput
              ref={confirmInput}
              controller={state._confirmController}
              label="Conferma password"
              leftIcon="lock-reset"
              secure
              autoComplete="new-password"
              returnKeyType="go"
              onSubmit={submit}
              testID="auth-confirm"
            />
          ) : null}
        </View>
      </Form>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  fields: {
    gap: 12,
  },
});
