// The sign-in screen's own flows: the privacy tick, e-mail sign-in and registration
// through the credentials dialog, and the password recovery dialog.
import { isLongEnoughPassword, isValidEmail, normalizeEmail } from '@nuvaro/rules';
import { createElement } from 'react';

import { AuthDialog } from '../../dialogs/auth_dialog';
import { ForgotPasswordDialog } from '../../dialogs/forgot_password_dialog';
import type { AuthCredentials } from '../../records/auth_credentials';
import type { HomeRecord } from '../home_record';
import type { SignInEnd } from './session';

type SignInHome = Pick<
  HomeRecord,
  | 'dialogs'
  | '_api'
  | 'setState'
  | '_loading'
  | '_message'
  | '_privacyAccepted'
  | '_showMessage'
  | '_cleanError'
>;

export class SignInFlow {
  constructor(
    private readonly home: SignInHome,
    private readonly end: SignInEnd,
  ) {}

  setPrivacyAccepted(value: boolean | null): void {
    this.home.setState(() => {
      this.home._privacyAccepted = value === true;
    });
  }

  isValidEmail(email: string): boolean {
    return isValidEmail(email);
  }

  async authenticate(registering: boolean): Promise<void> {
    const home = this.home;
    if (registering && !home._privacyAccepted) {
      home._showMessage('Per creare un account devi accettare l’informativa privacy.');
      return;
    }
    const credentials = await home.dialogs.show<AuthCredentials>(
      (close) => createElement(AuthDialog, { registering, close }),
      { dismissible: true },
    );
    if (credentials === undefined) return;

    const email = normalizeEmail(credentials.email);
    const password = credentials.password;
    if (!this.isValidEmail(email)) {
      home._showMessage('Inserisci una email valida.');
      return;
    }
    if (!isLongEnoughPassword(password)) {
      home._showMessage('La password deve contenere almeno 10 caratteri.');
      return;
    }
    if (registering && password !== credentials.confirmPassword) {
      home._showMessage('Le password non coincidono.');
      return;
    }

    home.setState(() => {
      home._loading = true;
      home._message = registering ? 'Creazione account…' : 'Accesso…';
    });
    try {
      const answer = registering
        ? await home._api.register(email, password)
        : await home._api.login(email, password);
      await this.end.completeSignIn(answer, email);
    } catch (error) {
      this.end.signInFailed(home._cleanError(error));
    }
  }

  async showForgotPassword(): Promise<void> {
    const home = this.home;
    const changed = await home.dialogs.show<boolean>(
      (close) => createElement(ForgotPasswordDialog, { api: home._api, close }),
      { dismissible: true },
    );
    if (changed === true) home._showMessage('Password modificata. Ora puoi accedere.');
  }
}
