/** A new password's length, in UTF-16 units, exactly as typed (blanks count). */
export const PASSWORD_MIN_LENGTH = 10;
export const PASSWORD_MAX_LENGTH = 1024;

/** Whether a new password is long enough; the longest one is the service's concern. */
export function isLongEnoughPassword(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH;
}

/** The digits of a mailed recovery code. */
export const RECOVERY_CODE_LENGTH = 6;
