import type { ActionRequest, ActionTable, Services } from '../action_types.js';
import { HttpError, TEXTS } from '../errors.js';
import { recoveryMessage } from '../mail/index.js';
import {
  EMAIL_MAX_LENGTH,
  EMAIL_PATTERN,
  hasHiddenCharacters,
  normalizeEmail,
  refuse,
  requireLine,
  requireString,
} from '../validation.js';
import { counterKey } from '../rate_limit.js';
import { GoogleKeysUnavailable, GoogleTokenRejected, type GoogleIdentity } from './google.js';
import {
  PASSWORD_MAX_LENGTH,
  checkNewPassword,
  hashPassword,
  verifyDummyPassword,
  verifyPassword,
} from './passwords.js';
import { checkRecoveryCode, consumeRecoveryCode, issueRecoveryCode } from './recovery.js';
import {
  bearerToken,
  createSession,
  findSessionUser,
  revokeSession,
  revokeUserSessions,
} from './sessions.js';
import {
  deleteAccount,
  findOrCreateGoogleUser,
  findUserByEmail,
  findUserById,
  insertUser,
  setPassword,
  type Consent,
} from './users.js';

const ID_TOKEN_MAX_LENGTH = 16_384;
/** How old a Google ID token may be to confirm that an account is to be deleted. */
const FRESH_GOOGLE_TOKEN_MS = 10 * 60 * 1000;
/** The rate counters kept per e-mail address; their subject is the account's address. */
const ADDRESS_COUNTERS = [
  'register:address',
  'login:address',
  'forgot:address',
  'reset:address',
  'google:address',
];
/** The refusals of `delete_account`. */
export const DELETION_TEXTS = {
  confirm: 'Conferma con la password o con Google per eliminare l’account.',
  noPassword: 'Questo account non ha una password: conferma con Google.',
  wrongPassword: 'La password non è corretta.',
  notGoogle: 'Questo account non è collegato a Google: conferma con la password.',
  googleFailed: 'Conferma con Google non riuscita: riprova.',
  otherGoogle: 'Questo account Google non è quello dell’account da eliminare.',
  staleGoogle: 'La conferma di Google è scaduta: riprova.',
} as const;

/** The actions of `/auth_api.php`. */
export function accountActions(services: Services): ActionTable<ActionRequest> {
  const { config, db, clock, limiter, background, mailer } = services;
  const limits = config.rateLimits;

  /** The consent declaration that registration and Google sign-in need. */
  const consentFrom = (body: ActionRequest['body']): Consent => {
    if (body.privacy_accepted !== true) {
      refuse('Per creare un account devi accettare l’informativa privacy.');
    }
    if (body.privacy_version !== config.privacyVersion) {
      refuse(
        'La versione dell’informativa privacy accettata non è quella attuale: aggiorna l’app e riprova.',
      );
    }
    return { version: config.privacyVersion, acceptedAt: clock.now() };
  };

  /** An address that contains "@", as the recovery dialog checks it. */
  const recoveryEmail = (value: unknown): string => {
    const email = normalizeEmail(requireLine(value, TEXTS.invalidEmail));
    if (!email.includes('@') || email.length > EMAIL_MAX_LENGTH || hasHiddenCharacters(email)) {
      refuse(TEXTS.invalidEmail);
    }
    return email;
  };

  const register = async ({ body, client }: ActionRequest) => {
    await limiter.hit('register:client', client, limits.authPerClient);
    const email = normalizeEmail(requireLine(body.email, TEXTS.invalidEmail));
    if (!EMAIL_PATTERN.test(email) || hasHiddenCharacters(email)) refuse(TEXTS.invalidEmail);
    if (email.length > EMAIL_MAX_LENGTH) {
      refuse('L’indirizzo email è troppo lungo: al massimo 254 caratteri.');
    }
    const password = checkNewPassword(
      body.password,
      'La password deve contenere almeno 10 caratteri.',
    );
    const consent = consentFrom(body);
    await limiter.hit('register:address', email, limits.registerPerAddress);

    const taken = new HttpError(409, 'Esiste già un account con questa email: accedi.');
    if (await findUserByEmail(db, email)) throw taken;
    const userId = await insertUser(db, {
      email,
      passwordHash: await hashPassword(password),
      googleSub: null,
      consent,
    });
    if (userId === null) throw taken;
    return { token: await createSession(db, userId, clock.now()) };
  };

  const login = async ({ body, client }: ActionRequest) => {
    await limiter.hit('login:client', client, limits.authPerClient);
    if (typeof body.email !== 'string' || typeof body.password !== 'string') {
      refuse('Inserisci email e password.');
    }
    const email = normalizeEmail(body.email);
    const password = body.password;
    // Every attempt counts until one succeeds, so parallel guesses are bounded too.
    await limiter.hit('login:address', email, limits.loginPerAddress);

    // No account has an address with a hidden character: it gets the answer of an unknown one.
    const user = hasHiddenCharacters(email) ? undefined : await findUserByEmail(db, email);
    const matches =
      user?.password_hash && password.length <= PASSWORD_MAX_LENGTH
        ? await verifyPassword(user.password_hash, password)
        : await verifyDummyPassword(password);
    if (!user || !matches) throw new HttpError(401, TEXTS.invalidLogin);

    await limiter.reset('login:address', email);
    return { token: await createSession(db, user.id, clock.now()) };
  };

  /** Google's verifier, or 503 when the service has no Google client identifier. */
  const googleVerifier = () => {
    if (services.google === null) {
      throw new HttpError(503, 'Accesso con Google non configurato sul server.');
    }
    return services.google;
  };

  /** The identity in a Google ID token; a token Google did not issue is refused with `rejected`. */
  const verifyGoogleToken = async (idToken: string, rejected: string): Promise<GoogleIdentity> => {
    try {
      return await googleVerifier()(idToken, clock.now());
    } catch (error) {
      if (error instanceof GoogleTokenRejected) throw new HttpError(401, rejected);
      if (error instanceof GoogleKeysUnavailable) {
        throw new HttpError(
          503,
          'Il servizio di accesso di Google non risponde. Riprova più tardi.',
        );
      }
      throw error;
    }
  };

  const googleLogin = async ({ body, client }: ActionRequest) => {
    googleVerifier();
    await limiter.hit('google:client', client, limits.authPerClient);
    const badToken = 'Il token di accesso di Google manca o non è valido.';
    const idToken = requireLine(body.id_token, badToken);
    if (idToken === '' || idToken.length > ID_TOKEN_MAX_LENGTH) refuse(badToken);
    const consent = consentFrom(body);

    const identity = await verifyGoogleToken(idToken, 'Accesso con Google non riuscito: riprova.');
    await limiter.hit('google:address', identity.email, limits.googlePerAddress);
    const userId = await findOrCreateGoogleUser(db, identity, consent);
    return { token: await createSession(db, userId, clock.now()) };
  };

  const forgotPassword = async ({ body, client }: ActionRequest) => {
    await limiter.hit('forgot:client', client, limits.authPerClient);
    const email = recoveryEmail(body.email);
    await limiter.hit('forgot:address', email, limits.forgotPerAddress);
    // The answer goes out before the lookup and the mail, so it looks and
    // takes the same whether or not the address has an account.
    background.run('invio del codice di recupero', async () => {
      const user = await findUserByEmail(db, email);
      if (!user) return;
      const code = await issueRecoveryCode(db, user.id, clock.now());
      await mailer.send(recoveryMessage(user.email, code));
    });
    return { ok: true };
  };

  const resetPassword = async ({ body, client }: ActionRequest) => {
    await limiter.hit('reset:client', client, limits.authPerClient);
    const email = recoveryEmail(body.email);
    const code = requireString(body.code, TEXTS.invalidCode).trim();
    const password = checkNewPassword(body.password, 'La password deve avere almeno 10 caratteri.');
    await limiter.hit('reset:address', email, limits.resetPerAddress);

    const invalid = new HttpError(400, TEXTS.invalidCode);
    if (!/^\d{6}$/.test(code)) throw invalid;
    const user = await findUserByEmail(db, email);
    if (!user) throw invalid;
    const codeHash = await checkRecoveryCode(db, user.id, code, clock.now());
    if (codeHash === null) throw invalid;

    const passwordHash = await hashPassword(password);
    const changed = await db.transaction().execute(async (trx) => {
      if (!(await consumeRecoveryCode(trx, user.id, codeHash, clock.now()))) return false;
      await setPassword(trx, user.id, passwordHash);
      await revokeUserSessions(trx, user.id);
      return true;
    });
    if (!changed) throw invalid;
    // The owner of the mailbox may sign in again at once.
    await limiter.reset('login:address', email);
    return { ok: true };
  };

  const logout = async ({ authorization }: ActionRequest) => {
    const token = bearerToken(authorization);
    if (token !== null) await revokeSession(db, token);
    return { ok: true };
  };

  /**
   * Deletes the signed-in account and everything kept for it, once its owner has confirmed:
   * with the password, or with a fresh Google ID token of the account's own Google identity.
   * No mail is sent.
   */
  const deleteSignedInAccount = async ({ body, client, authorization }: ActionRequest) => {
    await limiter.hit('delete_account:client', client, limits.authPerClient);
    const token = bearerToken(authorization);
    const session = token === null ? null : await findSessionUser(db, token, clock.now());
    const user = session === null ? undefined : await findUserById(db, session.id);
    if (!user) throw new HttpError(401, TEXTS.sessionExpired);

    if (typeof body.password === 'string') {
      if (user.password_hash === null) {
        refuse(DELETION_TEXTS.noPassword);
      }
      // Guesses made here count with the failed sign-ins: a stolen session gains none.
      await limiter.hit('login:address', user.email, limits.loginPerAddress);
      const matches =
        body.password.length <= PASSWORD_MAX_LENGTH &&
        (await verifyPassword(user.password_hash, body.password));
      if (!matches) throw new HttpError(403, DELETION_TEXTS.wrongPassword);
    } else if (typeof body.id_token === 'string') {
      if (user.google_sub === null) {
        throw new HttpError(403, DELETION_TEXTS.notGoogle);
      }
      if (body.id_token.length > ID_TOKEN_MAX_LENGTH) refuse(DELETION_TEXTS.confirm);
      const identity = await verifyGoogleToken(body.id_token, DELETION_TEXTS.googleFailed);
      if (identity.subject !== user.google_sub) {
        throw new HttpError(403, DELETION_TEXTS.otherGoogle);
      }
      if (clock.now() - identity.issuedAt > FRESH_GOOGLE_TOKEN_MS) {
        throw new HttpError(403, DELETION_TEXTS.staleGoogle);
      }
    } else {
      refuse(DELETION_TEXTS.confirm);
    }

    await deleteAccount(db, user.id, [
      ...ADDRESS_COUNTERS.map((scope) => counterKey(scope, user.email)),
      counterKey('model:account', String(user.id)),
    ]);
    return { ok: true };
  };

  return new Map([
    ['register', { POST: register }],
    ['login', { POST: login }],
    ['google_login', { POST: googleLogin }],
    ['forgot_password', { POST: forgotPassword }],
    ['reset_password', { POST: resetPassword }],
    ['logout', { POST: logout, bodyOptional: true }],
    ['delete_account', { POST: deleteSignedInAccount }],
  ]);
}
