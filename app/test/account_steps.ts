// What a user does on the sign-in screen and in the credentials dialog, as
// steps that the account tests share.
import { fireEvent } from '@testing-library/react-native';

import { startApp, startSignedIn, until, type StartOptions, type TestApp } from './harness';

/**
 * Runs `body` on a started app and stops the app before the test ends. The
 * consent box animates on real timers; stopping inside the test keeps its
 * last frames from landing outside act() between the test and its clean-up.
 */
export async function withApp(
  options: StartOptions,
  body: (app: TestApp) => Promise<void>,
  start: (options: StartOptions) => Promise<TestApp> = startApp,
): Promise<void> {
  const app = await start(options);
  try {
    await body(app);
  } finally {
    await app.stop();
  }
}

/** `withApp` with a valid stored session and the tutorial already seen. */
export function withSignedInApp(
  options: StartOptions,
  body: (app: TestApp) => Promise<void>,
): Promise<void> {
  return withApp(options, body, startSignedIn);
}

export interface TypedCredentials {
  email: string;
  password: string;
  /** Typed into "Conferma password" (registration only). */
  confirm?: string;
}

/** A tap that lets the flow it starts run up to its next real wait. */
export async function tap(app: TestApp, testID: string): Promise<void> {
  await fireEvent.press(app.screen.getByTestId(testID));
}

export async function tickConsent(app: TestApp): Promise<void> {
  await tap(app, 'consent');
}

/** "ACCEDI" (login) or "CREA UN ACCOUNT" (registration). */
export async function openCredentials(app: TestApp, registering: boolean): Promise<void> {
  await tap(app, registering ? 'button-register' : 'button-login');
}

export async function typeCredentials(
  app: TestApp,
  { email, password, confirm }: TypedCredentials,
): Promise<void> {
  await fireEvent.changeText(app.screen.getByTestId('auth-email'), email);
  await fireEvent.changeText(app.screen.getByTestId('auth-password'), password);
  if (confirm !== undefined)
    await fireEvent.changeText(app.screen.getByTestId('auth-confirm'), confirm);
}

/** Opens the dialog, types the credentials and submits them. */
export async function submitCredentials(
  app: TestApp,
  credentials: TypedCredentials,
  registering = false,
): Promise<void> {
  await openCredentials(app, registering);
  await typeCredentials(app, credentials);
  await tap(app, 'auth-submit');
}

/** Signs in with e-mail and waits until the flow has finished. */
export async function signInWithEmail(
  app: TestApp,
  credentials: TypedCredentials,
  registering = false,
): Promise<void> {
  await submitCredentials(app, credentials, registering);
  await until(() => app.state._api.token !== null && !app.state._loading, 'sign-in');
}
