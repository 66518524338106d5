/**
 * @jest-environment jsdom
 */
import type * as WebPlatformModule from './web_platform';
import { itemAt } from '../../test/item_at';

// Each test gets a fresh module, so the once-per-page script load starts over.
function loadWebPlatform(): typeof WebPlatformModule {
  let loaded: typeof WebPlatformModule | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof WebPlatformModule>('./web_platform');
  });
  return loaded!;
}

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  delete window.google;
  window.localStorage.clear();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('preferences and token store', () => {
  it('keep booleans as text and the token under "api_token"', async () => {
    const { localStoragePreferences, localStorageTokenStore } = loadWebPlatform();
    await localStoragePreferences.setBool('tutorial_seen_v1', true);
    expect(window.localStorage.getItem('tutorial_seen_v1')).toBe('true');
    expect(await localStoragePreferences.getBool('tutorial_seen_v1')).toBe(true);
    expect(await localStoragePreferences.getBool('missing')).toBeNull();

    await localStorageTokenStore.write('tok');
    expect(window.localStorage.getItem('api_token')).toBe('tok');
    expect(await localStorageTokenStore.read()).toBe('tok');
    await localStorageTokenStore.remove();
    expect(await localStorageTokenStore.read()).toBeNull();
  });
});

describe('Google Identity Services', () => {
  type Notification = Record<string, () => boolean | string>;

  // A stand-in for Google's script: records the configuration and lets the
  // test play the account chooser.
  function googleStandIn() {
    const standIn = {
      config: null as null | { client_id: string; callback: (r: { credential?: string }) => void },
      momentListener: null as null | ((n: Notification) => void),
      disableAutoSelectCalls: 0,
      api: {
        initialize: (config: never) => {
          standIn.config = config;
        },
        prompt: (listener?: (n: Notification) => void) => {
          standIn.momentListener = listener ?? null;
        },
        disableAutoSelect: () => {
          standIn.disableAutoSelectCalls++;
        },
      },
    };
    return standIn;
  }

  function googleScriptTag(): HTMLScriptElement | null {
    return document.head.querySelector('script[src="https://accounts.google.com/gsi/client"]');
  }

  async function initializedGoogle(clientId = 'server-id') {
    const { createGoogleIdentitySignIn } = loadWebPlatform();
    const google = createGoogleIdentitySignIn();
    const standIn = googleStandIn();
    const ready = google.initialize(clientId);
    const script = googleScriptTag()!;
    window.google = { accounts: { id: standIn.api } };
    script.dispatchEvent(new Event('load'));
    await ready;
    return { google, standIn };
  }

  it('refuses an empty client id without loading anything', async () => {
    const { createGoogleIdentitySignIn } = loadWebPlatform();
    await expect(createGoogleIdentitySignIn().initialize('')).rejects.toThrow();
    expect(googleScriptTag()).toBeNull();
  });

  it('loads the script once and initialises with the client id', async () => {
    const { standIn } = await initializedGoogle('server-id');
    expect(standIn.config?.client_id).toBe('server-id');
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
  });

  it('rejects when the script fails to load, and may try again later', async () => {
    const { createGoogleIdentitySignIn } = loadWebPlatform();
    const google = createGoogleIdentitySignIn();
    const first = google.initialize('server-id');
    googleScriptTag()!.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow();
    expect(googleScriptTag()).toBeNull();

    const second = google.initialize('server-id');
    expect(googleScriptTag()).not.toBeNull();
    window.google = { accounts: { id: googleStandIn().api } };
    googleScriptTag()!.dispatchEvent(new Event('load'));
    await expect(second).resolves.toBeUndefined();
  });

  it('rejects when the script never arrives', async () => {
    jest.useFakeTimers();
    const { createGoogleIdentitySignIn } = loadWebPlatform();
    const ready = createGoogleIdentitySignIn().initialize('server-id');
    jest.advanceTimersByTime(60000);
    await expect(ready).rejects.toThrow();
  });

  it('yields the credential that the chooser returns', async () => {
    const { google, standIn } = await initializedGoogle();
    const account = google.authenticate();
    standIn.config!.callback({ credential: 'id-token' });
    standIn.momentListener!({
      isDismissedMoment: () => true,
      getDismissedReason: () => 'credential_returned',
    });
    await expect(account).resolves.toEqual({ idToken: 'id-token' });
  });

  it.each<[string, Notification]>([
    ['not displayed', { isNotDisplayed: () => true }],
    ['skipped', { isSkippedMoment: () => true }],
    [
      'dismissed by the user',
      { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' },
    ],
  ])('rejects when the chooser is %s', async (_label, notification) => {
    const { google, standIn } = await initializedGoogle();
    const account = google.authenticate();
    standIn.momentListener!(notification);
    await expect(account).rejects.toThrow();
  });

  it('rejects authenticate before initialisation and signs out by disabling auto-select', async () => {
    const { createGoogleIdentitySignIn } = loadWebPlatform();
    await expect(createGoogleIdentitySignIn().authenticate()).rejects.toThrow();

    const { google, standIn } = await initializedGoogle();
    await google.signOut();
    expect(standIn.disableAutoSelectCalls).toBe(1);
  });
});

describe('file input', () => {
  function fileInput(): HTMLInputElement {
    return document.body.querySelector('input[type="file"]')!;
  }

  // jsdom's File has no arrayBuffer(); browsers' does.
  function fileOf(bytes: number[], name: string): File {
    const data = new Uint8Array(bytes);
    return Object.assign(new File([data], name), { arrayBuffer: async () => data.buffer });
  }

  function choose(input: HTMLInputElement, files: File[]) {
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it('offers PDF, PNG and JPEG and yields name, size and bytes of the chosen file', async () => {
    const { inputFilePicker } = loadWebPlatform();
    jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = inputFilePicker.pickFile();
    const input = fileInput();
    expect(input.accept).toBe('.pdf,.png,.jpg,.jpeg,application/pdf,image/png,image/jpeg');
    choose(input, [fileOf([1, 2, 3], 'Lettera.pdf')]);

    const files = await picked;
    expect(files?.map(({ name, size }) => ({ name, size }))).toEqual([
      { name: 'Lettera.pdf', size: 3 },
    ]);
    expect(await itemAt(files ?? [], 0).readBytes()).toEqual(new Uint8Array([1, 2, 3]));
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('asks for the rear camera and yields the photo', async () => {
    const { inputCamera } = loadWebPlatform();
    jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const taken = inputCamera.takePhoto();
    const input = fileInput();
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    choose(input, [fileOf([9], 'photo.jpg')]);
    expect((await taken)?.path).toBe('photo.jpg');
  });

  it('yields null when the dialog is cancelled', async () => {
    const { inputFilePicker } = loadWebPlatform();
    jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = inputFilePicker.pickFile();
    fileInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
  });

  it('without a cancel event, yields null when focus comes back without a choice, and a late choice still counts', async () => {
    jest.useFakeTimers();
    const restore = removeCancelEvent();
    try {
      const { inputFilePicker } = loadWebPlatform();
      jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);

      const late = inputFilePicker.pickFile();
      jest.advanceTimersByTime(0);
      window.dispatchEvent(new Event('focus'));
      jest.advanceTimersByTime(100);
      choose(fileInput(), [fileOf([120], 'a.png')]);
      expect((await late)?.[0]?.name).toBe('a.png');

      const cancelled = inputFilePicker.pickFile();
      jest.advanceTimersByTime(0);
      window.dispatchEvent(new Event('focus'));
      jest.advanceTimersByTime(5000);
      await expect(cancelled).resolves.toBeNull();
    } finally {
      restore();
    }
  });

  it('with a cancel event, a choice that arrives long after focus came back still counts', async () => {
    jest.useFakeTimers();
    const { inputFilePicker } = loadWebPlatform();
    jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const slow = inputFilePicker.pickFile();
    jest.advanceTimersByTime(0);
    window.dispatchEvent(new Event('focus'));
    jest.advanceTimersByTime(5000);
    choose(fileInput(), [fileOf([1, 2, 3], 'foto-dal-cloud.jpg')]);
    expect((await slow)?.[0]?.name).toBe('foto-dal-cloud.jpg');
  });
});

/** Plays a browser whose file inputs have no 'cancel' event; returns the undo. */
function removeCancelEvent(): () => void {
  let owner: object | null = HTMLInputElement.prototype;
  while (owner !== null && !Object.prototype.hasOwnProperty.call(owner, 'oncancel')) {
    owner = Object.getPrototypeOf(owner);
  }
  if (owner === null) return () => undefined;
  const descriptor = Object.getOwnPropertyDescriptor(owner, 'oncancel')!;
  delete (owner as { oncancel?: unknown }).oncancel;
  return () => Object.defineProperty(owner, 'oncancel', descriptor);
}

describe('launcher', () => {
  it('opens web pages in a new window and answers false when the browser blocks it', async () => {
    const { windowLauncher } = loadWebPlatform();
    const opened = { opener: window } as unknown as Window;
    const open = jest.spyOn(window, 'open').mockReturnValue(opened);
    await expect(windowLauncher.openExternal('https://www.paypal.com/donate/')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://www.paypal.com/donate/', '_blank');
    expect(opened.opener).toBeNull();

    open.mockReturnValue(null);
    await expect(windowLauncher.openExternal('https://www.paypal.com/donate/')).resolves.toBe(
      false,
    );
  });
});
