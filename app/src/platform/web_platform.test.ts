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
  interface ButtonOptions {
    text: string;
    locale: string;
    theme: string;
    width: number;
    click_listener: () => void;
  }

  // A stand-in for Google's script: records the configuration and the buttons it
  // drew, and lets the test play the user's press and choice.
  function googleStandIn() {
    const standIn = {
      config: null as null | {
        client_id: string;
        ux_mode?: string;
        callback: (r: { credential?: string }) => void;
      },
      buttons: [] as { parent: HTMLElement; options: ButtonOptions }[],
      disableAutoSelectCalls: 0,
      api: {
        initialize: (config: never) => {
          standIn.config = config;
        },
        renderButton: (parent: HTMLElement, options: ButtonOptions) => {
          parent.appendChild(document.createElement('iframe'));
          standIn.buttons.push({ parent, options });
        },
        disableAutoSelect: () => {
          standIn.disableAutoSelectCalls++;
        },
      },
      /** The last button drawn: pressed, then the account chosen in Google's window. */
      press: () => standIn.buttons.at(-1)!.options.click_listener(),
      choose: (credential?: string) => standIn.config!.callback({ credential }),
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

  /** Google's button drawn with an action that asks for the account, as the app's does. */
  async function drawnButton() {
    const { google, standIn } = await initializedGoogle();
    const accounts: Promise<unknown>[] = [];
    const container = document.createElement('div');
    google.renderButton!(container, 320, () => accounts.push(google.authenticate()));
    return { google, standIn, accounts, container };
  }

  it('refuses an empty client id without loading anything', async () => {
    const { createGoogleIdentitySignIn } = loadWebPlatform();
    await expect(createGoogleIdentitySignIn().initialize('')).rejects.toThrow();
    expect(googleScriptTag()).toBeNull();
  });

  it('loads the script once and initialises with the client id for the popup', async () => {
    const { standIn } = await initializedGoogle('server-id');
    expect(standIn.config).toMatchObject({ client_id: 'server-id', ux_mode: 'popup' });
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

  it('gives up on a script that does not arrive within five seconds', async () => {
    jest.useFakeTimers();
    const { createGoogleIdentitySignIn } = loadWebPlatform();
    const ready = createGoogleIdentitySignIn().initialize('server-id');
    let outcome = 'pending';
    ready.then(
      () => (outcome = 'ready'),
      () => (outcome = 'failed'),
    );
    await jest.advanceTimersByTimeAsync(4900);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(100);
    expect(outcome).toBe('failed');
    expect(googleScriptTag()).toBeNull();
  });

  it.each([
    [120, 200],
    [320, 320],
    [412.6, 400],
  ])(
    'draws Google’s button in Italian, “Continua con Google”, %s px asked, %s px drawn',
    async (asked, drawn) => {
      const { google, standIn } = await initializedGoogle();
      const container = document.createElement('div');
      google.renderButton!(container, asked, () => undefined);
      expect(standIn.buttons.at(-1)!.options).toMatchObject({
        text: 'continue_with',
        locale: 'it',
        theme: 'outline',
        width: drawn,
      });
      // Drawn again (a new width), the old button goes.
      google.renderButton!(container, asked, () => undefined);
      expect(container.children).toHaveLength(1);
    },
  );

  it('a press runs the action, whose wait receives the account chosen', async () => {
    const { standIn, accounts } = await drawnButton();
    standIn.press();
    expect(accounts).toHaveLength(1);
    standIn.choose('id-token');
    await expect(accounts[0]).resolves.toEqual({ idToken: 'id-token' });

    // An empty credential is no token.
    standIn.press();
    standIn.choose('');
    await expect(accounts[1]).resolves.toEqual({ idToken: null });
  });

  it('an account Google hands over without reporting the press still reaches the action', async () => {
    const { standIn, accounts } = await drawnButton();
    standIn.choose('id-token');
    expect(accounts).toHaveLength(1);
    await expect(accounts[0]).resolves.toEqual({ idToken: 'id-token' });
  });

  it('after a choice closed without an account, the next press receives the next one', async () => {
    const { standIn, accounts } = await drawnButton();
    standIn.press();
    standIn.press();
    standIn.choose('second');
    await expect(accounts[1]).resolves.toEqual({ idToken: 'second' });
    let firstSettled = false;
    void accounts[0]!.finally(() => (firstSettled = true));
    await Promise.resolve();
    expect([accounts.length, firstSettled]).toEqual([2, false]);
  });

  it('draws nothing and refuses to authenticate before initialisation; signs out by disabling auto-select', async () => {
    const { createGoogleIdentitySignIn } = loadWebPlatform();
    const uninitialised = createGoogleIdentitySignIn();
    await expect(uninitialised.authenticate()).rejects.toThrow();
    const container = document.createElement('div');
    uninitialised.renderButton!(container, 300, () => undefined);
    expect(container.children).toHaveLength(0);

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

describe('the page’s history', () => {
  it('keeps a state per entry, tells of Back and Forward, and stops telling once undone', async () => {
    const { windowHistory } = loadWebPlatform();
    windowHistory.replace({ place: 'intake' });
    windowHistory.push({ place: 'result' });
    windowHistory.push({ place: 'history' });
    expect(windowHistory.current()).toEqual({ place: 'history' });
    const address = window.location.href;

    const heard: unknown[] = [];
    const stop = windowHistory.listen((state) => heard.push(state));
    const popped = () =>
      new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    let arrived = popped();
    window.history.back();
    await arrived;
    expect(heard).toEqual([{ place: 'result' }]);
    expect(windowHistory.current()).toEqual({ place: 'result' });

    windowHistory.replace({ place: 'result', again: true });
    arrived = popped();
    window.history.forward();
    await arrived;
    stop();
    arrived = popped();
    window.history.back();
    await arrived;
    expect(heard).toEqual([{ place: 'result' }, { place: 'history' }]);
    expect(windowHistory.current()).toEqual({ place: 'result', again: true });
    // The address is the page's own all along.
    expect(window.location.href).toBe(address);
  });
});
