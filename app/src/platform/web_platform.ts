// The platform of the web build, on plain browser APIs. It imports no native
// module: the phone adapters are in expo_platform.ts.
import type {
  BrowserHistory,
  Camera,
  Clipboard,
  FilePicker,
  GoogleAccount,
  GoogleSignIn,
  PickedFile,
  Platform,
  PreferenceStore,
  TokenStore,
  UrlLauncher,
} from './types';
import { afterNextFrame, delay, TOKEN_KEY, textPreferences } from './common';
import { createDownloadCalendar } from './web_calendar';
import { createWebShare } from './web_share';
import { createWebSpeech } from './web_speech';

export const GOOGLE_SCRIPT_URL = 'https://accounts.google.com/gsi/client';
// Start-up waits for Google's script; past this it goes on without Google sign-in.
const GOOGLE_SCRIPT_TIME_LIMIT_MS = 5000;
// After the file dialog hands focus back, a chosen file's 'change' event may
// still be on its way; only when none came by then was the dialog cancelled.
const FOCUS_CANCEL_GRACE_MS = 1000;

export function createWebPlatform(): Platform {
  return {
    preferences: localStoragePreferences,
    tokenStore: localStorageTokenStore,
    google: createGoogleIdentitySignIn(),
    camera: inputCamera,
    filePicker: inputFilePicker,
    launcher: windowLauncher,
    speech: createWebSpeech(),
    calendar: createDownloadCalendar(),
    share: createWebShare(),
    clipboard: navigatorClipboard,
    now: () => new Date(),
    afterNextFrame,
    delay,
    fetch: window.fetch.bind(window),
    browserHistory: windowHistory,
  };
}

// --- The clipboard ------------------------------------------------------------------

/** The page's clipboard; a browser that refuses it (no secure context, no permission) copies nothing. */
export const navigatorClipboard: Clipboard = {
  async copy(text) {
    try {
      if (navigator.clipboard === undefined) return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};

// --- The page's history ----------------------------------------------------------

export const windowHistory: BrowserHistory = {
  current: () => window.history.state as unknown,
  // The address stays the page's own: where the app is lives in the entry's state.
  push: (state) => window.history.pushState(state, ''),
  replace: (state) => window.history.replaceState(state, ''),
  listen(listener) {
    const onPop = (event: PopStateEvent) => listener(event.state as unknown);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};

export const localStoragePreferences: PreferenceStore = textPreferences({
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
});

// A browser has no secure store; the token lives in the page's local storage.
export const localStorageTokenStore: TokenStore = {
  read: () => localStoragePreferences.getString(TOKEN_KEY),
  write: (token) => localStoragePreferences.setString(TOKEN_KEY, token),
  remove: () => localStoragePreferences.remove(TOKEN_KEY),
};

// --- Google Identity Services ------------------------------------------------

/** The part of Google's `google.accounts.id` used here. */
interface GoogleAccountsId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    ux_mode?: 'popup' | 'redirect';
  }): void;
  renderButton(parent: HTMLElement, options: GoogleButtonOptions): void;
  disableAutoSelect(): void;
}

interface GoogleButtonOptions {
  type: 'standard' | 'icon';
  theme: 'outline' | 'filled_blue' | 'filled_black';
  size: 'large' | 'medium' | 'small';
  text: 'signin_with' | 'signup_with' | 'continue_with' | 'signin';
  shape: 'rectangular' | 'pill' | 'circle' | 'square';
  logo_alignment: 'left' | 'center';
  locale: string;
  width: number;
  click_listener: () => void;
}

/**
 * Google draws its button itself; this is as close as it lets it come to the app's
 * own: outlined and rounded like the other buttons, Google's "G" at the start and
 * "Continua con Google", as wide as the card up to Google's limit.
 */
const GOOGLE_BUTTON_STYLE = {
  type: 'standard',
  theme: 'outline',
  size: 'large',
  text: 'continue_with',
  shape: 'pill',
  logo_alignment: 'left',
  locale: 'it',
} as const;
const GOOGLE_BUTTON_WIDTH = { min: 200, max: 400 };

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleAccountsId } };
  }
}

/**
 * Sign-in through Google's own button, which always opens Google's account choice
 * (One Tap may be hidden for weeks after a user closes it once). A press on the button
 * runs the app's action, whose `authenticate()` then waits for the account that Google
 * hands to the callback.
 */
export function createGoogleIdentitySignIn(): GoogleSignIn {
  let accountsId: GoogleAccountsId | null = null;
  let waiting: ((account: GoogleAccount) => void) | null = null;
  let press: (() => void) | null = null;

  const receive = (account: GoogleAccount) => {
    // Google does not report every press (its browser-native flows skip the click
    // listener); an account that nobody waits for comes from one all the same. The
    // action asks for the account before its first wait, so `waiting` is set after it.
    if (waiting === null) press?.();
    const deliver = waiting;
    waiting = null;
    deliver?.(account);
  };

  return {
    async initialize(serverClientId) {
      if (serverClientId === '') {
        throw new Error('Google sign-in has no server client id');
      }
      const api = await loadGoogleAccountsId();
      api.initialize({
        client_id: serverClientId,
        callback: (response) => receive({ idToken: response.credential || null }),
        auto_select: false,
        ux_mode: 'popup',
      });
      accountsId = api;
    },
    supportsAuthenticate: () => true,
    authenticate() {
      if (accountsId === null) {
        return Promise.reject(new Error('Google sign-in is not initialised'));
      }
      // Google says nothing when its window is closed without a choice: that wait
      // simply never ends, and the next press takes its place.
      return new Promise<GoogleAccount>((resolve) => {
        waiting = resolve;
      });
    },
    renderButton(container, width, onPress) {
      const api = accountsId;
      if (api === null) return;
      press = onPress;
      container.replaceChildren();
      api.renderButton(container, {
        ...GOOGLE_BUTTON_STYLE,
        width: Math.round(
          Math.min(GOOGLE_BUTTON_WIDTH.max, Math.max(GOOGLE_BUTTON_WIDTH.min, width)),
        ),
        click_listener: () => press?.(),
      });
    },
    async signOut() {
      accountsId?.disableAutoSelect();
    },
  };
}

let googleScript: Promise<GoogleAccountsId> | null = null;

/** Loads Google's script once per page; a failed load may be tried again. */
function loadGoogleAccountsId(): Promise<GoogleAccountsId> {
  googleScript ??= new Promise<GoogleAccountsId>((resolve, reject) => {
    const loaded = () => window.google?.accounts?.id;
    const ready = loaded();
    if (ready !== undefined) {
      resolve(ready);
      return;
    }
    const script = document.createElement('script');
    const fail = (reason: string) => {
      window.clearTimeout(timer);
      script.remove();
      reject(new Error(reason));
    };
    const timer = window.setTimeout(
      () => fail('Google sign-in script took too long to load'),
      GOOGLE_SCRIPT_TIME_LIMIT_MS,
    );
    script.src = GOOGLE_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const api = loaded();
      if (api === undefined) {
        fail('Google sign-in script did not provide google.accounts.id');
        return;
      }
      window.clearTimeout(timer);
      resolve(api);
    };
    script.onerror = () => fail('Google sign-in script could not be loaded');
    document.head.appendChild(script);
  });
  const attempt = googleScript;
  attempt.catch(() => {
    if (googleScript === attempt) googleScript = null;
  });
  return attempt;
}

// --- Camera and file picker ---------------------------------------------------

/**
 * Opens the browser's file dialog on a hidden input and resolves with the
 * chosen files, or null when the dialog is closed without a choice.
 */
function chooseFiles(configure: (input: HTMLInputElement) => void): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    configure(input);

    let done = false;
    let graceTimer: number | undefined;
    const finish = (files: File[] | null) => {
      if (done) return;
      done = true;
      window.clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocusBack);
      input.remove();
      resolve(files);
    };
    // Browsers without the input's 'cancel' event only show that the dialog
    // closed by giving the window its focus back.
    const onFocusBack = () => {
      window.clearTimeout(graceTimer);
      graceTimer = window.setTimeout(() => finish(null), FOCUS_CANCEL_GRACE_MS);
    };

    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      finish(files.length > 0 ? files : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
    // Only where the input has no 'cancel' event: elsewhere a file that takes
    // long to arrive (a cloud photo being fetched) must not count as cancelled.
    // Added after the click, so the focus that the click itself may move does not count.
    if (!('oncancel' in input)) {
      window.setTimeout(() => window.addEventListener('focus', onFocusBack), 0);
    }
  });
}

async function readFile(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

export const inputCamera: Camera = {
  async takePhoto() {
    const files = await chooseFiles((input) => {
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
    });
    const photo = files?.[0];
    if (photo === undefined) return null;
    return { path: photo.name, readBytes: () => readFile(photo) };
  },
};

export const inputFilePicker: FilePicker = {
  async pickFile() {
    const files = await chooseFiles((input) => {
      input.accept = '.pdf,.png,.jpg,.jpeg,application/pdf,image/png,image/jpeg';
      // Several images are the pages of one letter.
      input.multiple = true;
    });
    if (files === null) return null;
    // The browser sends photos as they are, a page as well as a file.
    return files.map((file): PickedFile => ({
      name: file.name,
      size: file.size,
      readBytes: () => readFile(file),
      readAsPage: () => readFile(file),
    }));
  },
};

// --- Launcher and frames --------------------------------------------------------

export const windowLauncher: UrlLauncher = {
  async openExternal(uri) {
    try {
      if (/^https?:/i.test(uri)) {
        const opened = window.open(uri, '_blank');
        if (opened === null) return false;
        // The new page must not reach back into this one.
        opened.opener = null;
        return true;
      }
      // mailto: and the like go to the system's handler; the page stays.
      window.location.assign(uri);
      return true;
    } catch {
      return false;
    }
  },
};
