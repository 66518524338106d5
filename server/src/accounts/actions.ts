import { setTimeout as sleep } from 'node:timers/promises';
import { PASSWORD_MAX_LENGTH } from '@nuvaro/rules';
import { action, type ActionRequest, type ActionTable, type Services } from '../action_types.js';
import { HttpError, TEXTS } from '../errors.js';
import { recoveryMessage } from '../mail/index.js';
import { counterKey } from '../rate_limit.js';
import { hasHiddenCharacters } from '../validation.js';
import {
  DELETION_TEXTS,
  GOOGLE_UNAVAILABLE,
  GOOGLE_UNCONFIGURED,
  accountActionDescriptions,
} from './action_descriptions.js';
import { GoogleKeysUnavailable, GoogleTokenRejected, type GoogleIdentity } from './google.js';
import { hashPassword, verifyDummyPassword, verifyPassword } from './passwords.js';
import {
  checkRecoveryCode,
  consumeRecoveryCode,
  loadSealingKey,
  recoveryCodeToSend,
} from './recovery.js';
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
} from './users.js';

/** How old a Google ID token may be to confirm that an account is to be deleted. */
const FRESH_GOOGLE_TOKEN_MS = 10 * 60 * 1000;
/** The rate counters kept per account; their subject is the account's id. */
const ACCOUNT_COUNTERS = ['model:account', 'documents:account', 'history:account'];
/** The rate counters kept per e-mail address; their subject is the account's address. */
const ADDRESS_COUNTERS = ['register:address', 'login:address', 'google:address'];

/** The subject of the tries of one client for one address. */
const triedFrom = (email: string, client: string) => `${email}\n${client}`;

/** `make`'s promise, made on the first call and kept. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}

/** The actions of `/auth_api.php`. */
export function accountActions(services: Services): ActionTable<ActionRequest> {
  const { config, db, clock, limiter, background, mailer } = services;
  const limits = config.rateLimits;
  const described = accountActionDescriptions(config.privacyVersion);
  /** The consent that registration and Google sign-in have declared, as it is kept. */
  const consent = () => ({ version: config.privacyVersion, acceptedAt: clock.now() });
  /** Every account action is counted per client, whatever its body. */
  const perClient =
    (scope: string) =>
    ({ client }: ActionRequest) =>
      limiter.hit(scope, client, limits.authPerClient);
  const sealingKey = once(() => loadSealingKey(config.dataDir));

  /**
   * Counts a try of a password for an address, before it is checked, so that parallel
   * guesses are bounded too. The guesser is stopped: the tries of one client for one address
   * are refused past their limit. The owner is not: the tries from every client only slow
   * down past a wider limit, so the right password from another client still gets in.
   */
  const passwordTry = async (email: string, client: string) => {
    await limiter.hit('login:address+client', triedFrom(email, client), limits.loginPerAddress);
    const wait = await limiter.slowDown('login:address', email, limits.loginSlowdownPerAddress);
    if (wait > 0) await sleep(wait);
  };

  const register = action(described.register.POST)
    .before(perClient('register:client'))
    .handle(async ({ email, password }) => {
      await limiter.hit('register:address', email, limits.registerPerAddress);

      const taken = new HttpError(409, 'Esiste già un account con questa email: accedi.');
      if (await findUserByEmail(db, email)) throw taken;
      const userId = await insertUser(db, {
        email,
        passwordHash: await hashPassword(password),
        googleSub: null,
        consent: consent(),
      });
      if (userId === null) throw taken;
      return { token: await sessionOr401(userId, TEXTS.sessionExpired) };
    });

  const login = action(described.login.POST)
    .before(perClient('login:client'))
    .handle(async ({ email, password }, { client }) => {
      await passwordTry(email, client);

      // No account has an address with a hidden character: it gets the answer of an unknown one.
      const user = hasHiddenCharacters(email) ? undefined : await findUserByEmail(db, email);
      const matches =
        user?.password_hash && password.length <= PASSWORD_MAX_LENGTH
          ? await verifyPassword(user.password_hash, password)
          : await verifyDummyPassword(password);
      if (!user || !matches) throw new HttpError(401, TEXTS.invalidLogin);

      // The client's own count starts again; the address's stays, so a guesser gains nothing.
      await limiter.reset('login:address+client', triedFrom(email, client));
      // An account deleted meanwhile has no session to give.
      return { token: await sessionOr401(user.id, TEXTS.invalidLogin) };
    });

  /** A new session of an account, or 401 with `refusal` when the account was deleted meanwhile. */
  const sessionOr401 = async (userId: number, refusal: string) => {
    const token = await createSession(db, userId, clock.now());
    if (token === null) throw new HttpError(401, refusal);
    return token;
  };

  /** Google's verifier, or 503 when the service has no Google client identifier. */
  const googleVerifier = () => {
    if (services.google === null) throw new HttpError(503, GOOGLE_UNCONFIGURED);
    return services.google;
  };

  /** The identity in a Google ID token; a token Google did not issue is refused with `rejected`. */
  const verifyGoogleToken = async (idToken: string, rejected: string): Promise<GoogleIdentity> => {
    try {
      return await googleVerifier()(idToken, clock.now());
    } catch (error) {
      if (error instanceof GoogleTokenRejected) throw new HttpError(401, rejected);
      if (error instanceof GoogleKeysUnavailable) throw new HttpError(503, GOOGLE_UNAVAILABLE);
      throw error;
    }
  };

  const googleLogin = action(described.google_login.POST)
    .before(async (request) => {
      googleVerifier();
      await perClient('google:client')(request);
    })
    .handle(async ({ id_token }) => {
      const identity = await verifyGoogleToken(
        id_token,
        'Accesso con Google non riuscito: riprova.',
      );
      await limiter.hit('google:address', identity.email, limits.googlePerAddress);
      const userId = await findOrCreateGoogleUser(db, identity, consent());
      return {
        token: await sessionOr401(userId, 'Accesso con Google non riuscito: riprova.'),
      };
    });

  const forgotPassword = action(described.forgot_password.POST)
    .before(perClient('forgot:client'))
    .handle(async ({ email }, { client }) => {
      // Counted per address and client: a stranger's requests do not hold the owner up, and
      // a live code is mailed a few times at most however many ask for it.
      await limiter.hit('forgot:address+client', triedFrom(email, client), limits.forgotPerAddress);
      // The answer goes out before the lookup and the mail, so it looks and
      // takes the same whether or not the address has an account.
      background.run('invio del codice di recupero', async () => {
        const user = await findUserByEmail(db, email);
        if (!user) return;
        const code = await recoveryCodeToSend(db, user.id, clock.now(), await sealingKey());
        if (code !== null) await mailer.send(recoveryMessage(user.email, code));
      });
      return { ok: true };
    });

  const resetPassword = action(described.reset_password.POST)
    .before(perClient('reset:client'))
    .handle(async ({ email, code, password }, { client }) => {
      // A stranger's wrong codes spend the code (five tries), never the owner's next one.
      await limiter.hit('reset:address+client', triedFrom(email, client), limits.resetPerAddress);

      const invalid = new HttpError(400, TEXTS.invalidCode);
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
      await limiter.reset('login:address+client', triedFrom(email, client));
      return { ok: true };
    });

  const logout = action(described.logout.POST).handle(async (_body, { authorization }) => {
    const token = bearerToken(authorization);
    if (token !== null) await revokeSession(db, token);
    return { ok: true };
  });

  /**
   * Deletes the signed-in account and everything kept for it, once its owner has confirmed:
   * with the password, or with a fresh Google ID token of the account's own Google identity.
   * No mail is sent.
   */
  const deleteSignedInAccount = action(described.delete_account.POST)
    .before(perClient('delete_account:client'))
    .handle(async ({ password, id_token }, { authorization, client }) => {
      const token = bearerToken(authorization);
      const session = token === null ? null : await findSessionUser(db, token, clock.now());
      const user = session === null ? undefined : await findUserById(db, session.id);
      if (!user) throw new HttpError(401, TEXTS.sessionExpired);

      if (password !== undefined) {
        if (user.password_hash === null) throw new HttpError(400, DELETION_TEXTS.noPassword);
        // Guesses made here count with the failed sign-ins: a stolen session gains none.
        await passwordTry(user.email, client);
        const matches =
          password.length <= PASSWORD_MAX_LENGTH &&
          (await verifyPassword(user.password_hash, password));
        if (!matches) throw new HttpError(403, DELETION_TEXTS.wrongPassword);
      } else if (id_token !== undefined) {
        if (user.google_sub === null) throw new HttpError(403, DELETION_TEXTS.notGoogle);
        const identity = await verifyGoogleToken(id_token, DELETION_TEXTS.googleFailed);
        if (identity.subject !== user.google_sub) {
          throw new HttpError(403, DELETION_TEXTS.otherGoogle);
        }
        if (clock.now() - identity.issuedAt > FRESH_GOOGLE_TOKEN_MS) {
          throw new HttpError(403, DELETION_TEXTS.staleGoogle);
        }
      } else {
        throw new HttpError(400, DELETION_TEXTS.confirm);
      }

      await deleteAccount(db, user.id, [
        ...ADDRESS_COUNTERS.map((scope) => counterKey(scope, user.email)),
        ...ACCOUNT_COUNTERS.map((scope) => counterKey(scope, String(user.id))),
      ]);
      return { ok: true };
    });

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
