import type { DialogHost } from '../dialogs/dialog_host';
import type { Camera, GoogleSignIn, Platform } from '../platform/types';
import type { Analysis } from '../records/analysis';
import type { DocumentItem } from '../records/document_item';
import type { Evidence } from '../records/evidence';
import type { LetterPage } from '../records/letter_page';
import type { FollowUpItem } from '../records/follow_up';
import type { ApiClient, JsonMap } from '../services/api_client';
import type { AppSettings } from '../settings/build_settings';
import type { FocusRequest } from '../widgets/focus_target';
import type { TextController } from '../widgets/text_controller';

/** What a save sends besides the analysis: the file's name as the title, the evidence. */
export interface SaveOptions {
  fileName?: string;
  evidence?: Evidence | null;
}

/** Where the follow-ups of the document on display are kept: its entry, or its save on the way. */
export interface ShownEntry {
  documentId: number | null;
  saveKey: string | null;
}

/**
 * The home state as its flows see it: every field they read and write, and the flows of
 * other concerns they call by name. `_HomePageState` is the one record; each flow module
 * names the members it uses (`Pick<HomeRecord, …>`), and nothing else of the state.
 */
export interface HomeRecord {
  readonly platform: Platform;
  readonly settings: AppSettings;
  readonly dialogs: DialogHost;
  readonly _api: ApiClient;
  readonly _google: GoogleSignIn;
  readonly _picker: Camera;
  readonly _textController: TextController;
  readonly _titleController: TextController;
  readonly _questionController: TextController;
  /** The history's search field. */
  readonly _searchController: TextController;
  /** Whether the page is shown; flows apply nothing once it is gone. */
  readonly mounted: boolean;

  _analysis: Analysis | null;
  _evidence: Evidence | null;
  /** The photographed pages of a letter not yet analysed, page 1 first. */
  _pages: LetterPage[];
  _history: DocumentItem[];
  /** Where the history's next page starts; null when the last is listed. */
  _historyNext: string | null;
  /** The search whose entries `_history` lists; "" for the whole history. */
  _historySearched: string;
  _historyLoadingMore: boolean;
  /** The saves not yet confirmed by the service, listed first in the history. */
  _pendingSaves: DocumentItem[];
  _message: string;
  _sourceText: string | null;
  _answer: string | null;
  /** The question `_answer` answers; null while it is none or a failure's text. */
  _answerQuestion: string | null;
  /** The follow-ups of the document on display before the latest answer and result, oldest first. */
  _earlierFollowUps: FollowUpItem[];
  _shownEntry: ShownEntry | null;
  _resultTitle: string | null;
  _resultText: string | null;
  _followUpNotice: string | null;
  _loading: boolean;
  _asking: boolean;
  _working: boolean;
  _showHistory: boolean;
  _ready: boolean;
  _googleReady: boolean;
  _googleBusy: boolean;
  _privacyAccepted: boolean;
  _speaking: boolean;
  _focusRequest: FocusRequest | null;

  /** Applies a change and redraws. */
  setState(change?: () => void): void;

  // The flows of other concerns that a flow calls.
  _showMessage(text: string): void;
  _cleanError(error: unknown): string;
  _initializeGoogle(): Promise<void>;
  _logout(): Promise<void>;
  _analysisFromApi(data: JsonMap): Analysis;
  _analyzeFileBytes(bytes: Uint8Array, name: string, mimeType: string): Promise<void>;
  _analyzePageFiles(pages: readonly LetterPage[]): Promise<void>;
  _loadRemoteHistory(): Promise<void>;
  _saveRemote(analysis: Analysis, options?: SaveOptions): Promise<void>;
  _keepFollowUp(followUp: FollowUpItem): Promise<void>;
  _sendPendingSaves(): Promise<void>;
  _forgetPendingSaves(options: { signedOut: boolean }): Promise<void>;
  _stopSpeech(): void;
  _newDocument(): void;
  _followBrowserHistory(options: { restore: boolean }): void;
  _leaveBrowserHistory(): void;
  _maybeShowTutorial(options?: { force?: boolean }): Promise<void>;
}
