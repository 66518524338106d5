import { hash, randomBytes } from 'node:crypto';
import { isForeignKeyViolation, type Database } from '../db/index.js';
import { compiledOnce } from '../db/compiled_query.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** 32 random bytes in base64url: 43 characters. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface SessionUser {
  id: number;
  email: string;
}

/** One call, without a Hash object: it is worked out on every api.php request. */
function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The bearer token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer[ ]+(\S+)[ ]*$/i.exec(header ?? '');
  const token = match?.[1];
  return token !== undefined && TOKEN_PATTERN.test(token) ? token : null;
}

/** A new session's token; null when the account was deleted meanwhile. */
export async function createSession(
  db: Database,
  userId: number,
  now: number,
): Promise<string | null> {
  const token = randomBytes(32).toString('base64url');
  try {
    await db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash(token),
        user_id: userId,
        created_at: now,
        expires_at: now + SESSION_LIFETIME_MS,
      })
      .execute();
  } catch (error) {
    if (isForeignKeyViolation(error)) return null;
    throw error;
  }
  return token;
}

// Every api.php request asks this first.
const sessionUser = compiledOnce((db, hash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.email'])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', now),
);

export async function findSessionUser(
  db: Database,
  token: string,
  now: number,
): Promise<SessionUser | null> {
  const { rows } = await sessionUser.run(db, tokenHash(token), now);
  return rows[0] ?? null;
}

export async function revokeSession(db: Database, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** Ends every session of an account, on every device. */
export async function revokeUserSessions(db: Database, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
