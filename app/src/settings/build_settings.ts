// Build settings: read from EXPO_PUBLIC_* variables, checked the same way when
// app.config.ts runs at build time and when the app starts. Plain TypeScript on
// purpose (no React Native imports), so the build tooling can load it too.
import { isValidEmail } from '@nuvaro/rules';

export const DEFAULT_CONTACT_EMAIL = 'info@nuvaro.app';
export const DEFAULT_DONATION_URL = 'https://www.paypal.com/donate/?hosted_button_id=NUVARO';
/** The service started locally by `npm start`; phones use it when no host is set. */
export const LOCAL_DEVELOPMENT_HOST = 'http://127.0.0.1:8787';

const GOOGLE_IOS_SCHEME_PREFIX = 'com.googleusercontent.apps.';

/** Who reads the letters: the service's own rules, or the model the service is set up for. */
export const ANALYSIS_PROVIDERS = ['offline', 'gemini', 'openai'] as const;
export type AnalysisProvider = (typeof ANALYSIS_PROVIDERS)[number];
/** What a model is sent of files, as the service's NUVARO_MODEL_PRIVACY says. */
export const MODEL_PRIVACY_MODES = ['strict', 'off'] as const;
export type ModelPrivacy = (typeof MODEL_PRIVACY_MODES)[number];

export const DEFAULT_PRIVACY_CONTROLLER = 'Nuvaro';
/** How long the service of this repository keeps what it keeps, as it is built. */
export const DEFAULT_PRIVACY_RETENTION =
  'I documenti restano nella cronologia finché non li elimini tu, uno per uno o con ' +
  'l’account. Le sessioni di accesso scadono dopo 30 giorni e i codici di recupero della ' +
  'password dopo 10 minuti. Il server annota ogni richiesta (ora, azione, indirizzo di rete ' +
  'ed esito), mai il contenuto dei documenti.';

/**
 * What the privacy notice says of the deployment it was built for. The defaults describe
 * the service of this repository as it starts: letters read by its own rules, no model.
 */
export interface PrivacySettings {
  /** The data controller, by name. */
  controller: string;
  /** Where to write about privacy and the rights over one's data. */
  contact: string;
  /** How long what is kept stays kept. */
  retention: string;
  provider: AnalysisProvider;
  modelPrivacy: ModelPrivacy;
}

/** The settings the running app uses, made from the build settings by `toAppSettings`. */
export interface AppSettings {
  /** Full URL of the documents endpoint, ".../api.php". */
  apiUrl: string;
  /** Full URL of the account endpoint, ".../auth_api.php". */
  authUrl: string;
  /** Google server client identifier; "" when not configured. */
  googleServerClientId: string;
  contactEmail: string;
  donationUrl: string;
  privacy: PrivacySettings;
}

/** The raw variables, as the environment gives them (unset = undefined). */
export interface BuildEnvironment {
  EXPO_PUBLIC_API_HOST?: string;
  EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID?: string;
  EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME?: string;
  EXPO_PUBLIC_CONTACT_EMAIL?: string;
  EXPO_PUBLIC_DONATION_URL?: string;
  EXPO_PUBLIC_PRIVACY_CONTROLLER?: string;
  EXPO_PUBLIC_PRIVACY_CONTACT?: string;
  EXPO_PUBLIC_PRIVACY_RETENTION?: string;
  EXPO_PUBLIC_ANALYSIS_PROVIDER?: string;
  EXPO_PUBLIC_MODEL_PRIVACY?: string;
}

/** The checked values; `apiHost` is null when no host was set. */
export interface BuildSettings {
  apiHost: string | null;
  googleServerClientId: string;
  /** Reversed iOS client id ("com.googleusercontent.apps.…"); "" when not set. */
  googleIosUrlScheme: string;
  contactEmail: string;
  donationUrl: string;
  privacy: PrivacySettings;
}

export class BuildSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildSettingsError';
  }
}

/** Checks every variable and applies the defaults; throws BuildSettingsError. */
export function readBuildSettings(env: BuildEnvironment): BuildSettings {
  const host = clean(env.EXPO_PUBLIC_API_HOST);
  const iosUrlScheme = clean(env.EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME);
  if (iosUrlScheme !== '' && !iosUrlScheme.startsWith(GOOGLE_IOS_SCHEME_PREFIX)) {
    throw new BuildSettingsError(
      `EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME must start with "${GOOGLE_IOS_SCHEME_PREFIX}" ` +
        `(EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME deve iniziare con "${GOOGLE_IOS_SCHEME_PREFIX}").`,
    );
  }
  const contactEmail = plainAddress(
    'EXPO_PUBLIC_CONTACT_EMAIL',
    clean(env.EXPO_PUBLIC_CONTACT_EMAIL) || DEFAULT_CONTACT_EMAIL,
  );
  const donationUrl = clean(env.EXPO_PUBLIC_DONATION_URL) || DEFAULT_DONATION_URL;
  if (!/^https:\/\/[^\s/?#]+/i.test(donationUrl) || /\s/.test(donationUrl)) {
    throw new BuildSettingsError(
      `EXPO_PUBLIC_DONATION_URL must be an https address: "${donationUrl}" ` +
        `(EXPO_PUBLIC_DONATION_URL deve essere un indirizzo https).`,
    );
  }
  return {
    apiHost: host === '' ? null : normalizeApiHost(host),
    googleServerClientId: clean(env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID),
    googleIosUrlScheme: iosUrlScheme,
    contactEmail,
    donationUrl,
    privacy: {
      controller: clean(env.EXPO_PUBLIC_PRIVACY_CONTROLLER) || DEFAULT_PRIVACY_CONTROLLER,
      contact: plainAddress(
        'EXPO_PUBLIC_PRIVACY_CONTACT',
        clean(env.EXPO_PUBLIC_PRIVACY_CONTACT) || contactEmail,
      ),
      retention: clean(env.EXPO_PUBLIC_PRIVACY_RETENTION) || DEFAULT_PRIVACY_RETENTION,
      provider: oneOf(
        'EXPO_PUBLIC_ANALYSIS_PROVIDER',
        env.EXPO_PUBLIC_ANALYSIS_PROVIDER,
        ANALYSIS_PROVIDERS,
      ),
      modelPrivacy: oneOf(
        'EXPO_PUBLIC_MODEL_PRIVACY',
        env.EXPO_PUBLIC_MODEL_PRIVACY,
        MODEL_PRIVACY_MODES,
      ),
    },
  };
}

/** An address that can be the path of a mailto URI: one plain address. */
function plainAddress(name: string, address: string): string {
  // An address of the form accounts have; it becomes the path of a mailto URI, so nothing
  // in it may start another part of the URI.
  if (!isValidEmail(address) || /[?#&/]/.test(address)) {
    throw new BuildSettingsError(
      `${name} is not an e-mail address: "${address}" ` +
        `(${name} non è un indirizzo e-mail valido).`,
    );
  }
  return address;
}

/** One of `values`, the first when not set. */
function oneOf<T extends string>(name: string, raw: string | undefined, values: readonly T[]): T {
  const value = clean(raw) || values[0]!;
  if (!(values as readonly string[]).includes(value)) {
    const listed = values.map((known) => `"${known}"`).join(', ');
    throw new BuildSettingsError(
      `${name} must be one of ${listed}: "${value}" (${name} deve essere uno tra ${listed}).`,
    );
  }
  return value as T;
}

/**
 * The app's settings. `defaultHost` stands in when no host was set: the page's
 * own origin on the web, the local development service on phones.
 */
export function toAppSettings(build: BuildSettings, defaultHost: string): AppSettings {
  const host = build.apiHost ?? stripTrailingSlashes(defaultHost);
  return {
    apiUrl: `${host}/api.php`,
    authUrl: `${host}/auth_api.php`,
    googleServerClientId: build.googleServerClientId,
    contactEmail: build.contactEmail,
    donationUrl: build.donationUrl,
    privacy: build.privacy,
  };
}

/**
 * "https://api.example.it/" → "https://api.example.it". The endpoints are at
 * the root of the host, so it carries no path, query, fragment or credentials.
 * Plain http is accepted only for this machine, so tokens never cross a network
 * unencrypted.
 */
export function normalizeApiHost(raw: string): string {
  const value = stripTrailingSlashes(raw.trim());
  const match = /^(https?):\/\/([^/?#@\s]+)$/i.exec(value);
  const scheme = match?.[1]?.toLowerCase();
  const authority = match?.[2];
  if (scheme === undefined || authority === undefined) {
    throw new BuildSettingsError(
      `EXPO_PUBLIC_API_HOST must be an address like "https://api.example.it", got "${raw}" ` +
        `(EXPO_PUBLIC_API_HOST deve essere un indirizzo come "https://api.example.it").`,
    );
  }
  const hostname = hostnameOf(authority);
  if (hostname === null) {
    throw new BuildSettingsError(
      `EXPO_PUBLIC_API_HOST has an invalid host or port: "${raw}" ` +
        `(EXPO_PUBLIC_API_HOST ha un host o una porta non validi).`,
    );
  }
  if (scheme !== 'https' && !isLoopback(hostname)) {
    throw new BuildSettingsError(
      `EXPO_PUBLIC_API_HOST must use https unless it is localhost, 127.x.x.x or [::1]: "${raw}" ` +
        `(EXPO_PUBLIC_API_HOST deve usare https, salvo localhost, 127.x.x.x o [::1]).`,
    );
  }
  return `${scheme}://${authority}`;
}

/** "com.googleusercontent.apps.123-abc" → "123-abc.apps.googleusercontent.com"; "" stays "". */
export function googleIosClientIdFromUrlScheme(urlScheme: string): string {
  if (!urlScheme.startsWith(GOOGLE_IOS_SCHEME_PREFIX)) return '';
  return `${urlScheme.slice(GOOGLE_IOS_SCHEME_PREFIX.length)}.apps.googleusercontent.com`;
}

function clean(value: string | undefined): string {
  return (value ?? '').trim();
}

function stripTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

/** The host name of "host[:port]" or "[v6]:port", lower-cased; null when malformed. */
function hostnameOf(authority: string): string | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(authority);
  const hostname = match?.[1];
  const port = match?.[2];
  if (hostname === undefined) return null;
  if (port !== undefined && Number(port) > 65535) return null;
  return hostname.toLowerCase();
}

function isLoopback(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  const octets = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  return (
    octets !== null && octets[1] === '127' && octets.slice(2).every((octet) => Number(octet) <= 255)
  );
}
