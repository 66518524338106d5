import { isValidEmail, normalizeEmail } from '@nuvaro/rules';
import type { Database } from '../db/index.js';
import { isUniqueViolation } from '../db/index.js';
import { HttpError } from '../errors.js';
import type { GoogleIdentity } from './google.js';
import { revokeUserSessions } from './sessions.js';

export interface Consent {
  version: string;
  acceptedAt: number;
}

/**
 * The forms an address in its normal form (`normalizeEmail`) may have been kept in by an
 * earlier version, which only trimmed and lower-cased it: decomposed accents, a final dot.
 */
function keptForms(email: string): string[] {
  const decomposed = email.normalize('NFD');
  return [...new Set([email, decomposed, `${email}.`, `${decomposed}.`])];
}

/** The account of an address in its normal form, also when it was kept in an earlier form. */
export async function findUserByEmail(db: Database, email: string) {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'email', 'password_hash', 'google_sub', 'email_verified'])
    .where('email', 'in', keptForms(email))
    .execute();
  return rows.find((row) => row.email === email) ?? rows[0];
}

/**
 * How many accounts have an address that registration would refuse today (a look-alike
 * form kept before the address rules were tightened). They keep working; the count is
 * for the start-up log, which names no address.
 */
export async function countAddressesNowRefused(db: Database): Promise<number> {
  let refused = 0;
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'email'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(1000)
      .execute();
    if (rows.length === 0) return refused;
    refused += rows.filter((row) => !isValidEmail(normalizeEmail(row.email))).length;
    after = rows.at(-1)!.id;
  }
}

export function findUserById(db: Database, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'password_hash', 'google_sub'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Removes an account and everything kept for it, in one transaction: its history (with the
 * follow-ups and search words of its entries), sessions,
 * recovery code, the rate counters named by `counterKeys`, and the account itself.
 */
export async function deleteAccount(
  db: Database,
  userId: number,
  counterKeys: string[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The follow-ups and the words of the entries go with them (cascade) and are named too,
    // so that nothing of the history outlives the account.
    await trx.deleteFrom('follow_ups').where('user_id', '=', userId).execute();
    await trx.deleteFrom('document_words').where('user_id', '=', userId).execute();
    await trx.deleteFrom('documents').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('recovery_codes').where('user_id', '=', userId).execute();
    if (counterKeys.length > 0) {
      await trx.deleteFrom('rate_limits').where('key', 'in', counterKeys).execute();
    }
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}

/** Inserts an account; null when the address (or Google subject) is taken. */
export async function insertUser(
  db: Database,
  values: {
    email: string;
    passwordHash: string | null;
    googleSub: string | null;
    consent: Consent;
  },
): Promise<number | null> {
  try {
    const row = await db
      .insertInto('users')
      .values({
        email: values.email,
        password_hash: values.passwordHash,
        google_sub: values.googleSub,
        email_verified: values.googleSub !== null ? 1 : 0,
        privacy_version: values.consent.version,
        privacy_accepted_at: values.consent.acceptedAt,
        created_at: values.consent.acceptedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}

/** Sets a new password; the address is shown to be the owner's (the code reached it). */
export async function setPassword(
  db: Database,
  userId: number,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, email_verified: 1 })
    .where('id', '=', userId)
    .execute();
}

/** Records a newer consent; the time of an earlier acceptance of the same version is kept. */
async function recordConsent(db: Database, userId: number, consent: Consent): Promise<void> {
  await db
    .updateTable('users')
    .set({ privacy_version: consent.version, privacy_accepted_at: consent.acceptedAt })
    .where('id', '=', userId)
    .where('privacy_version', '<>', consent.version)
    .execute();
}

/**
 * Links a Google subject to an e-mail account. When nobody has yet shown that
 * they own the address, whoever registered it may not be its owner: the
 * password, every session and the history are dropped, so an account
 * registered in somebody else's name can neither be kept open nor leave its
 * entries in the owner's history once the real owner signs in with Google.
 * The owner can set a password again by recovery.
 */
async function linkGoogle(
  db: Database,
  user: { id: number; email_verified: number },
  subject: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const unverified = user.email_verified === 0;
    const linked = await trx
      .updateTable('users')
      .set(
        unverified
          ? { google_sub: subject, email_verified: 1, password_hash: null }
          : { google_sub: subject },
      )
      .where('id', '=', user.id)
      .where('google_sub', 'is', null)
      .executeTakeFirst();
    if (linked.numUpdatedRows !== 1n) return false;
    if (unverified) {
      // Whatever was kept under the address before its owner came is not the owner's.
      await revokeUserSessions(trx, user.id);
      // Named as well as cascaded, as when an account is deleted.
      await trx.deleteFrom('follow_ups').where('user_id', '=', user.id).execute();
      await trx.deleteFrom('document_words').where('user_id', '=', user.id).execute();
      await trx.deleteFrom('documents').where('user_id', '=', user.id).execute();
      await trx.deleteFrom('recovery_codes').where('user_id', '=', user.id).execute();
    }
    return true;
  });
}

/**
 * The account of a Google identity: found by its subject, else the e-mail
 * account with the same verified address (which gets linked), else a new one.
 */
export async function findOrCreateGoogleUser(
  db: Database,
  identity: GoogleIdentity,
  consent: Consent,
): Promise<number> {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const bySubject = await db
      .selectFrom('users')
      .select('id')
      .where('google_sub', '=', identity.subject)
      .executeTakeFirst();
    if (bySubject) {
      await recordConsent(db, bySubject.id, consent);
      return bySubject.id;
    }

    const byEmail = await findUserByEmail(db, identity.email);
    if (byEmail) {
      if (byEmail.google_sub !== null) {
        throw new HttpError(
          409,
          'Questo indirizzo email è già collegato a un altro account Google.',
        );
      }
      const linked = await linkGoogle(db, byEmail, identity.subject);
      if (linked) {
        await recordConsent(db, byEmail.id, consent);
        return byEmail.id;
      }
      continue; // linked concurrently: look again
    }

    const created = await insertUser(db, {
      email: identity.email,
      passwordHash: null,
      googleSub: identity.subject,
      consent,
    });
    if (created !== null) return created;
    // created concurrently by a parallel sign-in: look again
  }
  throw new Error('Google account lookup did not settle');
}
