// Defensive reading of decoded JSON: every key may be missing, null or of an
// unexpected kind, and each reader falls back to a default.

/** A JSON object as decoded: text keys, any JSON values. */
export type JsonMap = Record<string, unknown>;

/** True for a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a JSON value: a text unchanged, numbers, booleans and null
 * as JavaScript writes them ("42", "true", "null"), lists and objects as JSON.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The text form of a value, or null when it is missing or null. */
export function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** The text form of `map[key]`, or `fallback` when the key is missing or null. */
export function textOf(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  return value === undefined || value === null ? fallback : textForm(value);
}
