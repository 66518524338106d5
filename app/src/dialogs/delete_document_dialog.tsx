import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { withoutErrorPrefix, type ApiClient } from '../services/api_client';
import { palette } from '../theme';
import { BusyBar } from '../widgets/busy_bar';
import { CancelAndConfirm, DialogCard, DialogState, useDialogState } from './dialog_parts';

export interface DeleteDocumentDialogProps {
  api: Pick<ApiClient, 'deleteDocument'>;
  /** The history entry to delete: its id on the service and the name it is listed under. */
  id: number;
  title: string;
  close: (deleted?: boolean) => void;
}

/** Asks before a history entry is deleted; closes with true once the service has deleted it. */
export class _DeleteDocumentDialogState extends DialogState {
  _busy = false;
  _message = '';

  constructor(readonly widget: DeleteDocumentDialogProps) {
    super();
  }

  async _delete(): Promise<void> {
    this.setState(() => {
      this._busy = true;
      this._message = '';
    });
    try {
      await this.widget.api.deleteDocument(this.widget.id);
      if (this.mounted) this.widget.close(true);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._busy = false;
        this._message = withoutErrorPrefix(error).trim();
      });
    }
  }
}

/** The confirmation of a history entry's "Elimina". */
export function DeleteDocumentDialog(props: DeleteDocumentDialogProps) {
  const state = useDialogState(() => new _DeleteDocumentDialogState(props));
  const busy = state._busy;
  return (
    <DialogCard
      title="Eliminare questo documento?"
      width={360}
      testID="delete-document-dialog"
      actions={
        <CancelAndConfirm
          onCancel={() => state.widget.close()}
          confirmLabel="Elimina"
          onConfirm={() => void state._delete()}
          disabled={busy}
          testIDs={{ cancel: 'delete-document-cancel', confirm: 'delete-document-confirm' }}
        />
      }
    >
      <View style={styles.body}>
        <Text>
          {`“${state.widget.title}” sparisce dalla cronologia con la sua analisi. Non si può annullare.`}
        </Text>
        {state._message !== '' ? (
          <Text style={styles.message} testID="delete-document-message">
            {state._message}
          </Text>
        ) : null}
        {busy ? <BusyBar label="Eliminazione in corso" testID="delete-document-busy-bar" /> : null}
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  body: {
    gap: 12,
  },
  message: {
    color: palette.primary,
  },
});
