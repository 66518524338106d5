import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { RECOVERY_CODE_LENGTH } from '@nuvaro/rules';
import type { Database } from '../db/index.js';

export const RECOVERY_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Tries a code allows: the right code on the fifth still works, five wrong ones end it. */
export const RECOVERY_CODE_MAX_TRIES = 5;

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(salt).update(code).digest('hex');
}

/** Creates the account's one live code, replacing any earlier one. */
export async function issueRecoveryCode(
  db: Database,
  userId: number,
  now: number,
): Promise<string> {
  const code = String(randomInt(0, 10 ** RECOVERY_CODE_LENGTH)).padStart(RECOVERY_CODE_LENGTH, '0');
  const salt = randomBytes(16).toString('hex');
  const row = {
    code_hash: hashCode(code, salt),
    salt,
    failed_attempts: 0,
    expires_at: now + RECOVERY_CODE_LIFETIME_MS,
    created_at: now,
  };
  await db
    .insertInto('recovery_codes')
    .values({ user_id: userId, ...row })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(row))
    .execute();
  return code;
}

/**
 * Checks a code. Every try is counted before the comparison, in one statement, so that of
 * any number of concurrent tries at most five are compared. The right code is checked
 * again by the caller's `consumeRecoveryCode` inside its transaction, so that only one of
 * several concurrent requests can use it.
 * Returns the hash that `consumeRecoveryCode` must find, or null.
 */
export async function checkRecoveryCode(
  db: Database,
  userId: number,
  code: string,
  now: number,
): Promise<string | null> {
  const row = await db
    .updateTable('recovery_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('user_id', '=', userId)
    .where('failed_attempts', '<', RECOVERY_CODE_MAX_TRIES)
    .where('expires_at', '>', now)
    .returning(['code_hash', 'salt'])
    .executeTakeFirst();
  if (!row) return null;
  const given = hashCode(code, row.salt);
  return timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash)) ? given : null;
}

/**
 * Deletes the code if it is still live; true for exactly one caller. The caller's own try
 * is already counted, so a code compared within the five tries has at most five.
 */
export async function consumeRecoveryCode(
  db: Database,
  userId: number,
  codeHash: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('recovery_codes')
    .where('user_id', '=', userId)
    .where('code_hash', '=', codeHash)
    .where('failed_attempts', '<=', RECOVERY_CODE_MAX_TRIES)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numDeletedRows === 1n;
}
