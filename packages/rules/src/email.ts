/** The longest address an account may have (the limit of the mail standards). */
export const EMAIL_MAX_LENGTH = 254;

/** The form of an account's address: something, "@", a domain with a dot; no blanks. */
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Trimmed and lower-cased: how an address is checked, sent and kept with its account. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The address of an account, as registration and sign-in check it (normalised first). */
export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}

/** The address a recovery code is asked for: it need only hold an "@". */
export function isRecoveryEmail(email: string): boolean {
  return email.includes('@');
}
