import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { RECOVERY_CODE_LENGTH } from '@nuvaro/rules';
import type { Database } from '../db/index.js';

export const RECOVERY_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Tries a code allows: the right code on the fifth still works, five wrong ones end it. */
export const RECOVERY_CODE_MAX_TRIES = 5;
/** How many times one code is mailed, its first time included. */
export const RECOVERY_CODE_MAX_SENDS = 3;

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(salt).update(code).digest('hex');
}

/**
 * The key that seals a live code, so that the code can be mailed again while only its hash
 * is compared: made once, kept in the data directory (readable by the service alone), never
 * in the database. Instances that share a database and are to send each other's codes
 * again share this file too; one that cannot open a code sends nothing.
 */
export async function loadSealingKey(dataDir: string): Promise<Buffer> {
  const file = join(dataDir, 'recovery.key');
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dataDir, { recursive: true });
  try {
    await writeFile(file, randomBytes(32), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readFile(file);
}

function seal(key: Buffer, code: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
}

/** The sealed code, or null when this key did not seal it. */
function unseal(key: Buffer, sealed: string): string | null {
  const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv!);
    decipher.setAuthTag(tag!);
    return Buffer.concat([decipher.update(data!), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * The code to mail for an account, or null when none is to be sent. There is one live
 * code per account: a request while it lives gets the same code again, at most
 * RECOVERY_CODE_MAX_SENDS times in all, so that a stranger's requests can neither replace
 * the owner's code nor fill the mailbox. A new code is made only once the last one has
 * expired or been spent.
 */
export async function recoveryCodeToSend(
  db: Database,
  userId: number,
  now: number,
  key: Buffer,
): Promise<string | null> {
  const code = String(randomInt(0, 10 ** RECOVERY_CODE_LENGTH)).padStart(RECOVERY_CODE_LENGTH, '0');
  const salt = randomBytes(16).toString('hex');
  const row = {
    code_hash: hashCode(code, salt),
    salt,
    failed_attempts: 0,
    expires_at: now + RECOVERY_CODE_LIFETIME_MS,
    created_at: now,
    code_sealed: seal(key, code),
    sends: 1,
  };
  // In one statement, so that of two concurrent first requests only one code is kept.
  const issued = await db
    .insertInto('recovery_codes')
    .values({ user_id: userId, ...row })
    .onConflict((conflict) =>
      conflict
        .column('user_id')
        .doUpdateSet(row)
        .where((eb) =>
          eb.or([
            eb('recovery_codes.expires_at', '<=', now),
            eb('recovery_codes.failed_attempts', '>=', RECOVERY_CODE_MAX_TRIES),
          ]),
        ),
    )
    .returning('user_id')
    .executeTakeFirst();
  if (issued) return code;

  const live = await db
    .updateTable('recovery_codes')
    .set((eb) => ({ sends: eb('sends', '+', 1) }))
    .where('user_id', '=', userId)
    .where('sends', '<', RECOVERY_CODE_MAX_SENDS)
    .where('expires_at', '>', now)
    .where('failed_attempts', '<', RECOVERY_CODE_MAX_TRIES)
    .returning('code_sealed')
    .executeTakeFirst();
  return live?.code_sealed == null ? null : unseal(key, live.code_sealed);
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
