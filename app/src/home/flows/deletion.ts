// Deleting a history entry or the whole account. Each dialog asks and sends its request
// itself; the flow applies what follows once it has succeeded.
import { createElement } from 'react';

import { DeleteAccountDialog } from '../../dialogs/delete_account_dialog';
import { DeleteDocumentDialog } from '../../dialogs/delete_document_dialog';
import type { DocumentItem } from '../../records/document_item';
import type { HomeRecord } from '../home_record';
import type { SessionScope } from './session';

type DeletionHome = Pick<
  HomeRecord,
  | 'dialogs'
  | '_api'
  | '_google'
  | '_googleReady'
  | '_showMessage'
  | '_loadRemoteHistory'
  | '_logout'
>;

export class DeletionFlow {
  constructor(
    private readonly home: DeletionHome,
    private readonly session: SessionScope,
  ) {}

  /**
   * "Elimina" of a history entry: asks first, and the dialog deletes it; the list is then
   * loaded again. The document on display stays, even when it is the one deleted.
   */
  async deleteHistoryEntry(item: DocumentItem): Promise<void> {
    const home = this.home;
    const id = item.id;
    if (id === null) return;
    const sameSession = this.session.sameSession();
    const deleted = await home.dialogs.show<boolean>(
      (close) =>
        createElement(DeleteDocumentDialog, { api: home._api, id, title: item.title, close }),
      { dismissible: true },
    );
    if (deleted !== true || !sameSession()) return;
    void home._loadRemoteHistory();
  }

  /**
   * "Elimina account": the dialog asks for the password or Google and deletes the account;
   * then the app signs out as after "Esci" and says so on the sign-in screen.
   */
  async deleteAccount(): Promise<void> {
    const home = this.home;
    const google = home._googleReady && home._google.supportsAuthenticate() ? home._google : null;
    const deleted = await home.dialogs.show<boolean>(
      (close) => createElement(DeleteAccountDialog, { api: home._api, google, close }),
      { dismissible: true },
    );
    if (deleted !== true) return;
    await home._logout();
    home._showMessage('Account eliminato.');
  }
}
