// A Platform for tests: every facility is an in-memory stand-in that the test
// scripts (what it answers, whether it fails) and inspects (what was asked).
import type { DeadlineEvent } from '../src/calendar/deadline_event';
import type {
  Clipboard,
  BrowserHistory,
  CalendarOutcome,
  CalendarService,
  Camera,
  CapturedPhoto,
  FilePicker,
  GoogleAccount,
  GoogleSignIn,
  PickedFile,
  Platform,
  PreferenceStore,
  ShareOutcome,
  ShareSheet,
  SpeechEnd,
  SpeechOutput,
  TokenStore,
  UrlLauncher,
} from '../src/platform/types';

export class FakePreferences implements PreferenceStore {
  /** Everything stored, as text: booleans are "true" / "false", as on the phone. */
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failRemoves = false;

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key, String(value));
    }
  }

  async getString(key: string): Promise<string | null> {
    this._check(this.failReads, 'read');
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._check(this.failWrites, 'write');
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this.getString(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    this._check(this.failRemoves, 'remove');
    this.values.delete(key);
  }

  private _check(fail: boolean, operation: string): void {
    if (fail) throw new Error(`fake preference ${operation} failed`);
  }
}

export class FakeTokenStore implements TokenStore {
  /** The stored token; null when none. */
  value: string | null;
  failReads = false;
  failWrites = false;
  failRemoves = false;

  constructor(initial: string | null = null) {
    this.value = initial;
  }

  async read(): Promise<string | null> {
    if (this.failReads) throw new Error('fake token read failed');
    return this.value;
  }

  async write(token: string): Promise<void> {
    if (this.failWrites) throw new Error('fake token write failed');
    this.value = token;
  }

  async remove(): Promise<void> {
    if (this.failRemoves) throw new Error('fake token remove failed');
    this.value = null;
  }
}

/**
 * How `initialize` answers: 'succeed'; 'throw' fails at once, before any
 * promise exists; 'reject' returns a promise that fails later.
 */
export type FakeInitializeMode = 'succeed' | 'throw' | 'reject';

export class FakeGoogleSignIn implements GoogleSignIn {
  initializeMode: FakeInitializeMode = 'succeed';
  supportsAuthenticateAnswer = true;
  /** What the next `authenticate` calls yield: an account, or an error to reject with. */
  authenticateResult: GoogleAccount | Error = { idToken: 'fake-google-id-token' };
  /** Set to make `signOut` reject. */
  signOutError: Error | null = null;

  readonly initializeCalls: string[] = [];
  authenticateCalls = 0;
  signOutCalls = 0;

  initialize(serverClientId: string): Promise<void> {
    this.initializeCalls.push(serverClientId);
    if (this.initializeMode === 'throw') throw new Error('fake Google initialisation failed');
    if (this.initializeMode === 'reject') {
      return Promise.reject(new Error('fake Google initialisation failed'));
    }
    return Promise.resolve();
  }

  supportsAuthenticate(): boolean {
    return this.supportsAuthenticateAnswer;
  }

  async authenticate(): Promise<GoogleAccount> {
    this.authenticateCalls++;
    if (this.authenticateResult instanceof Error) throw this.authenticateResult;
    return { ...this.authenticateResult };
  }

  /** Shorthands for `authenticateResult`. */
  answerWithToken(idToken: string): void {
    this.authenticateResult = { idToken };
  }

  answerWithoutToken(): void {
    this.authenticateResult = { idToken: null };
  }

  failAuthenticate(error = new Error('fake Google sign-in cancelled')): void {
    this.authenticateResult = error;
  }

  async signOut(): Promise<void> {
    this.signOutCalls++;
    if (this.signOutError !== null) throw this.signOutError;
  }
}

export interface FakePhoto {
  path: string;
  /** The photo's contents, or an error that reading it fails with. */
  bytes: Uint8Array | Error;
}

/** Answers `takePhoto` from a queue; an empty queue answers "cancelled" (null). */
export class FakeCamera implements Camera {
  private readonly _queue: (FakePhoto | null | Error)[] = [];
  takePhotoCalls = 0;
  /** Paths of the photos whose bytes were read. */
  readonly readBytesCalls: string[] = [];

  queuePhoto(photo: FakePhoto): void {
    this._queue.push(photo);
  }

  queueCancel(): void {
    this._queue.push(null);
  }

  queueError(error = new Error('fake camera failed')): void {
    this._queue.push(error);
  }

  async takePhoto(): Promise<CapturedPhoto | null> {
    this.takePhotoCalls++;
    const next = this._queue.shift() ?? null;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    return {
      path: next.path,
      readBytes: async () => {
        this.readBytesCalls.push(next.path);
        if (next.bytes instanceof Error) throw next.bytes;
        return next.bytes;
      },
    };
  }
}

export interface FakeFile {
  name: string;
  /** What the picker reports; defaults to the length of `bytes` (null without bytes). */
  size?: number | null;
  /** The contents; null when the picker delivers none. */
  bytes: Uint8Array | null;
}

/** Answers `pickFile` from a queue; an empty queue answers "cancelled" (null). */
export class FakeFilePicker implements FilePicker {
  private readonly _queue: (FakeFile[] | null | Error)[] = [];
  pickFileCalls = 0;
  /** Names of the files whose bytes were read. */
  readonly readBytesCalls: string[] = [];
  /** Names of the files read as a letter's pages. */
  readonly readAsPageCalls: string[] = [];

  queueFiles(files: FakeFile[]): void {
    this._queue.push(files);
  }

  queueCancel(): void {
    this._queue.push(null);
  }

  queueError(error = new Error('fake file picker failed')): void {
    this._queue.push(error);
  }

  async pickFile(): Promise<PickedFile[] | null> {
    this.pickFileCalls++;
    const next = this._queue.shift() ?? null;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    return next.map((file) => ({
      name: file.name,
      size: file.size !== undefined ? file.size : (file.bytes?.length ?? null),
      readBytes: async () => {
        this.readBytesCalls.push(file.name);
        return file.bytes;
      },
      readAsPage: async () => {
        this.readAsPageCalls.push(file.name);
        return file.bytes;
      },
    }));
  }
}

/** A share sheet that notes what it was given and ends as the test says. */
export class FakeShareSheet implements ShareSheet {
  kind: 'sheet' | 'copy' = 'sheet';
  /** How the next share ends, or the error it fails with. */
  outcome: ShareOutcome | Error = 'shared';
  readonly shared: { title: string; text: string }[] = [];

  async share(content: { title: string; text: string }): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.kind === 'copy' && this.outcome === 'shared' ? 'copied' : this.outcome;
  }
}

export class FakeLauncher implements UrlLauncher {
  /** Whether a URI counts as opened; every URI opens by default. */
  answerFor: (uri: string) => boolean = () => true;
  /** Every URI the app asked to open, opened or not, in order. */
  readonly requestedUris: string[] = [];

  async openExternal(uri: string): Promise<boolean> {
    this.requestedUris.push(uri);
    return this.answerFor(uri);
  }
}

/** A clipboard that keeps every text it was given, in order. */
export class FakeClipboard implements Clipboard {
  /** Whether a copy succeeds. */
  works = true;
  readonly copied: string[] = [];

  async copy(text: string): Promise<boolean> {
    if (this.works) this.copied.push(text);
    return this.works;
  }
}

/** A voice that notes what it was asked to read; the test ends the reading with `finish`. */
export class FakeSpeech implements SpeechOutput {
  private _available = true;
  /** The texts of each reading, in order. */
  readonly readings: string[][] = [];
  stopCalls = 0;
  /**
   * A voice that reports the end of a stopped reading only later, when the test calls
   * `reportLateEnds()`, as a system voice may.
   */
  endsLate = false;
  private _onEnd: ((end: SpeechEnd) => void) | null = null;
  private readonly _lateEnds: (() => void)[] = [];
  private readonly _listeners = new Set<() => void>();

  /** Whether a voice exists; setting it tells the listeners, as a browser's late list does. */
  get available(): boolean {
    return this._available;
  }

  set available(value: boolean) {
    this._available = value;
    this._listeners.forEach((listener) => listener());
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get speaking(): boolean {
    return this._onEnd !== null;
  }

  speak(texts: readonly string[], onEnd: (end: SpeechEnd) => void): void {
    this._end();
    this.readings.push([...texts]);
    this._onEnd = onEnd;
  }

  stop(): void {
    this.stopCalls++;
    this._end();
  }

  /** The voice reaches the end of what it was reading. */
  finish(): void {
    this._report('ended');
  }

  /** The reading fails: there is no voice to read it with after all. */
  failForWantOfVoice(): void {
    this._report('no-voice');
  }

  /** The ends of stopped readings that a late voice held back, in order. */
  reportLateEnds(): void {
    this._lateEnds.splice(0).forEach((onEnd) => onEnd());
  }

  private _report(end: SpeechEnd): void {
    const onEnd = this._onEnd;
    this._onEnd = null;
    onEnd?.(end);
  }

  private _end(): void {
    if (!this.endsLate) {
      this.finish();
      return;
    }
    const onEnd = this._onEnd;
    if (onEnd !== null) this._lateEnds.push(() => onEnd('ended'));
    this._onEnd = null;
  }
}

/** A calendar that keeps the events and answers with `outcome` (or fails with it). */
export class FakeCalendar implements CalendarService {
  outcome: CalendarOutcome | Error = 'added';
  readonly added: { event: DeadlineEvent; fileName: string }[] = [];

  async addDeadline(event: DeadlineEvent, fileName: string): Promise<CalendarOutcome> {
    if (this.outcome instanceof Error) throw this.outcome;
    if (this.outcome !== 'denied') this.added.push({ event, fileName });
    return this.outcome;
  }
}

/** A browser's history of one page: its entries, the one on display, Back and Forward. */
export class FakeBrowserHistory implements BrowserHistory {
  /** Every entry's state, oldest first. */
  entries: unknown[];
  index = 0;
  private readonly _listeners = new Set<(state: unknown) => void>();

  /** `state`: what the entry on display held before, as after a reload. */
  constructor(state: unknown = null) {
    this.entries = [state];
  }

  current(): unknown {
    return this.entries[this.index];
  }

  push(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index = this.entries.length - 1;
  }

  replace(state: unknown): void {
    this.entries[this.index] = state;
  }

  listen(listener: (state: unknown) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The browser's Back button; false when there is no entry before. */
  back(): boolean {
    return this._go(-1);
  }

  forward(): boolean {
    return this._go(1);
  }

  private _go(step: number): boolean {
    const next = this.index + step;
    if (next < 0 || next >= this.entries.length) return false;
    this.index = next;
    const state = this.entries[next];
    this._listeners.forEach((listener) => listener(state));
    return true;
  }
}

export interface FakePlatformOptions {
  preferences?: Record<string, string | boolean>;
  token?: string | null;
  /** Run `afterNextFrame` callbacks at once instead of on `runNextFrame()`. */
  runFramesAtOnce?: boolean;
  /** Keep `delay` promises pending until `resolveDelays()`; by default they resolve at once. */
  manualDelays?: boolean;
  fetch?: typeof fetch;
  /** The moment the platform's clock starts at (default 15/01/2027 10:00 local time). */
  now?: Date;
  /** A browser's history, as in the web build, whose entry on display holds `state`. */
  browser?: { state?: unknown };
}

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  tokenStore: FakeTokenStore;
  google: FakeGoogleSignIn;
  camera: FakeCamera;
  filePicker: FakeFilePicker;
  launcher: FakeLauncher;
  speech: FakeSpeech;
  calendar: FakeCalendar;
  share: FakeShareSheet;
  clipboard: FakeClipboard;
  browserHistory: FakeBrowserHistory | null;
  /** The moment `now()` answers; tests move it. */
  clock: { now: Date };
  /** Callbacks waiting for the next frame. */
  readonly pendingFrames: readonly (() => void)[];
  /** Draws a frame: runs the callbacks registered before it, in order. */
  runNextFrame(): void;
  /** Every `delay` asked for, in milliseconds, in order. */
  readonly delays: readonly number[];
  /** With `manualDelays`: ends every pending delay. */
  resolveDelays(): void;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  let frames: (() => void)[] = [];
  const delays: number[] = [];
  let waitingDelays: (() => void)[] = [];
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const clock = { now: options.now ?? new Date(2027, 0, 15, 10, 0) };

  return {
    preferences: new FakePreferences(options.preferences),
    tokenStore: new FakeTokenStore(options.token ?? null),
    google: new FakeGoogleSignIn(),
    camera: new FakeCamera(),
    filePicker: new FakeFilePicker(),
    launcher: new FakeLauncher(),
    share: new FakeShareSheet(),
    speech: new FakeSpeech(),
    calendar: new FakeCalendar(),
    clipboard: new FakeClipboard(),
    clock,
    now: () => new Date(clock.now),
    fetch: fetchImpl,
    browserHistory:
      options.browser === undefined ? null : new FakeBrowserHistory(options.browser.state ?? null),

    afterNextFrame(callback) {
      if (options.runFramesAtOnce) callback();
      else frames.push(callback);
    },
    get pendingFrames() {
      return frames;
    },
    runNextFrame() {
      const due = frames;
      frames = [];
      due.forEach((callback) => callback());
    },

    delay(ms) {
      delays.push(ms);
      if (!options.manualDelays) return Promise.resolve();
      return new Promise<void>((resolve) => waitingDelays.push(resolve));
    },
    get delays() {
      return delays;
    },
    resolveDelays() {
      const due = waitingDelays;
      waitingDelays = [];
      due.forEach((resolve) => resolve());
    },
  };
}
