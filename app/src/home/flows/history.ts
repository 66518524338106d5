// The history: loaded from the service after every sign-in and save, and an entry opened
// on the result screen. Saving is pending_saves.ts.
import { type DocumentItem, documentItemFromEntry } from '../../records/document_item';
import { FocusRequest } from '../../widgets/focus_target';
import type { HomeRecord } from '../home_record';
import { clearFollowUps, type FollowUpFields } from './document';
import type { SessionScope } from './session';

type HistoryHome = FollowUpFields &
  Pick<
    HomeRecord,
    | '_api'
    | 'setState'
    | '_titleController'
    | '_history'
    | '_analysis'
    | '_evidence'
    | '_sourceText'
    | '_showHistory'
    | '_focusRequest'
  >;

export class HistoryFlow {
  constructor(
    private readonly home: HistoryHome,
    private readonly session: SessionScope,
  ) {}

  async load(): Promise<void> {
    const home = this.home;
    if (home._api.token === null) return;
    const sameSession = this.session.sameSession();
    try {
      const entries = await home._api.documents();
      const items: DocumentItem[] = [];
      for (const entry of entries) {
        const item = documentItemFromEntry(entry);
        if (item !== null) items.push(item);
      }
      if (!sameSession()) return;
      home.setState(() => {
        home._history = items;
      });
    } catch {
      // The history stays as it was; loading is background work.
    }
  }

  openEntry(item: DocumentItem): void {
    const home = this.home;
    home.setState(() => {
      home._analysis = item.analysis;
      home._evidence = item.evidence;
      home._titleController.text = item.title;
      home._showHistory = false;
      home._sourceText = null;
      clearFollowUps(home);
      home._focusRequest = new FocusRequest('heading');
    });
  }
}
