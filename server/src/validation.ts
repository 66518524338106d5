import { HttpError } from './errors.js';

/** The address pattern the app checks before sending. */
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const EMAIL_MAX_LENGTH = 254;

export function refuse(message: string): never {
  throw new HttpError(400, message);
}

/** A text field; anything else (missing, null, a number) is refused with `message`. */
export function requireString(value: unknown, message: string): string {
  if (typeof value !== 'string') refuse(message);
  return value;
}

/** An optional text field: missing or null is undefined, another type is refused. */
export function optionalString(value: unknown, message: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  return requireString(value, message);
}

/** Trimmed and lower-cased, as the app sends it and as accounts are stored. */
export function normalizeEmail(value: unknown, message: string): string {
  return requireString(value, message).trim().toLowerCase();
}

/** Shortens to `max` UTF-16 units without splitting a surrogate pair. */
export function truncate(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
