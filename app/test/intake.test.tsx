// The intake screen as drawn from the home state: texts, colours, layout, and
// what its controls do while an analysis is running.
import { act, fireEvent, render, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';

import { readBuildSettings } from '../src/settings/build_settings';
import { _HomePageState } from '../src/home/home_page_state';
import { palette, paperTheme } from '../src/theme';
import { drawnIcons } from './drawn_icons';
import { createFakePlatform } from './fake_platform';
import { startSignedIn, until, type TestApp } from './harness';
import { itemAt } from './item_at';

let app: TestApp | null = null;

afterEach(async () => {
  await app?.stop();
  app = null;
});

/** Signed in on the intake screen, once the start-up history load has been applied. */
async function start(): Promise<TestApp> {
  app = await startSignedIn({
    prepare: (service) => {
      service.documents = [{ title: 'Vecchia lettera', analysis: { type: 'Avviso' } }];
    },
  });
  const started = app;
  await until(() => started.state._history.length === 1, 'start-up history');
  return started;
}

function styleOf(element: TestInstance) {
  return StyleSheet.flatten(element.props.style) ?? {};
}

/** The element that holds `element`. */
function parentOf(element: TestInstance): TestInstance {
  if (element.parent === null) throw new Error('no parent');
  return element.parent;
}

/** Whether `first` comes before `second` in the drawn page, top to bottom. */
function drawnBefore(root: TestInstance, first: TestInstance, second: TestInstance) {
  const drawn = root.queryAll(() => true);
  return drawn.indexOf(first) >= 0 && drawn.indexOf(first) < drawn.indexOf(second);
}

/**
 * The card of the intake screen. react-native-paper names the views of a card
 * after its testID ('card' when it has none) and draws it as an outer (shadow)
 * layer around its surface; the outer layer holds the card's own style.
 */
function intakeCard(current: TestApp): TestInstance {
  return current.screen.getByTestId('card-container-outer-layer');
}

/** Whether the tile takes touches at all; one that does not can show no feedback. */
function respondsToTouch(tile: TestInstance): boolean {
  return tile.props.onStartShouldSetResponder !== undefined || tile.props.onClick !== undefined;
}

/** The colour of the tile's one icon and of its label. */
function tileForeground(tile: TestInstance, label: string): [unknown, unknown] {
  const icons = drawnIcons(tile);
  expect(icons).toHaveLength(1);
  return [itemAt(icons, 0).color, styleOf(within(tile).getByText(label)).color];
}

describe('the intake screen', () => {
  test('shows the headings, the card with tiles, inputs and button, and no notice', async () => {
    const current = await start();
    const { screen } = current;
    const kicker = screen.getByText('LA COMPLESSITÀ, IN PAROLE SEMPLICI');
    expect(styleOf(kicker)).toMatchObject({ color: palette.accent, fontWeight: 'bold' });

    const headline = styleOf(screen.getByText('Non hai capito\nuna comunicazione?'));
    expect(headline).toMatchObject({ color: palette.primary, fontWeight: 'bold' });
    expect(headline.lineHeight).toBe(headline.fontSize);
    expect(headline.fontSize).toBeGreaterThan(styleOf(kicker).fontSize as number);

    const card = intakeCard(current);
    expect(styleOf(card).backgroundColor).toBe(palette.white);
    const camera = within(card).getByTestId('tile-camera');
    const file = within(card).getByTestId('tile-file');
    expect(within(camera).getByText('Fotografa')).toBeTruthy();
    expect(within(file).getByText('Carica documento')).toBeTruthy();
    // One row, photo first, equal shares of the width.
    const row = parentOf(camera);
    expect(parentOf(file) === row).toBe(true);
    expect(styleOf(row).flexDirection).toBe('row');
    expect(drawnBefore(row, camera, file)).toBe(true);
    expect(styleOf(camera).flex).toBe(styleOf(file).flex);

    const text = within(card).getByTestId('input-text');
    expect(text.props).toMatchObject({ multiline: true, numberOfLines: 5 });
    expect(within(card).getAllByText('Oppure incolla il testo').length).toBeGreaterThan(0);
    expect(text.props.value).toBe('');

    const title = within(card).getByTestId('input-title');
    expect(title.props.multiline).toBeFalsy();
    expect(title.props.keyboardType).toBe('default');
    expect(within(card).getAllByText('Nome documento').length).toBeGreaterThan(0);
    expect(title.props.value).toBe('Nuovo documento');

    const button = within(card).getByTestId('button-analyze');
    expect(within(button).getByText('Spiegamelo →')).toBeTruthy();
    expect(button).toBeEnabled();
    expect(screen.queryByTestId('busy-bar')).toBeNull();
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  test('the photo tile is accent with white icon and label, the file tile mint with primary ones', async () => {
    const { screen } = await start();
    const camera = screen.getByTestId('tile-camera');
    const file = screen.getByTestId('tile-file');
    expect(styleOf(camera).backgroundColor).toBe(palette.accent);
    expect(styleOf(file).backgroundColor).toBe(palette.mint);
    expect(tileForeground(camera, 'Fotografa')).toEqual([palette.white, palette.white]);
    expect(tileForeground(file, 'Carica documento')).toEqual([palette.primary, palette.primary]);
    for (const [tile, label] of [
      [camera, 'Fotografa'],
      [file, 'Carica documento'],
    ] as const) {
      expect(styleOf(within(tile).getByText(label))).toMatchObject({
        fontWeight: 'bold',
        textAlign: 'center',
      });
    }
  });

  test.each([
    ['the accent colour in lower case', '#ef765b', palette.white],
    ['the accent colour', palette.accent, palette.white],
    ['the primary colour', palette.primary, palette.primary],
    ['white', palette.white, palette.primary],
  ])('a tile of %s has the matching foreground', async (_, colour, foreground) => {
    const state = new _HomePageState(createFakePlatform(), {
      apiUrl: 'http://127.0.0.1:9/api.php',
      privacy: readBuildSettings({}).privacy,
      authUrl: 'http://127.0.0.1:9/auth_api.php',
      googleServerClientId: '',
      contactEmail: 'info@nuvaro.test',
      donationUrl: 'https://www.paypal.com/donate/',
    });
    const tile = await render(
      <PaperProvider theme={paperTheme}>
        {state._uploadButton('camera-outline', 'Prova', colour, null)}
      </PaperProvider>,
    );
    const drawn = tile.getByLabelText('Prova');
    expect(tileForeground(drawn, 'Prova')).toEqual([foreground, foreground]);
    await tile.unmount();
  });

  test('the content is one centred column at most 900 wide, the notice below the card', async () => {
    const current = await start();
    await act(() => current.state._showMessage('Il file supera 5 MB.'));
    const page = current.screen.getByTestId('intake-page');
    expect(StyleSheet.flatten(page.props.contentContainerStyle)).toMatchObject({
      alignItems: 'center',
    });
    const card = intakeCard(current);
    const notice = current.screen.getByTestId('notice');
    const column = parentOf(card);
    expect(styleOf(column)).toMatchObject({ maxWidth: 900, width: '100%' });
    // In the column, inside the live region that is there before any notice.
    const region = current.screen.getByTestId('notice-region');
    expect(parentOf(notice) === region && parentOf(region) === column).toBe(true);
    expect(region.props['aria-live']).toBe('polite');
    expect(drawnBefore(column, within(card).getByTestId('button-analyze'), notice)).toBe(true);
    expect(styleOf(notice).backgroundColor).toBe(palette.mint);
    expect(styleOf(within(notice).getByText('Il file supera 5 MB.')).color).toBe(palette.primary);
  });
});

describe('while an analysis is running', () => {
  test('the tiles are inert, the button disabled, the busy bar shown, the inputs editable', async () => {
    const current = await start();
    const { screen, platform } = current;
    const held = current.service.hold('analyze');
    await fireEvent.changeText(screen.getByTestId('input-text'), 'Testo della lettera');
    await fireEvent.press(screen.getByTestId('button-analyze'));
    await until(() => screen.queryByTestId('busy-bar') !== null, 'busy bar');

    for (const tile of ['tile-camera', 'tile-file']) {
      const drawn = screen.getByTestId(tile);
      expect(respondsToTouch(drawn)).toBe(false);
      expect(drawn.props.accessibilityState).toMatchObject({ disabled: true });
      await fireEvent.press(drawn);
    }
    expect(platform.camera.takePhotoCalls).toBe(0);
    expect(platform.filePicker.pickFileCalls).toBe(0);
    // Drawn as before: same colours.
    expect(styleOf(screen.getByTestId('tile-camera')).backgroundColor).toBe(palette.accent);
    expect(styleOf(screen.getByTestId('tile-file')).backgroundColor).toBe(palette.mint);

    expect(screen.getByTestId('button-analyze')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('button-analyze'));

    await fireEvent.changeText(screen.getByTestId('input-text'), 'Testo corretto');
    await fireEvent.changeText(screen.getByTestId('input-title'), 'Lettera della banca');
    expect(screen.getByTestId('input-text').props.value).toBe('Testo corretto');
    expect(screen.getByTestId('input-title').props.value).toBe('Lettera della banca');
    expect(current.state._titleController.text).toBe('Lettera della banca');

    held.release({ status: 500, json: { error: 'Riprova.' } });
    await until(() => screen.queryByTestId('busy-bar') === null, 'busy bar gone');
    expect(current.service.requestsFor('analyze')).toHaveLength(1);
    expect(screen.getByTestId('button-analyze')).toBeEnabled();
    expect(respondsToTouch(screen.getByTestId('tile-camera'))).toBe(true);
    await fireEvent.press(screen.getByTestId('tile-camera'));
    expect(platform.camera.takePhotoCalls).toBe(1);
  });
});

describe('the pasted text', () => {
  test('counts its characters and stops at 100,000 with a line that says so', async () => {
    const current = await start();
    const counter = () => current.screen.getByTestId('input-text-counter').props.children;
    const limitRegion = () => parentOf(current.screen.getByTestId('input-text-limit'));
    expect(counter()).toBe('0/100.000');
    expect(current.screen.queryByTestId('input-text-limit')).toBeNull();

    await fireEvent.changeText(current.screen.getByTestId('input-text'), 'Gentile cliente');
    expect(counter()).toBe('15/100.000');
    expect(current.screen.queryByTestId('input-text-limit')).toBeNull();

    // Pasting 120,000 characters keeps the first 100,000, and the line appears in a live region.
    const pasted = 'a'.repeat(99_990) + 'b'.repeat(30_010);
    await fireEvent.changeText(current.screen.getByTestId('input-text'), pasted);
    expect(current.state._textController.text).toBe(pasted.slice(0, 100_000));
    expect(counter()).toBe('100.000/100.000');
    expect(current.screen.getByTestId('input-text-limit')).toHaveTextContent(
      'Puoi incollare al massimo 100.000 caratteri: il testo si ferma qui.',
    );
    expect(limitRegion().props['aria-live']).toBe('polite');
    expect(current.screen.getByTestId('input-text').props.maxLength).toBe(100_000);

    await fireEvent.press(current.screen.getByTestId('button-analyze'));
    await until(() => current.service.requestsFor('analyze').length === 1, 'the analysis');
    expect((current.service.requestsFor('analyze')[0]!.body as { text: string }).text).toHaveLength(
      100_000,
    );
  });
});
