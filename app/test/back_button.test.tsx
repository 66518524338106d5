// Android's back button: it closes an open dialog first, then goes from the history
// and the result screen back to the intake screen, and only there leaves the app.
import { act, fireEvent } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { startApp, until, type TestApp } from './harness';
import { analyzePastedText, startTracked } from './result_screen';

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
let listeners: BackListener[] = [];
let app: TestApp | null = null;

beforeEach(() => {
  listeners = [];
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => (listeners = listeners.filter((l) => l !== listener)) };
  });
});

afterEach(async () => {
  await app?.stop();
  app = null;
  jest.restoreAllMocks();
});

/** Presses back as Android does: the newest listener first; true when one took it. */
async function pressBack(): Promise<boolean> {
  const press = { type: 'hardwareBackPress', timeStamp: Date.now() };
  let handled = false;
  await act(() => {
    handled = [...listeners].reverse().some((listener) => listener(press) === true);
  });
  return handled;
}

const onIntake = (current: TestApp) => current.screen.queryByTestId('button-analyze') !== null;

test('back goes from the result screen to the intake screen, then leaves the app', async () => {
  app = await startTracked();
  await analyzePastedText(app, 'Bolletta del gas: pagare 64,10 euro entro il 20/03/2027.');
  expect(onIntake(app)).toBe(false);

  expect(await pressBack()).toBe(true);
  expect(app.state._analysis).toBeNull();
  expect(onIntake(app)).toBe(true);

  expect(await pressBack()).toBe(false);
});

test('back leaves the history for the screen under it', async () => {
  app = await startTracked();
  await analyzePastedText(app, 'Bolletta del gas: pagare 64,10 euro entro il 20/03/2027.');
  await fireEvent.press(app.screen.getByTestId('button-history'));
  expect(app.state._showHistory).toBe(true);

  expect(await pressBack()).toBe(true);
  expect(app.state._showHistory).toBe(false);
  expect(app.state._analysis).not.toBeNull();

  expect(await pressBack()).toBe(true);
  expect(onIntake(app)).toBe(true);
});

test('back closes an open dialog before it changes the screen', async () => {
  app = await startTracked();
  await analyzePastedText(app, 'Bolletta del gas: pagare 64,10 euro entro il 20/03/2027.');
  await fireEvent.press(app.screen.getByTestId('button-help'));
  await until(() => app!.state.dialogs.open.length === 1, 'tutorial');

  expect(await pressBack()).toBe(true);
  expect(app.state.dialogs.open).toHaveLength(0);
  expect(app.state._analysis).not.toBeNull();
});

test('back on the sign-in screen and on the splash leaves the app', async () => {
  let endInitialisation = (): void => {};
  app = await startApp({
    waitReady: false,
    // Start-up waits for Google's initialisation, so the splash stays until it ends.
    setup: (platform) => {
      platform.google.initialize = () =>
        new Promise<void>((resolve) => {
          endInitialisation = resolve;
        });
    },
  });
  expect(app.state._ready).toBe(false);
  expect(await pressBack()).toBe(false);
  await act(() => endInitialisation());
  await until(() => app!.state._ready, 'start-up');
  expect(await pressBack()).toBe(false);
});
