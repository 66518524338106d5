// The signed-in state: the token on the client and in the store, checked at start-up,
// kept at every sign-in and dropped at sign-out; and the check that a late answer still
// belongs to the session it was asked under.
import { normalizeEmail } from '@nuvaro/rules';

import { isJsonObject, optionalText } from '../../records/json_value';
import { AppException, type JsonMap } from '../../services/api_client';
import type { HomeRecord } from '../home_record';
import { clearDocument, type DocumentFields } from './document';
import { Generation, type StillCurrent } from './late_answers';

type SessionHome = DocumentFields &
  Pick<
    HomeRecord,
    | 'platform'
    | '_api'
    | '_google'
    | 'mounted'
    | 'setState'
    | '_loading'
    | '_message'
    | '_history'
    | '_historyNext'
    | '_historySearched'
    | '_searchController'
    | '_showHistory'
    | '_loadRemoteHistory'
    | '_sendPendingSaves'
    | '_forgetPendingSaves'
    | '_followBrowserHistory'
    | '_leaveBrowserHistory'
    | '_maybeShowTutorial'
  >;

/** Where flows whose answers belong to one account take their check. */
export interface SessionScope {
  /** Holds while the page is shown and the token has been neither set nor dropped since. */
  sameSession(): StillCurrent;
  /** The address of the signed-in account, lower-cased, once known; null otherwise. */
  readonly account: string | null;
  /** The account as the session check `me` names it. */
  learnAccount(meAnswer: JsonMap): void;
}

/** How a sign-in, by e-mail or by Google, ends. */
export interface SignInEnd {
  /**
   * The token of the answer kept, the main frame shown, the steps that follow; `account` is
   * the address signed in with, when the sign-in had one.
   */
  completeSignIn(answer: JsonMap, account: string | null): Promise<void>;
  /** The busy flag cleared and `notice` shown, while the page is. */
  signInFailed(notice: string): void;
}

export class SessionFlow implements SessionScope, SignInEnd {
  /**
   * Moves on whenever the token is set or dropped, so that an answer started for one
   * account is never applied under another.
   */
  private readonly sessions = new Generation();

  /**
   * True while a sign-out runs: its logout request puts the old token back on the
   * client, and a second sign-out must not send it again.
   */
  private signingOut = false;

  account: string | null = null;

  constructor(private readonly home: SessionHome) {}

  sameSession(): StillCurrent {
    const same = this.sessions.check();
    return () => this.home.mounted && same();
  }

  learnAccount(meAnswer: JsonMap): void {
    const user = meAnswer['user'];
    const email = isJsonObject(user) ? optionalText(user['email']) : null;
    if (email !== null && email.trim() !== '') this.account = normalizeEmail(email);
  }

  /**
   * Start-up: a stored, non-empty token goes on the client and is checked with `me`; any
   * failure drops it from the client and the store. True when the session is valid.
   */
  async restore(): Promise<boolean> {
    const { platform, _api: api } = this.home;
    let stored: string | null = null;
    try {
      stored = await platform.tokenStore.read();
    } catch {
      // An unreadable store counts as no stored session.
    }
    if (stored === null || stored === '') return false;
    api.token = stored;
    try {
      this.learnAccount(await api.me());
      return true;
    } catch {
      api.token = null;
      this.account = null;
      this.sessions.end();
      try {
        await platform.tokenStore.remove();
      } catch {
        // The token is gone from the client; the store offers it again next time.
      }
      await this.home._forgetPendingSaves({ signedOut: false });
      return false;
    }
  }

  async saveToken(token: string, account: string | null = null): Promise<void> {
    this.home._api.token = token;
    this.account = account === null ? null : normalizeEmail(account);
    this.sessions.end();
    await this.home.platform.tokenStore.write(token);
  }

  async completeSignIn(answer: JsonMap, account: string | null): Promise<void> {
    const home = this.home;
    await this.saveToken(tokenOf(answer), account);
    if (!home.mounted) return;
    home.setState(() => {
      home._loading = false;
      home._message = '';
    });
    home._followBrowserHistory({ restore: false });
    await this.afterAuthentication();
  }

  signInFailed(notice: string): void {
    const home = this.home;
    if (!home.mounted) return;
    home.setState(() => {
      home._loading = false;
      home._message = notice;
    });
  }

  /** What follows every sign-in: the history and the saves kept, a short pause, the tutorial rule. */
  async afterAuthentication(): Promise<void> {
    void this.home._loadRemoteHistory();
    void this.home._sendPendingSaves();
    await this.home.platform.delay(250);
    await this.home._maybeShowTutorial();
  }

  async logout(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      await this.signOut();
    } finally {
      this.signingOut = false;
    }
  }

  private async signOut(): Promise<void> {
    const home = this.home;
    const api = home._api;
    const token = api.token;
    api.token = null;
    this.account = null;
    this.sessions.end();
    home._leaveBrowserHistory();
    home._stopSpeech();
    try {
      await home.platform.tokenStore.remove();
    } catch {
      return;
    }
    // The saves not yet confirmed go with the token.
    await home._forgetPendingSaves({ signedOut: true });
    try {
      await home._google.signOut();
    } catch {
      // Signing out locally does not depend on Google.
    }
    if (token !== null) {
      // The token goes back only so that the logout request carries it.
      api.token = token;
      try {
        await api.logout();
      } catch {
        // The session ends on the phone whatever the service answers.
      }
      api.token = null;
    }
    if (!home.mounted) return;
    home.setState(() => {
      clearDocument(home);
      home._history = [];
      home._historyNext = null;
      home._historySearched = '';
      home._searchController.clear();
      home._showHistory = false;
      home._message = '';
    });
  }
}

/** The session token of a sign-in answer; missing, null or empty is a failure. */
function tokenOf(answer: JsonMap): string {
  const token = optionalText(answer['token']);
  if (token === null || token === '') throw new AppException('Sessione non valida.');
  return token;
}
