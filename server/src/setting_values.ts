/** A setting that cannot be used; the message names it. */
export class ConfigError extends Error {}

/** The trimmed value of an environment setting, or null when it is unset or blank. */
export type ReadSetting = (name: string) => string | null;

/** A URL with one of the given protocols, or null when unset; anything else is a ConfigError. */
export function readUrl(value: string | null, name: string, protocols: string[]): string | null {
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} non è un indirizzo valido.`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(
      `${name} deve iniziare con ${protocols.map((p) => `${p}//`).join(' o ')}.`,
    );
  }
  return value;
}
