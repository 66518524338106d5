import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { GoogleSignIn } from '../platform/types';
import {
  withoutErrorPrefix,
  type AccountConfirmation,
  type ApiClient,
} from '../services/api_client';
import { palette } from '../theme';
import { BusyBar } from '../widgets/busy_bar';
import { ControlledTextInput } from '../widgets/controlled_text_input';
import { buildGoogleLoginButton } from '../widgets/google_login_button';
import { TextController } from '../widgets/text_controller';
import { CancelAndConfirm, DialogCard, DialogState, useDialogState } from './dialog_parts';

export interface DeleteAccountDialogProps {
  api: Pick<ApiClient, 'deleteAccount'>;
  /** Google sign-in, or null when it is not available here. */
  google: GoogleSignIn | null;
  close: (deleted?: boolean) => void;
}

export const DELETE_ACCOUNT_TEXT =
  'Eliminiamo il tuo account con tutti i documenti della cronologia, gli accessi aperti su ' +
  'ogni dispositivo e i codici di recupero della password. Non si può annullare.';

const NO_PASSWORD = 'Scrivi la tua password, oppure continua con Google.';
const GOOGLE_FAILED = 'Conferma con Google annullata o non disponibile.';

/**
 * Deletes the signed-in account once its owner has confirmed: with the password, or with
 * Google for an account that signs in with Google. Closes with true once it is deleted.
 */
export class _DeleteAccountDialogState extends DialogState {
  readonly _passwordController = new TextController();
  _busy = false;
  _message = '';

  constructor(readonly widget: DeleteAccountDialogProps) {
    super();
  }

  async _confirmWithPassword(): Promise<void> {
    const password = this._passwordController.text;
    if (password === '') {
      this.setState(() => {
        this._message = NO_PASSWORD;
      });
      return;
    }
    await this._delete({ password });
  }

  /**
   * Google's account choice first, then the deletion. Nothing is busy while Google's window
   * is open: closed without a choice, it leaves the dialog as it was.
   */
  async _confirmWithGoogle(): Promise<void> {
    const google = this.widget.google;
    if (google === null) return;
    let idToken: string | null;
    try {
      idToken = (await google.authenticate()).idToken;
    } catch {
      idToken = null;
    }
    if (!this.mounted) return;
    if (idToken === null || idToken === '') {
      this.setState(() => {
        this._message = GOOGLE_FAILED;
      });
      return;
    }
    await this._delete({ idToken });
  }

  /** Busy while the deletion is sent; a refusal stays in the dialog. */
  private async _delete(confirmation: AccountConfirmation): Promise<void> {
    this.setState(() => {
      this._busy = true;
      this._message = '';
    });
    try {
      await this.widget.api.deleteAccount(confirmation);
      if (this.mounted) this.widget.close(true);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._busy = false;
        this._message = withoutErrorPrefix(error).trim();
      });
    }
  }

  override dispose(): void {
    super.dispose();
    this._passwordController.dispose();
  }
}

/** The dialog of "Elimina account" at the end of the history screen. */
export function DeleteAccountDialog(props: DeleteAccountDialogProps) {
  const state = useDialogState(() => new _DeleteAccountDialogState(props));
  const busy = state._busy;
  const google = state.widget.google;
  return (
    <DialogCard
      title="Elimina account"
      width={400}
      testID="delete-account-dialog"
      actions={
        <CancelAndConfirm
          onCancel={() => state.widget.close()}
          confirmLabel="Elimina account"
          onConfirm={() => void state._confirmWithPassword()}
          disabled={busy}
          testIDs={{ cancel: 'delete-account-cancel', confirm: 'delete-account-confirm' }}
        />
      }
    >
      <View style={styles.body}>
        <Text>{DELETE_ACCOUNT_TEXT}</Text>
        <ControlledTextInput
          controller={state._passwordController}
          label="Password"
          helper={
            google === null
              ? 'Per confermare, scrivi la password con cui accedi.'
              : 'Per confermare, scrivi la password con cui accedi, oppure continua con Google.'
          }
          secure
          disabled={busy}
          testID="delete-account-password"
        />
        {google === null
          ? null
          : buildGoogleLoginButton(busy ? null : () => void state._confirmWithGoogle(), {
              google,
              disabledReason: null,
            })}
        {state._message !== '' ? (
          <Text style={styles.message} testID="delete-account-message">
            {state._message}
          </Text>
        ) : null}
        {busy ? <BusyBar label="Eliminazione in corso" testID="delete-account-busy-bar" /> : null}
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  body: {
    gap: 12,
  },
  message: {
    textAlign: 'center',
    color: palette.primary,
  },
});
