import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';

/** Argon2id with the OWASP minimum: 19 MiB, 2 iterations, 1 lane. */
const ARGON2_OPTIONS: Options = {
  algorithm: 2 as Algorithm, // Argon2id (a const enum, not importable as a value)
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2_OPTIONS);
}

export async function verifyPassword(storedHash: string, password: string): Promise<boolean> {
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}

/** Made when the service starts, so that not even the first unknown address costs a hash more. */
const dummyHash = hashPassword(randomBytes(16).toString('base64url'));

/** Settles once the dummy hash exists: the service waits for it before taking requests. */
export async function dummyPasswordReady(): Promise<void> {
  await dummyHash;
}

/**
 * Spends the same work as a real check, for an address without a password, so
 * that `login` takes about as long whether or not the account exists.
 */
export async function verifyDummyPassword(password: string): Promise<false> {
  await verifyPassword(await dummyHash, password);
  return false;
}

const commonPasswords = new Set(
  readFileSync(new URL('./common_passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .filter((line) => line !== ''),
);

/** The list is lower case: "Password123" is as weak as "password123". */
export function isCommonPassword(password: string): boolean {
  return commonPasswords.has(password.toLowerCase());
}
