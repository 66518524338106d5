import { createElement, type ReactElement } from 'react';

import { deadlineDates, dayOf, type CalendarDate } from '../calendar/deadline_dates';
import { deadlineEvent } from '../calendar/deadline_event';
import { calendarFileName } from '../calendar/icalendar';
import { AuthDialog } from '../dialogs/auth_dialog';
import { DateChoiceDialog } from '../dialogs/date_choice_dialog';
import { DeleteAccountDialog } from '../dialogs/delete_account_dialog';
import { DeleteDocumentDialog } from '../dialogs/delete_document_dialog';
import { DialogHost } from '../dialogs/dialog_host';
import { ForgotPasswordDialog } from '../dialogs/forgot_password_dialog';
import { PrivacyDialog } from '../dialogs/privacy_dialog';
import { TutorialDialog } from '../dialogs/tutorial_dialog';
import type { Camera, GoogleAccount, GoogleSignIn, Platform } from '../platform/types';
import { Analysis, analysisFromApi, stringList } from '../records/analysis';
import type { AuthCredentials } from '../records/auth_credentials';
import { DocumentItem, documentItemFromEntry } from '../records/document_item';
import { Evidence } from '../records/evidence';
import { isJsonObject, optionalText } from '../records/json_value';
import {
  ApiClient,
  AppException,
  type ApiClientOptions,
  type JsonMap,
  withoutErrorPrefix,
} from '../services/api_client';
import type { AppSettings } from '../settings/build_settings';
import { TextController } from '../widgets/text_controller';
import { buildAuthPage, GOOGLE_NEEDS_CONSENT, GOOGLE_NOT_READY } from './auth_page';
import { buildFrame } from './frame';
import { buildHistoryPage } from './history_page';
import { buildIntakePage, buildUploadButton } from './intake_page';
import { buildNotice } from './notice';
import { buildBox, buildResultPage, RESULT_TITLE, resultSpeech } from './result_page';

/** The largest file sent for analysis: 5 MiB. */
export const MAX_FILE_BYTES = 5 * 1024 * 1024;
const FILE_TOO_LARGE = 'Il file supera 5 MB.';

export const DEFAULT_TITLE = 'Nuovo documento';
const TUTORIAL_SEEN_KEY = 'tutorial_seen_v1';
const CALENDAR_UNAVAILABLE = 'Non posso accedere al calendario.';

/**
 * All signed-in and screen state of the app, and every flow that changes it.
 * The view subscribes and redraws on every `setState`; flows are async
 * methods that apply their outcome to the state as it stands when it arrives.
 */
export class _HomePageState {
  readonly _textController = new TextController();
  readonly _titleController = new TextController(DEFAULT_TITLE);
  readonly _questionController = new TextController();
  readonly _picker: Camera;
  readonly _api: ApiClient;
  readonly _google: GoogleSignIn;
  _analysis: Analysis | null = null;
  /** Where the letter says what `_analysis` tells; kept beside it, never in its stored form. */
  _evidence: Evidence | null = null;
  _history: DocumentItem[] = [];
  _message = '';
  _sourceText: string | null = null;
  _answer: string | null = null;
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
   * last simpler explanation or draft reply, or what became of "Aggiungi al calendario".
   */
  _followUpNotice: string | null = null;

  /** The result screen is being read aloud ("Ascolta" reads "Ferma" meanwhile). */
  _speaking = false;

  /** Whether the page is shown; flows apply nothing once it is gone. */
  mounted = false;
  readonly dialogs = new DialogHost();

  /**
   * Changes whenever the token is set or dropped, so that an answer started
   * for one account is never applied under another.
   */
  private _session = 0;

  /**
   * True while a sign-out runs: its logout request puts the old token back on
   * the client, and a second sign-out must not send it again.
   */
  private _signingOut = false;
  /** Counts readings aloud, so that the end of a stopped one changes nothing. */
  private _reading = 0;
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
  }

  // --- view plumbing -------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  /** Applies a change and redraws. */
  setState(change?: () => void): void {
    change?.();
    this._version++;
    this._listeners.forEach((listener) => listener());
  }

  /** First lifecycle step: the page is shown; start-up begins. */
  attach(): void {
    this.mounted = true;
    void this._initializeApp();
  }

  /** The page is discarded: release the text inputs. */
  dispose(): void {
    this._stopSpeech();
    this.mounted = false;
    this._textController.dispose();
    this._titleController.dispose();
    this._questionController.dispose();
  }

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

  _box(label: string, body: string, quotes: readonly string[] = []): ReactElement {
    return buildBox(label, body, quotes);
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

  // --- start-up ------------------------------------------------------------

  async _initializeApp(): Promise<void> {
    await this._initializeGoogle();

    let stored: string | null = null;
    try {
      stored = await this.platform.tokenStore.read();
    } catch {
      // An unreadable store counts as no stored session.
    }

    let validSession = false;
    if (stored !== null && stored !== '') {
      this._api.token = stored;
      try {
        await this._api.me();
        validSession = true;
      } catch {
        this._api.token = null;
        this._session++;
        try {
          await this.platform.tokenStore.remove();
        } catch {
          // The token is gone from the client; the store offers it again next time.
        }
      }
    }

    if (!this.mounted) return;
    this.setState(() => {
      this._ready = true;
    });

    if (validSession) {
      void this._loadRemoteHistory();
      this.platform.afterNextFrame(() => {
        void this._maybeShowTutorial();
      });
    }
  }

  async _initializeGoogle(): Promise<void> {
    try {
      await this._google.initialize(this.settings.googleServerClientId);
      this._googleReady = true;
    } catch {
      this._googleReady = false;
    }
  }

  // --- frame and notices -----------------------------------------------------

  _newDocument(): void {
    this.setState(() => {
      this._clearDocument();
      this._message = '';
      this._titleController.text = DEFAULT_TITLE;
      this._textController.clear();
      this._questionController.clear();
    });
  }

  _toggleHistory(): void {
    if (!this._showHistory) this._stopSpeech();
    this.setState(() => {
      this._showHistory = !this._showHistory;
    });
  }

  /**
   * Android's back button: closes the topmost dialog, else leaves the history, else the
   * result for the intake screen. False lets the system leave the app.
   */
  _handleBack(): boolean {
    const topmost = this.dialogs.open.at(-1);
    if (topmost !== undefined) {
      topmost.close();
      return true;
    }
    if (!this._ready || this._api.token === null) return false;
    if (this._showHistory) {
      this._toggleHistory();
      return true;
    }
    if (this._analysis !== null) {
      this._newDocument();
      return true;
    }
    return false;
  }

  _showMessage(text: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._message = text;
    });
  }

  _cleanError(error: unknown): string {
    return withoutErrorPrefix(error).trim();
  }

  /** Empties the document on display and everything derived from it. */
  private _clearDocument(): void {
    this._stopSpeech();
    this._analysis = null;
    this._evidence = null;
    this._sourceText = null;
    this._clearFollowUps();
  }

  private _clearFollowUps(): void {
    this._answer = null;
    this._resultTitle = null;
    this._resultText = null;
    this._followUpNotice = null;
  }

  /** True when an outcome started under `session` must not be applied any more. */
  private _isStale(session: number): boolean {
    return !this.mounted || session !== this._session;
  }

  // --- analysis record -----------------------------------------------------

  _analysisFromApi(data: JsonMap): Analysis {
    return analysisFromApi(data);
  }

  _stringList(value: unknown): string[] {
    return stringList(value);
  }

  // --- history ---------------------------------------------------------------

  async _loadRemoteHistory(): Promise<void> {
    if (this._api.token === null) return;
    const session = this._session;
    try {
      const entries = await this._api.documents();
      const items: DocumentItem[] = [];
      for (const entry of entries) {
        const item = documentItemFromEntry(entry);
        if (item !== null) items.push(item);
      }
      if (this._isStale(session)) return;
      this.setState(() => {
        this._history = items;
      });
    } catch {
      // The history stays as it was; loading is background work.
    }
  }

  async _saveRemote(
    analysis: Analysis,
    options: { fileName?: string; evidence?: Evidence | null } = {},
  ): Promise<void> {
    const typed = this._titleController.text.trim();
    const title = options.fileName ?? (typed !== '' ? typed : 'Documento');
    const session = this._session;
    try {
      await this._api.saveDocument(title, analysis.toJson(), options.evidence?.toJson() ?? null);
    } catch {
      return;
    }
    if (this._isStale(session)) return;
    void this._loadRemoteHistory();
  }

  _openHistoryEntry(item: DocumentItem): void {
    this.setState(() => {
      this._analysis = item.analysis;
      this._evidence = item.evidence;
      this._titleController.text = item.title;
      this._showHistory = false;
      this._sourceText = null;
      this._clearFollowUps();
    });
  }

  /**
   * "Elimina" of a history entry: asks first, and the dialog deletes it; the list is then
   * loaded again. The document on display stays, even when it is the one deleted.
   */
  async _deleteHistoryEntry(item: DocumentItem): Promise<void> {
    const id = item.id;
    if (id === null) return;
    const session = this._session;
    const deleted = await this.dialogs.show<boolean>(
      (close) =>
        createElement(DeleteDocumentDialog, { api: this._api, id, title: item.title, close }),
      { dismissible: true },
    );
    if (deleted !== true || this._isStale(session)) return;
    void this._loadRemoteHistory();
  }

  // --- capture and analysis ------------------------------------------------

  async _camera(): Promise<void> {
    let bytes: Uint8Array;
    let name: string;
    try {
      const photo = await this._picker.takePhoto();
      if (photo === null) return;
      bytes = await photo.readBytes();
      name = photo.path.slice(photo.path.lastIndexOf('/') + 1);
    } catch {
      return;
    }
    await this._analyzeFileBytes(bytes, name, this._mimeType(name));
  }

  async _file(): Promise<void> {
    let bytes: Uint8Array | null;
    let name: string;
    try {
      const files = await this.platform.filePicker.pickFile();
      const file = files?.[0];
      if (file === undefined) return;
      name = file.name;
      // Refuse an oversized file before reading it, so it never fills the memory.
      if (file.size !== null && file.size > MAX_FILE_BYTES) {
        this._showMessage(FILE_TOO_LARGE);
        return;
      }
      bytes = await file.readBytes();
    } catch {
      return;
    }
    if (bytes === null) return;
    await this._analyzeFileBytes(bytes, name, this._mimeType(name));
  }

  _mimeType(name: string): string {
    const lower = name.toLowerCase();
    if (lower.endsWith('.pdf')) return 'application/pdf';
    if (lower.endsWith('.png')) return 'image/png';
    return 'image/jpeg';
  }

  async _analyzeFileBytes(bytes: Uint8Array, name: string, mimeType: string): Promise<void> {
    if (bytes.length > MAX_FILE_BYTES) {
      this._showMessage(FILE_TOO_LARGE);
      return;
    }
    await this._runAnalysis(`Sto analizzando ${name}…`, async () => ({
      ...this._resultOf(await this._api.analyzeFile(bytes, name, mimeType)),
      fileName: name,
    }));
  }

  async _analyzeText(): Promise<void> {
    const text = this._textController.text.trim();
    if (text === '') {
      this._showMessage('Incolla prima il testo.');
      return;
    }
    await this._runAnalysis('Sto analizzando…', async () => ({
      ...this._resultOf(await this._api.analyzeText(text)),
      sourceText: text,
    }));
  }

  /**
   * The common course of both analyses: busy flag and progress notice, the
   * request, the result on display and saved, or the failure as the notice.
   */
  private async _runAnalysis(
    progress: string,
    request: () => Promise<{
      analysis: Analysis;
      evidence: Evidence | null;
      fileName?: string;
      sourceText?: string;
    }>,
  ): Promise<void> {
    const session = this._session;
    this.setState(() => {
      this._loading = true;
      this._message = progress;
    });
    try {
      const { analysis, evidence, fileName, sourceText } = await request();
      if (this._isStale(session)) return;
      this._finish(analysis, { fileName, sourceText, evidence });
      void this._saveRemote(analysis, { fileName, evidence });
    } catch (error) {
      if (!this._isStale(session)) this._showMessage(this._cleanError(error));
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._loading = false;
        });
      }
    }
  }

  /** The analysis of an answer, and its evidence when the service sent one. */
  private _resultOf(answer: JsonMap): { analysis: Analysis; evidence: Evidence | null } {
    const data = answer['analysis'];
    if (!isJsonObject(data)) throw new AppException('Analisi non valida.');
    return {
      analysis: this._analysisFromApi(data),
      evidence: Evidence.fromJson(answer['evidence']),
    };
  }

  _finish(
    analysis: Analysis,
    options: { fileName?: string; sourceText?: string; evidence?: Evidence | null } = {},
  ): void {
    this.setState(() => {
      this._analysis = analysis;
      this._evidence = options.evidence ?? null;
      this._sourceText = options.sourceText ?? null;
      this._clearFollowUps();
      if (options.fileName !== undefined) this._titleController.text = options.fileName;
      this._message = 'Analisi completata.';
    });
  }

  // --- follow-up requests --------------------------------------------------

  /** True when a follow-up answer for `analysis` no longer belongs on screen. */
  private _isFollowUpStale(analysis: Analysis): boolean {
    return !this.mounted || this._analysis !== analysis;
  }

  async _askQuestion(): Promise<void> {
    const question = this._questionController.text.trim();
    const analysis = this._analysis;
    if (question === '' || analysis === null) return;
    this.setState(() => {
      this._asking = true;
      this._answer = null;
    });
    try {
      const answer = await this._api.askDocument(analysis.toJson(), question, this._sourceText);
      if (this._isFollowUpStale(analysis)) return;
      this.setState(() => {
        this._answer = optionalText(answer['answer']);
        this._questionController.clear();
      });
    } catch (error) {
      if (this._isFollowUpStale(analysis)) return;
      this.setState(() => {
        this._answer = this._cleanError(error);
      });
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._asking = false;
        });
      }
    }
  }

  async _simplifyDocument(): Promise<void> {
    await this._requestResult('ANCORA PIÙ SEMPLICE', (analysis, sourceText) =>
      this._api.simplifyDocument(analysis, sourceText),
    );
  }

  async _draftReply(): Promise<void> {
    await this._requestResult('RISPOSTA PRONTA', (analysis, sourceText) =>
      this._api.draftReply(analysis, sourceText),
    );
  }

  /** Simpler explanation and draft reply: one result box, one busy flag. */
  private async _requestResult(
    heading: string,
    request: (
      analysis: ReturnType<Analysis['toJson']>,
      sourceText: string | null,
    ) => Promise<JsonMap>,
  ): Promise<void> {
    const analysis = this._analysis;
    if (analysis === null) return;
    this.setState(() => {
      this._working = true;
      this._followUpNotice = null;
    });
    try {
      const answer = await request(analysis.toJson(), this._sourceText);
      if (this._isFollowUpStale(analysis)) return;
      this.setState(() => {
        this._resultTitle = heading;
        this._resultText = optionalText(answer['text']);
      });
    } catch (error) {
      if (this._isFollowUpStale(analysis)) return;
      const text = this._cleanError(error);
      this._followUpNotice = text === '' ? null : text;
      this._showMessage(text);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._working = false;
        });
      }
    }
  }

  // --- sign-in screen and e-mail accounts ------------------------------------

  _setPrivacyAccepted(value: boolean | null): void {
    this.setState(() => {
      this._privacyAccepted = value === true;
    });
  }

  _isValidEmail(email: string): boolean {
    return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email);
  }

  async _authenticate(registering: boolean): Promise<void> {
    if (registering && !this._privacyAccepted) {
      this._showMessage('Per creare un account devi accettare l’informativa privacy.');
      return;
    }
    const credentials = await this.dialogs.show<AuthCredentials>(
      (close) => createElement(AuthDialog, { registering, close }),
      { dismissible: true },
    );
    if (credentials === undefined) return;

    const email = credentials.email.trim().toLowerCase();
    const password = credentials.password;
    if (!this._isValidEmail(email)) {
      this._showMessage('Inserisci una email valida.');
      return;
    }
    if (password.length < 10) {
      this._showMessage('La password deve contenere almeno 10 caratteri.');
      return;
    }
    if (registering && password !== credentials.confirmPassword) {
      this._showMessage('Le password non coincidono.');
      return;
    }

    this.setState(() => {
      this._loading = true;
      this._message = registering ? 'Creazione account…' : 'Accesso…';
    });
    try {
      const answer = registering
        ? await this._api.register(email, password)
        : await this._api.login(email, password);
      await this._completeSignIn(answer);
    } catch (error) {
      this._signInFailed(this._cleanError(error));
    }
  }

  /** The end of every sign-in: the token kept, the main frame shown, the steps that follow. */
  private async _completeSignIn(answer: JsonMap): Promise<void> {
    await this._saveToken(this._tokenOf(answer));
    if (!this.mounted) return;
    this.setState(() => {
      this._loading = false;
      this._message = '';
    });
    await this._afterAuthentication();
  }

  private _signInFailed(notice: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._loading = false;
      this._message = notice;
    });
  }

  /** The session token of a sign-in answer; missing, null or empty is a failure. */
  private _tokenOf(answer: JsonMap): string {
    const token = optionalText(answer['token']);
    if (token === null || token === '') throw new AppException('Sessione non valida.');
    return token;
  }

  async _afterAuthentication(): Promise<void> {
    void this._loadRemoteHistory();
    await this.platform.delay(250);
    await this._maybeShowTutorial();
  }

  async _showForgotPassword(): Promise<void> {
    const changed = await this.dialogs.show<boolean>(
      (close) => createElement(ForgotPasswordDialog, { api: this._api, close }),
      { dismissible: true },
    );
    if (changed === true) this._showMessage('Password modificata. Ora puoi accedere.');
  }

  // --- Google sign-in --------------------------------------------------------

  async _googleLogin(): Promise<void> {
    if (!this._privacyAccepted) {
      this._showMessage(GOOGLE_NEEDS_CONSENT);
      return;
    }
    if (!this._googleReady) {
      this._showMessage(GOOGLE_NOT_READY);
      return;
    }
    try {
      if (!this._google.supportsAuthenticate()) throw new AppException('Google non supportato.');
      const account = await this._google.authenticate();
      await this._completeGoogleLogin(account);
    } catch {
      this._showMessage('Accesso Google annullato o non disponibile.');
    }
  }

  async _completeGoogleLogin(account: GoogleAccount): Promise<void> {
    if (this._googleBusy) return;
    if (!this._privacyAccepted) {
      this._showMessage('Accetta prima l’informativa privacy.');
      return;
    }
    this._googleBusy = true;
    try {
      try {
        if (this.mounted) {
          this.setState(() => {
            this._loading = true;
            this._message = 'Accesso con Google…';
          });
        }
        const idToken = account.idToken;
        if (idToken === null || idToken === '') {
          throw new AppException('Google non ha restituito un token valido.');
        }
        await this._completeSignIn(await this._api.googleLogin(idToken));
      } catch (error) {
        this._signInFailed(`Accesso Google non riuscito: ${this._cleanError(error)}`);
      }
    } finally {
      this._googleBusy = false;
    }
  }

  // --- session token and sign-out --------------------------------------------

  async _saveToken(token: string): Promise<void> {
    this._api.token = token;
    this._session++;
    await this.platform.tokenStore.write(token);
  }

  async _logout(): Promise<void> {
    if (this._signingOut) return;
    this._signingOut = true;
    try {
      await this._signOut();
    } finally {
      this._signingOut = false;
    }
  }

  private async _signOut(): Promise<void> {
    const token = this._api.token;
    this._api.token = null;
    this._session++;
    this._stopSpeech();
    try {
      await this.platform.tokenStore.remove();
    } catch {
      return;
    }
    try {
      await this._google.signOut();
    } catch {
      // Signing out locally does not depend on Google.
    }
    if (token !== null) {
      // The token goes back only so that the logout request carries it.
      this._api.token = token;
      try {
        await this._api.logout();
      } catch {
        // The session ends on the phone whatever the service answers.
      }
      this._api.token = null;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._clearDocument();
      this._history = [];
      this._showHistory = false;
      this._message = '';
    });
  }

  /**
   * "Elimina account": the dialog asks for the password or Google and deletes the account;
   * then the app signs out as after "Esci" and says so on the sign-in screen.
   */
  async _deleteAccount(): Promise<void> {
    const google = this._googleReady && this._google.supportsAuthenticate() ? this._google : null;
    const deleted = await this.dialogs.show<boolean>(
      (close) => createElement(DeleteAccountDialog, { api: this._api, google, close }),
      { dismissible: true },
    );
    if (deleted !== true) return;
    await this._logout();
    this._showMessage('Account eliminato.');
  }

  // --- listening and the calendar ---------------------------------------------

  /** "Ascolta": reads the result screen aloud; "Ferma" stops it. */
  _toggleSpeech(): void {
    if (this._speaking) {
      this._stopSpeech();
      return;
    }
    const analysis = this._analysis;
    if (analysis === null || !this.platform.speech.available) return;
    const followUp =
      this._resultText !== null
        ? { title: this._resultTitle ?? RESULT_TITLE, text: this._resultText }
        : null;
    const reading = ++this._reading;
    this.setState(() => {
      this._speaking = true;
    });
    this.platform.speech.speak(resultSpeech(this._titleController.text, analysis, followUp), () => {
      if (reading !== this._reading || !this._speaking) return;
      this._speaking = false;
      if (this.mounted) this.setState();
    });
  }

  /** Silences a reading aloud, if one is under way. */
  _stopSpeech(): void {
    if (!this._speaking) return;
    this._reading++;
    this._speaking = false;
    this.platform.speech.stop();
    if (this.mounted) this.setState();
  }

  /** The dates of the deadline that are today or later: what the calendar may take. */
  _calendarDates(): CalendarDate[] {
    const analysis = this._analysis;
    if (analysis === null) return [];
    return deadlineDates(analysis.deadline, dayOf(this.platform.now()));
  }

  /** "Aggiungi al calendario": one date at once, or the one the user picks of several. */
  async _addToCalendar(): Promise<void> {
    const analysis = this._analysis;
    const dates = this._calendarDates();
    if (analysis === null || dates.length === 0) return;
    const date =
      dates.length === 1
        ? dates[0]
        : await this.dialogs.show<CalendarDate>(
            (close) => createElement(DateChoiceDialog, { dates, close }),
            { dismissible: true },
          );
    if (date === undefined || this._isFollowUpStale(analysis)) return;
    const name = this._titleController.text;
    let notice: string | null;
    try {
      const outcome = await this.platform.calendar.addDeadline(
        deadlineEvent(name, analysis, date),
        calendarFileName(name),
      );
      notice =
        outcome === 'added'
          ? 'Scadenza aggiunta al calendario.'
          : outcome === 'denied'
            ? CALENDAR_UNAVAILABLE
            : null;
    } catch {
      notice = CALENDAR_UNAVAILABLE;
    }
    if (this._isFollowUpStale(analysis)) return;
    this.setState(() => {
      this._followUpNotice = notice;
    });
  }

  // --- tutorial ----------------------------------------------------------------

  async _maybeShowTutorial({ force = false }: { force?: boolean } = {}): Promise<void> {
    let seen = false;
    try {
      seen = (await this.platform.preferences.getBool(TUTORIAL_SEEN_KEY)) === true;
    } catch {
      // A flag that cannot be read counts as not seen.
    }
    if (seen && !force) return;
    if (!this.mounted || this._api.token === null) return;
    await this.dialogs.show<void>(
      (close) => createElement(TutorialDialog, { close: () => close() }),
      {
        dismissible: false,
      },
    );
    if (force) return;
    try {
      await this.platform.preferences.setBool(TUTORIAL_SEEN_KEY, true);
    } catch {
      // Not stored: the tutorial shows again at the next start.
    }
  }

  // --- privacy notice, contact and donation ------------------------------------

  _showPrivacyPolicy(): void {
    void this.dialogs.show<void>(
      (close) => createElement(PrivacyDialog, { close: () => close() }),
      {
        dismissible: true,
      },
    );
  }

  async _contactUs(): Promise<void> {
    const address = this.settings.contactEmail;
    const uri = `mailto:${address}?subject=${encodeURIComponent('Nuvaro - Contatto')}`;
    if (!(await this._openExternal(uri))) {
      this._showMessage(`Non riesco ad aprire l’app email. Scrivi a ${address}`);
    }
  }

  async _donate(): Promise<void> {
    if (!(await this._openExternal(this.settings.donationUrl))) {
      this._showMessage('Non riesco ad aprire PayPal.');
    }
  }

  private async _openExternal(uri: string): Promise<boolean> {
    try {
      return await this.platform.launcher.openExternal(uri);
    } catch {
      return false;
    }
  }
}
