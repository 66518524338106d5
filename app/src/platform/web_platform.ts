// The platform of the web build, on plain browser APIs. It imports no native
// module: the phone adapters are in expo_platform.ts.
import type {
  Camera,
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

export const GOOGLE_SCRIPT_URL = 'https://accounts.google.com/gsi/client';
const GOOGLE_SCRIPT_TIME_LIMIT_MS = 15000;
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
    afterNextFrame,
    delay,
    fetch: window.fetch.bind(window),
  };
}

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
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (notification: PromptMomentNotification) => void): void;
  disableAutoSelect(): void;
}

interface PromptMomentNotification {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleAccountsId } };
  }
}

interface PendingChoice {
  resolve(account: GoogleAccount): void;
  reject(error: Error): void;
}

export function createGoogleIdentitySignIn(): GoogleSignIn {
  let accountsId: GoogleAccountsId | null = null;
  let pending: PendingChoice | null = null;

  const settle = (outcome: GoogleAccount | Error) => {
    const choice = pending;
    pending = null;
    if (choice === null) return;
    if (outcome instanceof Error) choice.reject(outcome);
    else choice.resolve(outcome);
  };

  return {
    async initialize(serverClientId) {
      if (serverClientId === '') {
        throw new Error('Google sign-in has no server client id');
      }
      const api = await loadGoogleAccountsId();
      api.initialize({
        client_id: serverClientId,
        callback: (response) => settle({ idToken: response.credential || null }),
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
      accountsId = api;
    },
    supportsAuthenticate: () => true,
    authenticate() {
      const api = accountsId;
      if (api === null) {
        return Promise.reject(new Error('Google sign-in is not initialised'));
      }
      // A new chooser replaces one still open.
      settle(new Error('Google sign-in was started again'));
      return new Promise<GoogleAccount>((resolve, reject) => {
        pending = { resolve, reject };
        api.prompt((notification) => {
          if (notification.isNotDisplayed?.() || notification.isSkippedMoment?.()) {
            settle(new Error('Google account chooser was not shown or was skipped'));
          } else if (
            notification.isDismissedMoment?.() &&
            notification.getDismissedReason?.() !== 'credential_returned'
          ) {
            settle(new Error('Google account chooser was dismissed'));
          }
        });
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
    });
    if (files === null) return null;
    return files.slice(0, 1).map((file): PickedFile => ({
      name: file.name,
      size: file.size,
      readBytes: () => readFile(file),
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
