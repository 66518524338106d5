import {
  isLongEnoughPassword,
  isRecoveryEmail,
  normalizeEmail,
  RECOVERY_CODE_LENGTH,
} from '@nuvaro/rules';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { withoutErrorPrefix, type ApiClient } from '../services/api_client';
import { palette } from '../theme';
import { BusyBar } from '../widgets/busy_bar';
import { ControlledTextInput, type FocusableInput } from '../widgets/controlled_text_input';
import { Form } from '../widgets/form';
import { TextController } from '../widgets/text_controller';
import { CancelAndConfirm, DialogCard, DialogState, useDialogState } from './dialog_parts';

export interface ForgotPasswordDialogProps {
  api: Pick<ApiClient, 'forgotPassword' | 'resetPassword'>;
  close: (result?: boolean) => void;
}

/**
 * Password recovery in two stages: the address gets a code, then the code and
 * the new password replace the old one. The dialog closes with true on success.
 */
export class _ForgotPasswordDialogState extends DialogState {
  readonly _emailController = new TextController();
  readonly _codeController = new TextController();
  readonly _passwordController = new TextController();
  readonly _confirmController = new TextController();
  _codeSent = false;
  _busy = false;
  _message = '';

  constructor(readonly widget: ForgotPasswordDialogProps) {
    super();
  }

  private _email(): string {
    return normalizeEmail(this._emailController.text);
  }

  async _sendCode(): Promise<void> {
    const email = this._email();
    if (!isRecoveryEmail(email)) {
      this.setState(() => {
        this._message = 'Inserisci una email valida.';
      });
      return;
    }
    await this._request(async () => {
      await this.widget.api.forgotPassword(email);
      if (!this.mounted) return;
      this.setState(() => {
        this._codeSent = true;
        this._message = 'Se l’indirizzo è registrato riceverai un codice via email.';
      });
    });
  }

  async _reset(): Promise<void> {
    const code = this._codeController.text.trim();
    const password = this._passwordController.text;
    let refusal: string | null = null;
    if (code.length !== RECOVERY_CODE_LENGTH) refusal = 'Inserisci il codice di 6 cifre.';
    else if (!isLongEnoughPassword(password)) {
      refusal = 'La password deve avere almeno 10 caratteri.';
    } else if (password !== this._confirmController.text) refusal = 'Le password non coincidono.';
    if (refusal !== null) {
      const message = refusal;
      this.setState(() => {
        this._message = message;
      });
      return;
    }

    await this._request(async () => {
      await this.widget.api.resetPassword(code, this._email(), password);
      if (this.mounted) this.widget.close(true);
    });
  }

  /**
   * A request of either stage: busy while it runs, its failure as the notice.
   * Once the dialog is closed its outcome is dropped.
   */
  private async _request(send: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this._busy = true;
      this._message = '';
    });
    try {
      await send();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._message = withoutErrorPrefix(error);
      });
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._busy = false;
        });
      }
    }
  }

  override dispose(): void {
    super.dispose();
    this._emailController.dispose();
    this._codeController.dispose();
    this._passwordController.dispose();
    this._confirmController.dispose();
  }
}

/** The dialog of "Password dimenticata?". */
export function ForgotPasswordDialog(props: ForgotPasswordDialogProps) {
  const state = useDialogState(() => new _ForgotPasswordDialogState(props));
  const busy = state._busy;
  const passwordInput = useRef<FocusableInput>(null);
  const confirmInput = useRef<FocusableInput>(null);
  // The main button's action, which Enter in the stage's last field runs too.
  const submit = busy
    ? undefined
    : () => void (state._codeSent ? state._reset() : state._sendCode());
  return (
    <DialogCard
      title="Password dimenticata"
      width={390}
      testID="forgot-dialog"
      actions={
        <CancelAndConfirm
          onCancel={() => state.widget.close()}
          confirmLabel={state._codeSent ? 'Cambia password' : 'Invia codice'}
          onConfirm={submit}
          disabled={busy}
          testIDs={{ cancel: 'forgot-cancel', confirm: 'forgot-submit' }}
        />
      }
    >
      <Form>
        <View style={styles.fields}>
          <ControlledTextInput
            controller={state._emailController}
            label="Email"
            keyboardType="email-address"
            disabled={state._codeSent}
            autoComplete="email"
            returnKeyType="send"
            onSubmit={submit}
            testID="forgot-email"
          />
          {state._codeSent ? (
            <>
              <ControlledTextInput
                controller={state._codeController}
                label="Codice ricevuto"
                keyboardType="number-pad"
                maxLength={RECOVERY_CODE_LENGTH}
                counter
                autoComplete="one-time-code"
                // The address is fixed now; the code is what comes next.
                autoFocus
                returnKeyType="next"
                onSubmit={() => passwordInput.current?.focus()}
                testID="forgot-code"
              />
              <ControlledTextInput
                ref={passwordInput}
                controller={state._passwordController}
                label="Nuova password"
                secure
                autoComplete="new-password"
                returnKeyType="next"
                onSubmit={() => confirmInput.current?.focus()}
                testID="forgot-password"
              />
              <ControlledTextInput
                ref={confirmInput}
                controller={state._confirmController}
                label="Conferma password"
                secure
                autoComplete="new-password"
                returnKeyType="go"
                onSubmit={submit}
                testID="forgot-confirm"
              />
            </>
          ) : null}
          {state._message !== '' ? (
            <Text style={styles.message} aria-live="polite" testID="forgot-message">
              {state._message}
            </Text>
          ) : null}
          {busy ? <BusyBar label="Invio in corso" testID="forgot-busy-bar" /> : null}
        </View>
      </Form>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  fields: {
    gap: 12,
  },
  message: {
    textAlign: 'center',
    color: palette.primary,
  },
});
