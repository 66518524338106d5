// Starts the real app (home state, screens, dialogs) on the fake platform,
// talking over HTTP to a local stand-in of the service.
import { act, render, type RenderResult } from '@testing-library/react-native';

import { readBuildSettings, type AppSettings } from '../src/settings/build_settings';
import { _HomePageState } from '../src/home/home_page_state';
import { NuvaroApp } from '../src/nuvaro_app';
import type { ApiClientOptions } from '../src/services/api_client';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fake_platform';
import { FakeService } from './fake_service';
import { nodeFetch } from './node_fetch';

export interface TestApp {
  service: FakeService;
  platform: FakePlatform;
  state: _HomePageState;
  settings: AppSettings;
  screen: RenderResult;
  /**
   * Waits, inside act(), until every request the app has sent has been answered
   * and its answer read, so that what the app does with the answers lands in act().
   */
  answered(): Promise<void>;
  /** Stops the app and the stand-in service. */
  stop(): Promise<void>;
}

export interface StartOptions extends FakePlatformOptions {
  /** Prepares the service before the app starts (answers, history, tokens). */
  prepare?: (service: FakeService) => void;
  /** Prepares the fake platform before the app starts. */
  setup?: (platform: FakePlatform) => void;
  settings?: Partial<AppSettings>;
  /** Wait until start-up has finished (default true). */
  waitReady?: boolean;
  /** Options of the service client, such as a clock the test drives for time limits. */
  apiOptions?: ApiClientOptions;
}

/** Lets pending promises and HTTP round trips settle, inside act(). */
export async function settle(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

/** Waits, inside act(), until `condition` holds (the state of a real HTTP exchange). */
export async function until(
  condition: () => boolean,
  what = 'condition',
  timeoutMs = 15000,
): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

/** `fetch` that counts the exchanges still open: sent, and the answer not yet read. */
function countingFetch(fetch: typeof globalThis.fetch) {
  let open = 0;
  const counted: typeof globalThis.fetch = async (input, init) => {
    open++;
    let response: Response;
    try {
      response = await fetch(input, init);
    } catch (error) {
      open--;
      throw error;
    }
    const read = response.arrayBuffer.bind(response);
    response.arrayBuffer = async () => {
      try {
        return await read();
      } finally {
        open--;
      }
    };
    return response;
  };
  return { fetch: counted, open: () => open };
}

export async function startApp(options: StartOptions = {}): Promise<TestApp> {
  const service = await new FakeService().start();
  options.prepare?.(service);
  const exchanges = countingFetch(options.fetch ?? nodeFetch);
  const platform = createFakePlatform({ ...options, fetch: exchanges.fetch });
  options.setup?.(platform);
  const settings: AppSettings = {
    apiUrl: service.apiUrl,
    authUrl: service.authUrl,
    googleServerClientId: 'test-server-client-id',
    contactEmail: 'info@nuvaro.test',
    donationUrl: 'https://www.paypal.com/donate/?hosted_button_id=TEST',
    privacy: readBuildSettings({}).privacy,
    ...options.settings,
  };
  const state = new _HomePageState(platform, settings, options.apiOptions);
  const screen = await render(<NuvaroApp platform={platform} settings={settings} state={state} />);
  if (options.waitReady !== false) await until(() => state._ready, 'start-up');
  return {
    service,
    platform,
    state,
    settings,
    screen,
    answered: () => until(() => exchanges.open() === 0, 'answers'),
    async stop() {
      await screen.unmount();
      await service.stop();
    },
  };
}

/** A started app with a valid session on the intake screen. */
export async function startSignedIn(options: StartOptions = {}): Promise<TestApp> {
  return startApp({
    token: FakeService.validToken,
    preferences: { tutorial_seen_v1: true },
    ...options,
  });
}
