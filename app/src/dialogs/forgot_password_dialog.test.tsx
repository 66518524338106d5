import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppException } from '../services/api_client';
import { paperTheme } from '../theme';
import {
  ForgotPasswordDialog,
  _ForgotPasswordDialogState,
  type ForgotPasswordDialogProps,
} from './forgot_password_dialog';
import { itemAt } from '../../test/item_at';

interface Pending {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** The two account operations, answering only when the test says so. */
function fakeApi() {
  const calls: { action: string; args: string[]; pending: Pending }[] = [];
  const call = (action: string, args: string[]) =>
    new Promise<Record<string, never>>((resolve, reject) => {
      calls.push({ action, args, pending: { resolve: () => resolve({}), reject } });
    });
  const api: ForgotPasswordDialogProps['api'] = {
    forgotPassword: (email) => call('forgotPassword', [email]),
    resetPassword: (code, email, password) => call('resetPassword', [code, email, password]),
  };
  return { api, calls };
}

async function open() {
  const { api, calls } = fakeApi();
  const close = jest.fn();
  const view = await render(
    <PaperProvider theme={paperTheme}>
      <ForgotPasswordDialog api={api} close={close} />
    </PaperProvider>,
  );
  return { calls, close, view };
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const submit = () => fireEvent.press(screen.getByTestId('forgot-submit'));
const message = () => screen.queryByTestId('forgot-message')?.props.children ?? null;

/** Takes the dialog to stage two for `email`. */
async function sendCode(calls: ReturnType<typeof fakeApi>['calls'], email = 'mario@example.it') {
  await type('forgot-email', email);
  await submit();
  await act(async () => itemAt(calls, calls.length - 1).pending.resolve());
}

describe('ForgotPasswordDialog', () => {
  it('refuses an address without "@" and sends nothing', async () => {
    const { calls } = await open();
    await type('forgot-email', 'mario.example.it');
    await submit();
    expect(message()).toBe('Inserisci una email valida.');
    expect(calls).toHaveLength(0);
  });

  it('sends the code to the trimmed, lower-cased address and moves to stage two', async () => {
    const { calls } = await open();
    await type('forgot-email', '  Mario.Rossi@Example.IT ');
    await submit();

    expect(calls.map((c) => [c.action, c.args])).toEqual([
      ['forgotPassword', ['mario.rossi@example.it']],
    ]);
    expect(screen.getByTestId('forgot-submit')).toBeDisabled();
    expect(screen.getByTestId('forgot-cancel')).toBeDisabled();
    expect(screen.getByTestId('forgot-busy-bar')).toBeTruthy();

    await act(async () => itemAt(calls, 0).pending.resolve());

    expect(message()).toBe('Se l’indirizzo è registrato riceverai un codice via email.');
    expect(screen.getByText('Cambia password')).toBeTruthy();
    expect(screen.getByTestId('forgot-email').props.editable).toBe(false);
    expect(screen.getByTestId('forgot-code')).toBeTruthy();
    expect(screen.queryByTestId('forgot-busy-bar')).toBeNull();
    expect(screen.getByTestId('forgot-submit')).toBeEnabled();
  });

  it('shows a failure without its first "Exception: " and keeps its blanks', async () => {
    const { calls } = await open();
    await type('forgot-email', 'mario@example.it');
    await submit();
    await act(async () =>
      itemAt(calls, 0).pending.reject(new AppException(' Exception: rifiutato ')),
    );

    expect(message()).toBe(' Exception: rifiutato ');
    expect(screen.getByText('Invia codice')).toBeTruthy();
    expect(screen.getByTestId('forgot-submit')).toBeEnabled();
  });

  it('keeps at most six characters in the code input', async () => {
    const { calls } = await open();
    await sendCode(calls);
    await type('forgot-code', '1234567');
    expect(screen.getByTestId('forgot-code').props.value).toBe('123456');
    expect(screen.getByTestId('forgot-code-counter').props.children).toBe('6/6');
  });

  it.each([
    [
      'a five-character code',
      '12345',
      'password10',
      'password10',
      'Inserisci il codice di 6 cifre.',
    ],
    [
      'a short password',
      '123456',
      '123456789',
      '123456789',
      'La password deve avere almeno 10 caratteri.',
    ],
    [
      'a code error before a short password',
      '1234',
      'corta',
      'altra',
      'Inserisci il codice di 6 cifre.',
    ],
    [
      'a different confirmation',
      '123456',
      'password10',
      'password11',
      'Le password non coincidono.',
    ],
  ])('refuses %s', async (_case, code, password, confirm, refusal) => {
    const { calls } = await open();
    await sendCode(calls);
    await type('forgot-code', code);
    await type('forgot-password', password);
    await type('forgot-confirm', confirm);
    await submit();
    expect(message()).toBe(refusal);
    expect(calls).toHaveLength(1);
  });

  it('resets with the code, the address and the password as typed, then closes with true', async () => {
    const { calls, close } = await open();
    await sendCode(calls, ' Mario@Example.it');
    // Only the length is checked: six letters pass.
    await type('forgot-code', 'abcdef');
    await type('forgot-password', ' nuova pass ');
    await type('forgot-confirm', ' nuova pass ');
    await submit();

    expect(itemAt(calls, 1).action).toBe('resetPassword');
    expect(itemAt(calls, 1).args).toEqual(['abcdef', 'mario@example.it', ' nuova pass ']);
    expect(close).not.toHaveBeenCalled();

    await act(async () => itemAt(calls, 1).pending.resolve());
    expect(close).toHaveBeenCalledWith(true);
  });

  it('sends a code held with blanks around it without them', async () => {
    // The input never holds more than six characters, so the blanks can only
    // come from the controller itself.
    const { api, calls } = fakeApi();
    const state = new _ForgotPasswordDialogState({ api, close: jest.fn() });
    state.attach(() => {});
    state._emailController.text = 'mario@example.it';
    state._codeController.text = ' 123456 ';
    state._passwordController.text = 'password10';
    state._confirmController.text = 'password10';
    const reset = state._reset();
    expect(itemAt(itemAt(calls, 0).args, 0)).toBe('123456');
    itemAt(calls, 0).pending.resolve();
    await reset;
  });

  it('stays in stage two with the error when the reset fails', async () => {
    const { calls, close } = await open();
    await sendCode(calls);
    await type('forgot-code', '123456');
    await type('forgot-password', 'password10');
    await type('forgot-confirm', 'password10');
    await submit();
    await act(async () =>
      itemAt(calls, 1).pending.reject(new AppException('Codice non valido o scaduto.')),
    );

    expect(message()).toBe('Codice non valido o scaduto.');
    expect(screen.getByText('Cambia password')).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
  });

  it('drops the outcome of a request that ends after the dialog went away', async () => {
    const { calls, close, view } = await open();
    await sendCode(calls);
    await type('forgot-code', '123456');
    await type('forgot-password', 'password10');
    await type('forgot-confirm', 'password10');
    await submit();
    await view.unmount();
    await act(async () => itemAt(calls, 1).pending.resolve());
    expect(close).not.toHaveBeenCalled();
  });

  it('closes with no result on "Annulla"', async () => {
    const { close } = await open();
    await fireEvent.press(screen.getByText('Annulla'));
    expect(close).toHaveBeenCalledWith();
  });
});
