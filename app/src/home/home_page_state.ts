import type { ReactElement } from 'react';

import type { CalendarDate } from '../calendar/deadline_dates';
import { DialogHost } from '../dialogs/dialog_host';
import type { Camera, GoogleAccount, GoogleSignIn, Platform } from '../platform/types';
import { type Analysis, analysisFromApi, stringList } from '../records/analysis';
import type { DocumentItem } from '../records/document_item';
import type { Evidence } from '../records/evidence';
import type { LetterPage } from '../records/letter_page';
import type { FollowUpItem } from '../records/follow_up';
import { ApiClient, type ApiClientOptions, type JsonMap } from '../services/api_client';
import type { AppSettings } from '../settings/build_settings';
import type { FocusRequest } from '../widgets/focus_target';
import { TextController } from '../widgets/text_controller';
import { buildAuthPage, type AuthView } from './auth_page';
import { createHomeFlows, type HomeFlows } from './flows';
import type { FinishOptions } from './flows/analysis';
import { DEFAULT_TITLE } from './flows/document';
import { cleanError } from './flows/navigation';
import { buildFrame, type FrameView } from './frame';
import { buildHistoryPage, type HistoryView } from './history_page';
import type { HomeRecord, SaveOptions, ShownEntry } from './home_record';
import { buildIntakePage, buildUploadButton, type IntakeView } from './intake_page';
import { buildNotice, type NoticeView } from './notice';
import { buildBox, buildResultPage, type ResultView } from './result_page';

/**
 * All signed-in and screen state of the app. The view subscribes and redraws on every
 * `setState`; each concern's flows live in their own module under `flows/` and apply
 * their outcome to this record as it stands when the answer arrives.
 */
export class _HomePageState
  implements HomeRecord, FrameView, AuthView, IntakeView, NoticeView, ResultView, HistoryView
{
  readonly _textController = new TextController();
  readonly _titleController = new TextController(DEFAULT_TITLE);
  readonly _questionController = new TextController();
  readonly _searchController = new TextController();
  readonly _picker: Camera;
  readonly _api: ApiClient;
  readonly _google: GoogleSignIn;
  _analysis: Analysis | null = null;
  /** Where the letter says what `_analysis` tells; kept beside it, never in its stored form. */
  _evidence: Evidence | null = null;
  _pages: LetterPage[] = [];
  _history: DocumentItem[] = [];
  _historyNext: string | null = null;
  _historySearched = '';
  _historyLoadingMore = false;
  _pendingSaves: DocumentItem[] = [];
  _message = '';
  _sourceText: string | null = null;
  _answer: string | null = null;
  _answerQuestion: string | null = null;
  _earlierFollowUps: FollowUpItem[] = [];
  _shownEntry: ShownEntry | null = null;
  _resultTitle: string | null = null;
  _resultText: string | null = null;
  _loading = false;
  _asking = false;
  _working = false;
  _showHistory = false;
  _ready = false;
  _googleReady = false;
  _googleBusy = false;
  _privacyAccepted = false;

  /**
   * The one line below the follow-up buttons of the result screen: the failure of the
   * last simpler explanation or draft reply, what became of "Aggiungi al calendario", or
   * that no voice could read aloud.
   */
  _followUpNotice: string | null = null;

  /** The result screen is being read aloud ("Ascolta" reads "Ferma" meanwhile). */
  _speaking = false;

  /** Where the focus goes once new content (a result, a follow-up, an answer) is drawn. */
  _focusRequest: FocusRequest | null = null;

  /** Whether the page is shown; flows apply nothing once it is gone. */
  mounted = false;
  readonly dialogs = new DialogHost();

  private readonly _flows: HomeFlows;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly platform: Platform,
    readonly settings: AppSettings,
    apiOptions: ApiClientOptions = {},
  ) {
    this._picker = platform.camera;
    this._google = platform.google;
    this._api = new ApiClient(settings.apiUrl, settings.authUrl, {
      fetch: platform.fetch,
      ...apiOptions,
    });
    this._flows = createHomeFlows(this);
  }

  // --- view plumbing -------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  /** Applies a change and redraws; in the browser its history follows the screen. */
  setState(change?: () => void): void {
    change?.();
    this._version++;
    this._listeners.forEach((listener) => listener());
    this._flows.browserHistory.follow();
  }

  /** First lifecycle step: the page is shown; start-up begins. */
  attach(): void {
    this.mounted = true;
    this._flows.browserHistory.attach();
    this._flows.speech.attach();
    void this._initializeApp();
  }

  /** The page is discarded: release the text inputs. */
  dispose(): void {
    this._stopSpeech();
    this._flows.speech.detach();
    this._flows.browserHistory.detach();
    this.mounted = false;
    this._textController.dispose();
    this._titleController.dispose();
    this._questionController.dispose();
    this._searchController.dispose();
  }

  // --- screens ---------------------------------------------------------------

  build(): ReactElement {
    return buildFrame(this);
  }

  _homePage(): ReactElement {
    return buildIntakePage(this);
  }

  _uploadButton(
    icon: string,
    label: string,
    colour: string,
    action: (() => void) | null,
    testID?: string,
  ): ReactElement {
    return buildUploadButton(this, icon, label, colour, action, testID);
  }

  _resultPage(): ReactElement {
    return buildResultPage(this);
  }

  _box(
    label: string,
    body: string,
    quotes: readonly string[] = [],
    focus: FocusRequest | null = null,
    testID?: string,
  ): ReactElement {
    return buildBox(label, body, quotes, focus, testID);
  }

  _historyPage(): ReactElement {
    return buildHistoryPage(this);
  }

  _authPage(): ReactElement {
    return buildAuthPage(this);
  }

  _notice(): ReactElement {
    return buildNotice(this);
  }

  // --- start-up (flows/start_up.ts, flows/google.ts) -------------------------

  _initializeApp(): Promise<void> {
    return this._flows.startUp.initializeApp();
  }

  _initializeGoogle(): Promise<void> {
    return this._flows.google.initialize();
  }

  // --- frame, notices and the browser's history (navigation.ts, browser_history.ts)

  _newDocument(): void {
    this._flows.navigation.newDocument();
  }

  _toggleHistory(): void {
    this._flows.navigation.toggleHistory();
  }

  /** Android's back button; false lets the system leave the app. */
  _handleBack(): boolean {
    return this._flows.navigation.handleBack();
  }

  /** From a session's first screen on, the browser's history follows the screens. */
  _followBrowserHistory(options: { restore: boolean }): void {
    this._flows.browserHistory.begin(options);
  }

  _leaveBrowserHistory(): void {
    this._flows.browserHistory.end();
  }

  _showMessage(text: string): void {
    this._flows.navigation.showMessage(text);
  }

  _cleanError(error: unknown): string {
    return cleanError(error);
  }

  // --- analysis record ---------------------------------------------------------

  _analysisFromApi(data: JsonMap): Analysis {
    return analysisFromApi(data);
  }

  _stringList(value: unknown): string[] {
    return stringList(value);
  }

  // --- history, saves and deletion (flows/history.ts, pending_saves.ts, deletion.ts)

  _loadRemoteHistory(): Promise<void> {
    return this._flows.history.load();
  }

  _saveRemote(analysis: Analysis, options: SaveOptions = {}): Promise<void> {
    return this._flows.pendingSaves.save(analysis, options);
  }

  /** Sends the saves kept on the device for this session (start-up, after a sign-in). */
  _sendPendingSaves(): Promise<void> {
    return this._flows.pendingSaves.sendKept();
  }

  _forgetPendingSaves(options: { signedOut: boolean }): Promise<void> {
    return this._flows.pendingSaves.sessionEnded(options);
  }

  /** The history's next page: "Mostra altri", or the list's end coming into view. */
  _loadMoreHistory(): Promise<void> {
    return this._flows.history.loadMore();
  }

  /** The history's search field changed. */
  _searchHistory(): Promise<void> {
    return this._flows.history.search();
  }

  _keepFollowUp(followUp: FollowUpItem): Promise<void> {
    return this._flows.pendingSaves.keepFollowUp(followUp);
  }

  /** "Copia": the text on the clipboard, and a line that says whether it got there. */
  _copyText(text: string): Promise<void> {
    return this._flows.followUps.copy(text);
  }

  _openHistoryEntry(item: DocumentItem): void {
    this._flows.history.openEntry(item);
  }

  _deleteHistoryEntry(item: DocumentItem): Promise<void> {
    return this._flows.deletion.deleteHistoryEntry(item);
  }

  _deleteAccount(): Promise<void> {
    return this._flows.deletion.deleteAccount();
  }

  // --- capture and analysis (flows/capture.ts, flows/analysis.ts) --------------

  _camera(): Promise<void> {
    return this._flows.capture.camera();
  }

  _file(): Promise<void> {
    return this._flows.capture.file();
  }

  _mimeType(name: string): string {
    return this._flows.capture.mimeType(name);
  }

  _analyzeFileBytes(bytes: Uint8Array, name: string, mimeType: string): Promise<void> {
    return this._flows.analysis.analyzeFileBytes(bytes, name, mimeType);
  }

  _analyzePages(): Promise<void> {
    return this._flows.capture.analyzePages();
  }

  _removePage(id: number): void {
    this._flows.capture.removePage(id);
  }

  _analyzePageFiles(pages: readonly LetterPage[]): Promise<void> {
    return this._flows.analysis.analyzePageFiles(pages);
  }

  _analyzeText(): Promise<void> {
    return this._flows.analysis.analyzeText();
  }

  _finish(analysis: Analysis, options: FinishOptions = {}): void {
    this._flows.analysis.finish(analysis, options);
  }

  // --- follow-up requests (flows/follow_ups.ts) --------------------------------

  _askQuestion(): Promise<void> {
    return this._flows.followUps.askQuestion();
  }

  _simplifyDocument(): Promise<void> {
    return this._flows.followUps.simplifyDocument();
  }

  _draftReply(): Promise<void> {
    return this._flows.followUps.draftReply();
  }

  // --- sign-in (flows/sign_in.ts, flows/google.ts, flows/session.ts) -----------

  _setPrivacyAccepted(value: boolean | null): void {
    this._flows.signIn.setPrivacyAccepted(value);
  }

  _isValidEmail(email: string): boolean {
    return this._flows.signIn.isValidEmail(email);
  }

  _authenticate(registering: boolean): Promise<void> {
    return this._flows.signIn.authenticate(registering);
  }

  _afterAuthentication(): Promise<void> {
    return this._flows.session.afterAuthentication();
  }

  _showForgotPassword(): Promise<void> {
    return this._flows.signIn.showForgotPassword();
  }

  _googleLogin(): Promise<void> {
    return this._flows.google.login();
  }

  _completeGoogleLogin(account: GoogleAccount): Promise<void> {
    return this._flows.google.completeLogin(account);
  }

  // --- session token and sign-out (flows/session.ts) ---------------------------

  _saveToken(token: string): Promise<void> {
    return this._flows.session.saveToken(token);
  }

  _logout(): Promise<void> {
    return this._flows.session.logout();
  }

  // --- listening and the calendar (flows/speech.ts, flows/calendar.ts) ---------

  /** "Ascolta": reads the result screen aloud; "Ferma" stops it. */
  _toggleSpeech(): void {
    this._flows.speech.toggle();
  }

  /** Silences a reading aloud, if one is under way. */
  _stopSpeech(): void {
    this._flows.speech.stop();
  }

  _calendarDates(): CalendarDate[] {
    return this._flows.calendar.dates();
  }

  /** "Aggiungi al calendario". */
  _addToCalendar(): Promise<void> {
    return this._flows.calendar.add();
  }

  // --- sharing (flows/share.ts) ------------------------------------------------

  _shareResult(): Promise<void> {
    return this._flows.share.shareResult();
  }

  // --- tutorial, privacy notice, contact and donation ----------------------------

  _maybeShowTutorial(options: { force?: boolean } = {}): Promise<void> {
    return this._flows.tutorial.maybeShow(options);
  }

  _showPrivacyPolicy(): void {
    this._flows.privacyContact.showPrivacyPolicy();
  }

  _contactUs(): Promise<void> {
    return this._flows.privacyContact.contactUs();
  }

  _donate(): Promise<void> {
    return this._flows.privacyContact.donate();
  }
}
