// Driving and reading the result screen in component tests: putting a
// document on display the way a user does, and reading back what is drawn.
import { act, fireEvent } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import type { ApiClientOptions } from '../src/services/api_client';
import type { HeldRequest, RecordedRequest } from './fake_service';
import { startSignedIn, until, type StartOptions, type TestApp } from './harness';
import { itemAt } from './item_at';

/**
 * Starts signed in, with every history load answering the service's documents
 * plus one last entry titled with the load's number, so that a test can wait
 * until the history reload that follows each analysis has been applied.
 */
export async function startTracked(options: StartOptions = {}): Promise<TestApp> {
  const app = await startSignedIn({
    ...options,
    prepare: (service) => {
      options.prepare?.(service);
      let loads = 0;
      service.on('GET documents', () => ({
        json: { documents: [...service.documents, { title: `load ${++loads}` }] },
      }));
    },
  });
  await historySettled(app, 0);
  return app;
}

function count(app: TestApp, method: string): number {
  return app.service.requestsFor('documents').filter((request) => request.method === method).length;
}

/**
 * Waits until the question input draws its hint: the input shows it after a
 * short timer of its own, which must not fire outside act().
 */
export async function resultScreenShown(app: TestApp): Promise<void> {
  await until(() => {
    const input = app.screen.queryByTestId('input-question');
    return input !== null && input.props.placeholderTextColor !== 'transparent';
  }, 'result screen');
}

/** Waits until `saves` analyses have been saved and the history reload after each is applied. */
async function historySettled(app: TestApp, saves: number): Promise<void> {
  await until(() => {
    const loads = count(app, 'GET');
    const last = app.state._history[app.state._history.length - 1];
    return (
      count(app, 'POST') >= saves &&
      loads === 1 + count(app, 'POST') &&
      last?.title === `load ${loads}`
    );
  }, 'history reload');
}

/** Pastes `text`, optionally names the document, taps "Spiegamelo →" and waits for the result. */
export async function analyzePastedText(app: TestApp, text: string, title?: string): Promise<void> {
  const before = app.state._analysis;
  const saves = count(app, 'POST') + 1;
  await fireEvent.changeText(app.screen.getByTestId('input-text'), text);
  if (title !== undefined) await fireEvent.changeText(app.screen.getByTestId('input-title'), title);
  await fireEvent.press(app.screen.getByTestId('button-analyze'));
  await until(
    () => app.state._analysis !== before && app.state._analysis !== null && !app.state._loading,
    'text analysis',
  );
  await historySettled(app, saves);
  await resultScreenShown(app);
}

/** Picks a small PDF through the file tile and waits for its result. */
export async function analyzePickedFile(app: TestApp, name = 'bolletta.pdf'): Promise<void> {
  const before = app.state._analysis;
  const saves = count(app, 'POST') + 1;
  app.platform.filePicker.queueFiles([{ name, bytes: Uint8Array.of(37, 80, 68, 70) }]);
  await fireEvent.press(app.screen.getByTestId('tile-file'));
  await until(
    () => app.state._analysis !== before && app.state._analysis !== null && !app.state._loading,
    'file analysis',
  );
  await historySettled(app, saves);
  await resultScreenShown(app);
}

/** Opens the history view and taps its entry at `index`. */
export async function openHistoryEntry(app: TestApp, index: number): Promise<void> {
  await fireEvent.press(app.screen.getByTestId('button-history'));
  await fireEvent.press(app.screen.getByTestId(`history-item-${index}`));
  await resultScreenShown(app);
}

/**
 * Waits, inside act(), until a held request has reached the service: the
 * history reload that follows every analysis may redraw meanwhile.
 */
export async function arrival(held: HeldRequest): Promise<RecordedRequest> {
  let request: RecordedRequest | undefined;
  await act(async () => {
    request = await held.arrived;
  });
  return request!;
}

/** Types a question and taps "Invia". */
export async function askQuestion(app: TestApp, question: string): Promise<void> {
  await fireEvent.changeText(app.screen.getByTestId('input-question'), question);
  await fireEvent.press(app.screen.getByTestId('button-send'));
}

function textContent(node: TestInstance): string {
  return node.children
    .map((child) => (typeof child === 'string' ? child : textContent(child)))
    .join('');
}

/** The Texts inside `element` that are not inside another Text, top to bottom. */
function outerTexts(element: TestInstance): TestInstance[] {
  return element
    .queryAll((node) => node.type === 'Text')
    .filter((text) => {
      for (let node = text.parent; node !== null && node !== element; node = node.parent) {
        if (node.type === 'Text') return false;
      }
      return true;
    });
}

/** The body of the box labelled `label`, or null when there is no such box. */
export function boxBody(app: TestApp, label: string): string | null {
  const box = app.screen.queryByTestId(`box-${label}`);
  if (box === null) return null;
  const texts = outerTexts(box);
  expect(texts.map(textContent)[0]).toBe(label);
  return textContent(itemAt(texts, 1));
}

/** The host Text of a box's body, for its props. */
export function boxBodyElement(app: TestApp, label: string): TestInstance {
  return itemAt(outerTexts(app.screen.getByTestId(`box-${label}`)), 1);
}

const LANDMARK =
  /^(box-.*|button-(new-document|simplify|draft|send)|result-title|busy-bar|followup-notice|input-question|answer-progress|answer-panel)$/;

/** The parts of the result screen, top to bottom, by their test ids. */
export function landmarks(app: TestApp): string[] {
  const ids: string[] = [];
  const walk = (node: TestInstance) => {
    const id: unknown = node.props.testID;
    if (typeof id === 'string' && LANDMARK.test(id)) {
      if (ids[ids.length - 1] !== id && !/-(container|outer-layer)$/.test(id)) ids.push(id);
    }
    node.children.forEach((child) => typeof child !== 'string' && walk(child));
  };
  walk(app.screen.getByTestId('result-page'));
  return ids;
}

/** The follow-up boxes drawn: every box whose label is not one of the analysis boxes. */
export function followUpBoxes(app: TestApp): string[] {
  const analysisLabels = new Set([
    'box-COS’È?',
    'box-DEVI FARE QUALCOSA?',
    'box-COSA DEVI FARE?',
    'box-ENTRO QUANDO?',
    'box-QUANTO COSTA?',
    'box-⚠ ATTENZIONE',
  ]);
  return landmarks(app)
    .filter((id) => id.startsWith('box-') && !analysisLabels.has(id))
    .map((id) => id.slice('box-'.length));
}

/** A clock for the service client whose time limits pass only when the test says so. */
export function manualClock(): { options: ApiClientOptions; pass(ms: number): Promise<void> } {
  const timers = new Map<number, { callback: () => void; ms: number }>();
  let next = 1;
  return {
    options: {
      setTimeout: (callback, ms) => {
        timers.set(next, { callback, ms });
        return next++;
      },
      clearTimeout: (handle) => void timers.delete(handle as number),
    },
    async pass(ms) {
      await act(() => {
        for (const [id, timer] of [...timers]) {
          if (timer.ms !== ms) continue;
          timers.delete(id);
          timer.callback();
        }
      });
    },
  };
}
