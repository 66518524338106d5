// The return key (Enter on a keyboard) in the last field of a form submits
// it; in an earlier field it moves on. Only one request starts at a time.
import { act, fireEvent } from '@testing-library/react-native';

import { openCredentials, tap, tickConsent, typeCredentials, withApp } from './account_steps';
import { until, type TestApp } from './harness';

const PASSWORD = 'Girasole-Tramonto-42';

const pressEnter = (app: TestApp, testID: string) =>
  fireEvent(app.screen.getByTestId(testID), 'submitEditing', { nativeEvent: { text: '' } });

const type = (app: TestApp, testID: string, text: string) =>
  fireEvent.changeText(app.screen.getByTestId(testID), text);

describe('Enter in the credentials dialog', () => {
  test.each([
    { mode: 'sign-in', registering: false, last: 'auth-password', action: 'login' },
    { mode: 'registration', registering: true, last: 'auth-confirm', action: 'register' },
  ])('in the last field of the $mode dialog sends it', ({ registering, last, action }) =>
    withApp({}, async (app) => {
      if (registering) await tickConsent(app);
      await openCredentials(app, registering);
      await typeCredentials(app, {
        email: ' Mario@Example.it ',
        password: PASSWORD,
        confirm: registering ? PASSWORD : undefined,
      });
      await pressEnter(app, last);
      await until(() => app.service.requestsFor(action).length === 1, `the ${action} request`);
      expect(app.service.requestsFor(action)[0]?.body).toMatchObject({
        email: 'mario@example.it',
        password: PASSWORD,
      });
      expect(app.screen.queryByTestId('auth-dialog')).toBeNull();
    }),
  );

  test('in an earlier field moves on without closing the dialog or sending anything', () =>
    withApp({}, async (app) => {
      await tickConsent(app);
      await openCredentials(app, true);
      await typeCredentials(app, { email: 'mario@example.it', password: PASSWORD });
      await pressEnter(app, 'auth-email');
      await pressEnter(app, 'auth-password');
      expect(app.screen.getByTestId('auth-dialog')).toBeTruthy();
      expect(app.service.requests).toEqual([]);
    }));
});

describe('Enter in the recovery dialog', () => {
  test('in the address sends the code; in the confirmation it changes the password', () =>
    withApp({}, async (app) => {
      await tap(app, 'button-forgot');
      await type(app, 'forgot-email', 'mario@example.it');
      await pressEnter(app, 'forgot-email');
      await until(() => app.screen.queryByTestId('forgot-code') !== null, 'stage two');
      expect(app.service.requestsFor('forgot_password')).toHaveLength(1);

      await type(app, 'forgot-code', '123456');
      await type(app, 'forgot-password', PASSWORD);
      await type(app, 'forgot-confirm', PASSWORD);
      await pressEnter(app, 'forgot-code');
      await pressEnter(app, 'forgot-password');
      expect(app.service.requestsFor('reset_password')).toHaveLength(0);
      await pressEnter(app, 'forgot-confirm');
      await until(() => app.screen.queryByTestId('forgot-dialog') === null, 'the dialog closes');
      expect(app.service.requestsFor('reset_password')).toHaveLength(1);
      expect(app.state._message).toBe('Password modificata. Ora puoi accedere.');
    }));

  test('while a request runs, Enter starts no second one', () =>
    withApp({}, async (app) => {
      await tap(app, 'button-forgot');
      const held = app.service.hold('forgot_password');
      await type(app, 'forgot-email', 'mario@example.it');
      await pressEnter(app, 'forgot-email');
      await act(async () => held.arrived);
      await pressEnter(app, 'forgot-email');
      held.release();
      await until(() => app.screen.queryByTestId('forgot-code') !== null, 'stage two');
      expect(app.service.requestsFor('forgot_password')).toHaveLength(1);
    }));
});
