// Google sign-in: the facility initialised at start-up, the account chosen, and its ID
// token exchanged for a session.
import type { GoogleAccount } from '../../platform/types';
import { AppException } from '../../services/api_client';
import type { HomeRecord } from '../home_record';
import type { SignInEnd } from './session';

// Why Google sign-in cannot start: the notices of the flow, and the disabled button's description.
export const GOOGLE_NEEDS_CONSENT =
  'Per accedere con Google devi prima accettare l’informativa privacy.';
export const GOOGLE_NOT_READY = 'Login Google non configurato.';

type GoogleHome = Pick<
  HomeRecord,
  | 'settings'
  | '_api'
  | '_google'
  | 'mounted'
  | 'setState'
  | '_loading'
  | '_message'
  | '_googleReady'
  | '_googleBusy'
  | '_privacyAccepted'
  | '_showMessage'
  | '_cleanError'
>;

export class GoogleFlow {
  constructor(
    private readonly home: GoogleHome,
    private readonly end: SignInEnd,
  ) {}

  async initialize(): Promise<void> {
    const home = this.home;
    try {
      await home._google.initialize(home.settings.googleServerClientId);
      home._googleReady = true;
    } catch {
      home._googleReady = false;
    }
  }

  async login(): Promise<void> {
    const home = this.home;
    if (!home._privacyAccepted) {
      home._showMessage(GOOGLE_NEEDS_CONSENT);
      return;
    }
    if (!home._googleReady) {
      home._showMessage(GOOGLE_NOT_READY);
      return;
    }
    try {
      if (!home._google.supportsAuthenticate()) throw new AppException('Google non supportato.');
      const account = await home._google.authenticate();
      await this.completeLogin(account);
    } catch {
      home._showMessage('Accesso Google annullato o non disponibile.');
    }
  }

  async completeLogin(account: GoogleAccount): Promise<void> {
    const home = this.home;
    if (home._googleBusy) return;
    if (!home._privacyAccepted) {
      home._showMessage('Accetta prima l’informativa privacy.');
      return;
    }
    home._googleBusy = true;
    try {
      try {
        if (home.mounted) {
          home.setState(() => {
            home._loading = true;
            home._message = 'Accesso con Google…';
          });
        }
        const idToken = account.idToken;
        if (idToken === null || idToken === '') {
          throw new AppException('Google non ha restituito un token valido.');
        }
        await this.end.completeSignIn(await home._api.googleLogin(idToken), null);
      } catch (error) {
        this.end.signInFailed(`Accesso Google non riuscito: ${home._cleanError(error)}`);
      }
    } finally {
      home._googleBusy = false;
    }
  }
}
