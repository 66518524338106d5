// The history: its first page loaded from the service after every sign-in and save, the
// next pages as the list's end comes into view, a search across all of it, and an entry
// opened on the result screen with its follow-ups. Saving is pending_saves.ts.
import { type DocumentItem, documentItemFromEntry } from '../../records/document_item';
import { followUpsFrom } from '../../records/follow_up';
import { FocusRequest } from '../../widgets/focus_target';
import type { HomeRecord } from '../home_record';
import { clearFollowUps, type FollowUpFields } from './document';
import { Generation } from './late_answers';
import type { SessionScope } from './session';

/** A search waits for this pause in the typing before it is sent. */
export const SEARCH_PAUSE_MS = 300;

type HistoryHome = FollowUpFields &
  Pick<
    HomeRecord,
    | '_api'
    | 'platform'
    | 'mounted'
    | 'setState'
    | '_titleController'
    | '_searchController'
    | '_history'
    | '_historyNext'
    | '_historySearched'
    | '_historyLoadingMore'
    | '_analysis'
    | '_evidence'
    | '_sourceText'
    | '_showHistory'
    | '_shownEntry'
    | '_focusRequest'
  >;

export class HistoryFlow {
  /** The latest first page (a reload, a new search) wins over the pages asked before it. */
  private readonly pages = new Generation();
  private readonly searches = new Generation();

  constructor(
    private readonly home: HistoryHome,
    private readonly session: SessionScope,
  ) {}

  /** The first page for the search in the field (none: the newest entries). */
  async load(): Promise<void> {
    const home = this.home;
    if (home._api.token === null) return;
    const sameSession = this.session.sameSession();
    const latest = this.pages.begin();
    const query = home._searchController.text.trim();
    try {
      const page = await home._api.documents({ query });
      const items = itemsOf(page.documents);
      if (!sameSession() || !latest()) return;
      home.setState(() => {
        home._history = items;
        home._historyNext = page.next;
        home._historySearched = query;
        home._historyLoadingMore = false;
      });
    } catch {
      // The history stays as it was; loading is background work.
    }
  }

  /** The page after those listed, once at a time ("Mostra altri", the list's end in view). */
  async loadMore(): Promise<void> {
    const home = this.home;
    const after = home._historyNext;
    if (after === null || home._historyLoadingMore || home._api.token === null) return;
    const sameSession = this.session.sameSession();
    const samePages = this.pages.check();
    home.setState(() => {
      home._historyLoadingMore = true;
    });
    try {
      const page = await home._api.documents({ after, query: home._historySearched });
      const items = itemsOf(page.documents);
      if (!sameSession() || !samePages()) return;
      home.setState(() => {
        home._history = [...home._history, ...items];
        home._historyNext = page.next;
      });
    } catch {
      // "Mostra altri" stays: the next try asks for the same page.
    } finally {
      if (home.mounted && samePages()) {
        home.setState(() => {
          home._historyLoadingMore = false;
        });
      }
    }
  }

  /** The search field changed: its first page once the typing pauses. */
  async search(): Promise<void> {
    const latest = this.searches.begin();
    await this.home.platform.delay(SEARCH_PAUSE_MS);
    if (latest()) await this.load();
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
      home._earlierFollowUps = [...item.followUps];
      home._shownEntry = { documentId: item.id, saveKey: item.saveKey };
      home._focusRequest = new FocusRequest('heading');
    });
    if (item.id !== null) void this.loadFollowUps(item.id);
  }

  /** The follow-ups kept with a reopened entry, shown while it is on display. */
  private async loadFollowUps(documentId: number): Promise<void> {
    const home = this.home;
    const analysis = home._analysis;
    try {
      const answer = await home._api.followUps(documentId);
      const items = followUpsFrom(answer['follow_ups']);
      if (!home.mounted || home._analysis !== analysis || items.length === 0) return;
      home.setState(() => {
        // Asked meanwhile: after those kept before.
        home._earlierFollowUps = [...items, ...home._earlierFollowUps];
      });
    } catch {
      // Shown without them; they stay kept on the service.
    }
  }
}

function itemsOf(entries: readonly unknown[]): DocumentItem[] {
  const items: DocumentItem[] = [];
  for (const entry of entries) {
    const item = documentItemFromEntry(entry);
    if (item !== null) items.push(item);
  }
  return items;
}
