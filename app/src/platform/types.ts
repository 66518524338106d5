// Everything the app needs from outside itself. The home state receives one
// `Platform` and touches nothing else; phones, the web build and tests each
// supply their own implementation.
import type { DeadlineEvent } from '../calendar/deadline_event';

/** Key-value store for plain preferences ("tutorial_seen_v1"). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the session token lives between launches (key "api_token"). */
export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

export interface GoogleAccount {
  /** The ID token of the chosen account; null when Google gave none. */
  idToken: string | null;
}

export interface GoogleSignIn {
  /** Prepares sign-in for the service's server client identifier; rejects on failure. */
  initialize(serverClientId: string): Promise<void>;
  supportsAuthenticate(): boolean;
  /** Shows the account chooser; rejects when cancelled or unavailable. */
  authenticate(): Promise<GoogleAccount>;
  signOut(): Promise<void>;
  /**
   * Only where the account choice must start from Google's own button (the web): draws
   * it, `width` pixels wide, into `container`. A press runs `onPress`, the app's action,
   * whose `authenticate()` receives the chosen account. Without it the app's own button
   * starts the choice.
   */
  renderButton?(container: HTMLElement, width: number, onPress: () => void): void;
}

/** A photo just taken: its path and a way to read its bytes. */
export interface CapturedPhoto {
  path: string;
  readBytes(): Promise<Uint8Array>;
}

export interface Camera {
  /**
   * Takes one photo (rear camera, quality 0.9, full metadata), scaled down where a phone's
   * camera would pass the size limit; null when cancelled.
   */
  takePhoto(): Promise<CapturedPhoto | null>;
}

/** A picked file. `size` is what the picker reports, null when unknown. */
export interface PickedFile {
  name: string;
  size: number | null;
  /** The file's contents; null when the picker delivered none. */
  readBytes(): Promise<Uint8Array | null>;
  /**
   * The contents as a page of a letter: an image scaled down as a camera photo is where the
   * phone scales those; null when the picker delivered none.
   */
  readAsPage(): Promise<Uint8Array | null>;
}

export interface FilePicker {
  /**
   * PDF, PNG or JPEG files: one, or several images at once (the pages of a letter); null
   * when cancelled.
   */
  pickFile(): Promise<PickedFile[] | null>;
}

/** How a share ended: sent through the share sheet, copied, or the sheet closed unused. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareSheet {
  /**
   * "sheet" where the system's share sheet opens (phones, a browser with Web Share), "copy"
   * where the text can only be copied.
   */
  readonly kind: 'sheet' | 'copy';
  /** Hands the text to the share sheet, or copies it; nothing is uploaded. */
  share(content: { title: string; text: string }): Promise<ShareOutcome>;
}

export interface UrlLauncher {
  /** Opens the URI in an external app; resolves whether it was opened. */
  openExternal(uri: string): Promise<boolean>;
}

export interface Clipboard {
  /** Puts the text on the system's clipboard; resolves whether it is there. */
  copy(text: string): Promise<boolean>;
}

/** How a reading ended: read to the end or stopped, or not read for want of a voice. */
export type SpeechEnd = 'ended' | 'no-voice';

export interface SpeechOutput {
  /**
   * Whether a voice can read: false where there is none (a browser without speech
   * synthesis, or whose list of voices is empty), and no "Ascolta" then. It may change.
   */
  readonly available: boolean;
  /** Tells of each change of `available`; returns the undo. */
  subscribe(listener: () => void): () => void;
  /** Speaks the texts one after the other in Italian; `onEnd` runs once, when done or stopped. */
  speak(texts: readonly string[], onEnd: (end: SpeechEnd) => void): void;
  /** Stops the voice at once. */
  stop(): void;
}

/** How adding a deadline ended: in the phone's calendar, as a downloaded file, or refused. */
export type CalendarOutcome = 'added' | 'downloaded' | 'denied';

export interface CalendarService {
  /** Adds the all-day event with its reminder three days before. */
  addDeadline(event: DeadlineEvent, fileName: string): Promise<CalendarOutcome>;
}

/**
 * The browser's history of the page, in the web build: the app's screens become its
 * entries, so that Back and Forward move between them and a reload finds its place.
 */
export interface BrowserHistory {
  /** The state of the entry on display; after a reload, the one it had before. */
  current(): unknown;
  /** A new entry after the one on display (those after it are dropped, as a link does). */
  push(state: unknown): void;
  /** Gives the entry on display another state. */
  replace(state: unknown): void;
  /** Back or Forward reached another entry of the page: its state. Returns the undo. */
  listen(listener: (state: unknown) => void): () => void;
}

export interface Platform {
  preferences: PreferenceStore;
  tokenStore: TokenStore;
  google: GoogleSignIn;
  camera: Camera;
  filePicker: FilePicker;
  launcher: UrlLauncher;
  speech: SpeechOutput;
  calendar: CalendarService;
  share: ShareSheet;
  clipboard: Clipboard;
  /** The current moment: which deadlines are still ahead, the calendar file's stamp. */
  now(): Date;
  /** Runs the callback once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  /** Resolves after the given number of milliseconds. */
  delay(ms: number): Promise<void>;
  /** The HTTP facility the service client uses. */
  fetch: typeof fetch;
  /** The browser's history of the page; null on phones, whose back button is their own. */
  browserHistory: BrowserHistory | null;
}
