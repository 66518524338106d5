// The web build and the browser's history: each screen an entry, Back and Forward as
// Android's back button, a reload that keeps the screen and the document.
import { act, fireEvent } from '@testing-library/react-native';

import type { FakeBrowserHistory } from './fake_platform';
import { tap } from './account_steps';
import { startApp, until, type StartOptions, type TestApp } from './harness';
import { analyzePastedText, boxBody, resultScreenShown, startTracked } from './result_screen';

let app: TestApp | null = null;

afterEach(async () => {
  await app?.stop();
  app = null;
});

async function start(options: StartOptions = {}): Promise<TestApp> {
  app = await startTracked({ browser: {}, ...options });
  return app;
}

function browser(current: TestApp): FakeBrowserHistory {
  return current.platform.browserHistory!;
}

/** The screen on display. */
function screenOf(current: TestApp): string {
  const { screen } = current;
  if (screen.queryByTestId('auth-page') !== null) return 'sign-in';
  if (screen.queryByTestId('history-page') !== null) return 'history';
  if (screen.queryByTestId('result-page') !== null) return 'result';
  return 'intake';
}

async function press(current: TestApp, button: 'back' | 'forward'): Promise<boolean> {
  let moved = false;
  await act(() => {
    moved = button === 'back' ? browser(current).back() : browser(current).forward();
  });
  return moved;
}

test('Back and Forward go between the intake, result and history screens as the back button does', async () => {
  const current = await start();
  expect(browser(current).entries).toHaveLength(1);
  await analyzePastedText(current, 'Bolletta della luce: 82,40 euro entro il 15/04/2027.', 'Luce');
  const shown = current.state._analysis;
  await tap(current, 'button-history');
  expect(browser(current).entries).toHaveLength(3);

  expect(await press(current, 'back')).toBe(true);
  expect(screenOf(current)).toBe('result');
  expect(current.state._analysis).toBe(shown);

  // From the result, Back goes to a clean intake screen, as “Nuovo documento” does.
  await fireEvent.changeText(current.screen.getByTestId('input-question'), 'Devo pagare?');
  expect(await press(current, 'back')).toBe(true);
  expect(screenOf(current)).toBe('intake');
  expect(current.state._analysis).toBeNull();
  expect(current.state._titleController.text).toBe('Nuovo documento');
  expect(current.state._questionController.text).toBe('');

  // Forward brings back the very same document, and then the history over it.
  expect(await press(current, 'forward')).toBe(true);
  expect(screenOf(current)).toBe('result');
  expect(current.state._analysis).toBe(shown);
  expect(current.screen.getByTestId('result-title').props.children).toBe('Luce');
  expect(await press(current, 'forward')).toBe(true);
  expect(screenOf(current)).toBe('history');
  expect(current.state._analysis).toBe(shown);

  // Moving on from the middle drops the entries after it, as a link does.
  await press(current, 'back');
  await tap(current, 'button-new-document');
  expect(browser(current).entries).toHaveLength(3);
  expect(await press(current, 'forward')).toBe(false);
});

test('Back with a dialog open closes the dialog and leaves the screen as it was', async () => {
  const current = await start();
  await analyzePastedText(current, 'Bolletta della luce.');
  await tap(current, 'button-help');
  await until(() => current.state.dialogs.open.length === 1, 'the tutorial');
  await press(current, 'back');
  expect(current.state.dialogs.open).toHaveLength(0);
  expect(screenOf(current)).toBe('result');
  expect(current.state._analysis).not.toBeNull();
  // Back again now leaves the result.
  await press(current, 'back');
  expect(screenOf(current)).toBe('intake');
});

test('a reload keeps the screen and, of a result, the document; follow-ups go without the letter', async () => {
  const before = await start();
  await analyzePastedText(before, 'Bolletta della luce: 82,40 euro entro il 15/04/2027.', 'Luce');
  const summary = boxBody(before, 'COS’È?');
  const kept = browser(before).current();
  await before.stop();
  app = null;

  const after = await start({ browser: { state: JSON.parse(JSON.stringify(kept)) } });
  await until(() => screenOf(after) === 'result', 'the result screen again');
  await resultScreenShown(after);
  expect(after.screen.getByTestId('result-title').props.children).toBe('Luce');
  expect(boxBody(after, 'COS’È?')).toBe(summary);
  expect(after.state._sourceText).toBeNull();

  await tap(after, 'button-history');
  const onHistory = browser(after).current();
  await after.stop();
  app = null;
  const again = await start({ browser: { state: JSON.parse(JSON.stringify(onHistory)) } });
  await until(() => screenOf(again) === 'history', 'the history screen again');
  await tap(again, 'button-history');
  expect(again.screen.getByTestId('result-title').props.children).toBe('Luce');
});

test('a reload without a valid session shows the sign-in screen and keeps nothing of the entry', async () => {
  const before = await start();
  await analyzePastedText(before, 'Bolletta della luce.', 'Luce');
  const kept = browser(before).current();
  await before.stop();

  app = await startApp({ browser: { state: kept }, token: 'token-scaduto' });
  expect(screenOf(app)).toBe('sign-in');
  expect(app.state._analysis).toBeNull();
});

test('sign-out leaves no document in the entry on display, and Back does not bring one back', async () => {
  const current = await start();
  await analyzePastedText(current, 'Bolletta della luce.', 'Luce');
  await tap(current, 'button-logout');
  await until(() => screenOf(current) === 'sign-in', 'the sign-in screen');
  expect(browser(current).current()).toBeNull();

  await press(current, 'back');
  expect(screenOf(current)).toBe('sign-in');
  expect(browser(current).current()).toBeNull();
  expect(current.state._analysis).toBeNull();
});
