import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { parse as parsePostgresUrl } from 'pg-connection-string';
import type { ReadingSettings } from './analysis/reading_queue.js';
import {
  readAnalyzerSettings,
  readReadingSettings,
  type AnalyzerSettings,
} from './analysis/settings.js';
import { ConfigError, readUrl } from './setting_values.js';

export { ConfigError } from './setting_values.js';

/** At most `max` events per fixed window of `windowMs`. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Every account action, counted per client address and action. */
  authPerClient: RateLimit;
  /** Sign-in attempts per e-mail address and client address since their last success: refused past it. */
  loginPerAddress: RateLimit;
  /** Sign-in attempts per e-mail address from every client: slowed down past it, never refused. */
  loginSlowdownPerAddress: RateLimit;
  registerPerAddress: RateLimit;
  /** Recovery requests per e-mail address and client address. */
  forgotPerAddress: RateLimit;
  /** Recovery code tries per e-mail address and client address (a code allows five of its own). */
  resetPerAddress: RateLimit;
  googlePerAddress: RateLimit;
  /** Analyses and follow-ups per account. */
  modelPerAccount: RateLimit;
  /** Documents saved in the history, per account. */
  documentsPerAccount: RateLimit;
  /** Reads of the history, per account. */
  historyPerAccount: RateLimit;
  /** Reads of the history per account in a short window: no account reads its share at once. */
  historyBurstPerAccount: RateLimit;
}

export type DatabaseSettings = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** How long a client may take, and how many connections one client address may hold. */
export interface ConnectionRules {
  /** From the connection (or the end of the previous answer) to the end of the headers. */
  headersTimeoutMs: number;
  /** From the connection to the last byte of the request's body. */
  requestTimeoutMs: number;
  /** A connection on which nothing arrives for this long is closed, unless an answer is being prepared. */
  idleTimeoutMs: number;
  /** Open connections per client address (an IPv6 /64); 0 for no limit. */
  connectionsPerClient: number;
}

export const DEFAULT_CONNECTION_RULES: ConnectionRules = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 15_000,
  connectionsPerClient: 64,
};

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  database: DatabaseSettings;
  analyzer: AnalyzerSettings;
  mail: { smtpUrl: string | null; from: string };
  google: { clientId: string | null; jwksUrl: string };
  privacyVersion: string;
  appDir: string | null;
  corsOrigins: string[];
  /**
   * Which proxies may name the client in X-Forwarded-For: none (false), the nearest N hops,
   * the listed addresses and networks, or every hop (true, only where nothing else can
   * reach the service).
   */
  trustProxy: TrustProxy;
  modelTimeoutMs: number;
  rateLimits: RateLimits;
  /** The lowest level written to the log. */
  logLevel: LogLevel;
  metrics: MetricsSettings;
  connections: ConnectionRules;
  /** The most documents one account's history may hold. */
  maxDocumentsPerAccount: number;
  /** Readers at once and the memory budget of the work in flight. */
  reading: ReadingSettings;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The Prometheus listener: off unless asked for, and never the public one. */
export interface MetricsSettings {
  enabled: boolean;
  host: string;
  port: number;
}

export const DEFAULT_METRICS_PORT = 9464;

export type TrustProxy = boolean | number | string[];

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  authPerClient: { max: 100, windowMs: 15 * MINUTE },
  loginPerAddress: { max: 10, windowMs: 15 * MINUTE },
  loginSlowdownPerAddress: { max: 30, windowMs: 15 * MINUTE },
  registerPerAddress: { max: 10, windowMs: 60 * MINUTE },
  // No longer than a code lives: a stranger's requests never hold its owner up for long.
  forgotPerAddress: { max: 5, windowMs: 10 * MINUTE },
  resetPerAddress: { max: 10, windowMs: 15 * MINUTE },
  googlePerAddress: { max: 30, windowMs: 15 * MINUTE },
  modelPerAccount: { max: 100, windowMs: 15 * MINUTE },
  // Every save follows an analysis, so the app never saves faster than it analyses.
  documentsPerAccount: { max: 100, windowMs: 15 * MINUTE },
  // The app reads the history at start, after each change and for each page it shows.
  historyPerAccount: { max: 300, windowMs: 15 * MINUTE },
  // A person pages and searches a few times a second at most.
  historyBurstPerAccount: { max: 30, windowMs: 10_000 },
};

const RATE_LIMIT_SETTINGS: Record<keyof RateLimits, string> = {
  authPerClient: 'NUVARO_RATE_LIMIT_AUTH_PER_CLIENT',
  loginPerAddress: 'NUVARO_RATE_LIMIT_LOGIN',
  loginSlowdownPerAddress: 'NUVARO_RATE_LIMIT_LOGIN_ADDRESS',
  registerPerAddress: 'NUVARO_RATE_LIMIT_REGISTER',
  forgotPerAddress: 'NUVARO_RATE_LIMIT_FORGOT',
  resetPerAddress: 'NUVARO_RATE_LIMIT_RESET',
  googlePerAddress: 'NUVARO_RATE_LIMIT_GOOGLE',
  modelPerAccount: 'NUVARO_RATE_LIMIT_MODEL',
  documentsPerAccount: 'NUVARO_RATE_LIMIT_DOCUMENTS',
  historyPerAccount: 'NUVARO_RATE_LIMIT_HISTORY',
  historyBurstPerAccount: 'NUVARO_RATE_LIMIT_HISTORY_BURST',
};

export const DEFAULT_GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const DEFAULT_MODEL_TIMEOUT_MS = 80_000;
export const DEFAULT_MAX_DOCUMENTS_PER_ACCOUNT = 1000;

type Env = Record<string, string | undefined>;

/** Reads the settings from the environment; throws ConfigError on a bad one. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const read = (name: string): string | null => {
    const value = env[name]?.trim();
    return value ? value : null;
  };

  const dataDir = resolve(cwd, read('NUVARO_DATA_DIR') ?? './data');
  const appDir = read('NUVARO_APP_DIR');
  if (appDir !== null && !isDirectory(resolve(cwd, appDir))) {
    throw new ConfigError(
      `NUVARO_APP_DIR deve indicare una cartella esistente (trovato "${appDir}").`,
    );
  }

  const host = read('NUVARO_HOST') ?? '127.0.0.1';
  const port = readPort(read('NUVARO_PORT'), 'NUVARO_PORT', 8787);
  return {
    host,
    port,
    dataDir,
    database: readDatabase(read('NUVARO_DATABASE_URL'), dataDir, cwd),
    analyzer: readAnalyzerSettings(read),
    mail: {
      smtpUrl: readUrl(read('NUVARO_SMTP_URL'), 'NUVARO_SMTP_URL', ['smtp:', 'smtps:']),
      from: read('NUVARO_MAIL_FROM') ?? 'Nuvaro <no-reply@localhost>',
    },
    google: {
      clientId: read('NUVARO_GOOGLE_CLIENT_ID'),
      jwksUrl:
        readUrl(read('NUVARO_GOOGLE_JWKS_URL'), 'NUVARO_GOOGLE_JWKS_URL', ['http:', 'https:']) ??
        DEFAULT_GOOGLE_JWKS_URL,
    },
    privacyVersion: read('NUVARO_PRIVACY_VERSION') ?? '1.0',
    appDir: appDir === null ? null : resolve(cwd, appDir),
    corsOrigins: readOrigins(read('NUVARO_CORS_ORIGINS')),
    trustProxy: readTrustProxy(read('NUVARO_TRUST_PROXY')),
    modelTimeoutMs: readPositiveInteger(
      read('NUVARO_MODEL_TIMEOUT_MS'),
      'NUVARO_MODEL_TIMEOUT_MS',
      DEFAULT_MODEL_TIMEOUT_MS,
    ),
    rateLimits: readRateLimits(read),
    logLevel: readLogLevel(read('NUVARO_LOG_LEVEL')),
    metrics: readMetrics(read, { host, port }),
    connections: readConnectionRules(read),
    maxDocumentsPerAccount: readPositiveInteger(
      read('NUVARO_MAX_DOCUMENTS_PER_ACCOUNT'),
      'NUVARO_MAX_DOCUMENTS_PER_ACCOUNT',
      DEFAULT_MAX_DOCUMENTS_PER_ACCOUNT,
    ),
    reading: readReadingSettings(read),
  };
}

function readConnectionRules(read: (name: string) => string | null): ConnectionRules {
  const defaults = DEFAULT_CONNECTION_RULES;
  const connectionsPerClient = read('NUVARO_CONNECTIONS_PER_CLIENT');
  if (connectionsPerClient !== null && !/^\d+$/.test(connectionsPerClient)) {
    throw new ConfigError(
      `NUVARO_CONNECTIONS_PER_CLIENT deve essere un numero intero, 0 per nessun limite (trovato "${connectionsPerClient}").`,
    );
  }
  return {
    headersTimeoutMs: readPositiveInteger(
      read('NUVARO_HEADERS_TIMEOUT_MS'),
      'NUVARO_HEADERS_TIMEOUT_MS',
      defaults.headersTimeoutMs,
    ),
    requestTimeoutMs: readPositiveInteger(
      read('NUVARO_REQUEST_TIMEOUT_MS'),
      'NUVARO_REQUEST_TIMEOUT_MS',
      defaults.requestTimeoutMs,
    ),
    idleTimeoutMs: readPositiveInteger(
      read('NUVARO_IDLE_TIMEOUT_MS'),
      'NUVARO_IDLE_TIMEOUT_MS',
      defaults.idleTimeoutMs,
    ),
    connectionsPerClient:
      connectionsPerClient === null ? defaults.connectionsPerClient : Number(connectionsPerClient),
  };
}

function readLogLevel(value: string | null): LogLevel {
  if (value === null) return 'info';
  const level = value.toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new ConfigError(
      `NUVARO_LOG_LEVEL deve essere uno tra ${LOG_LEVELS.join(', ')} (trovato "${value}").`,
    );
  }
  return level as LogLevel;
}

function readMetrics(
  read: (name: string) => string | null,
  service: { host: string; port: number },
): MetricsSettings {
  const enabled = read('NUVARO_METRICS')?.toLowerCase() ?? 'false';
  if (enabled !== 'true' && enabled !== 'false') {
    throw new ConfigError(`NUVARO_METRICS deve essere true o false (trovato "${enabled}").`);
  }
  const metrics = {
    enabled: enabled === 'true',
    host: read('NUVARO_METRICS_HOST') ?? '127.0.0.1',
    port: readPort(read('NUVARO_METRICS_PORT'), 'NUVARO_METRICS_PORT', DEFAULT_METRICS_PORT),
  };
  // The metrics have a listener of their own: they must never answer on the public address.
  if (metrics.enabled && metrics.port === service.port) {
    throw new ConfigError(
      `NUVARO_METRICS_PORT deve essere diversa da NUVARO_PORT (${service.port}): le metriche non si pubblicano sull’indirizzo del servizio.`,
    );
  }
  return metrics;
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

function readPort(value: string | null, name: string, fallback: number): number {
  if (value === null) return fallback;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new ConfigError(
      `${name} deve essere un numero intero tra 1 e 65535 (trovato "${value}").`,
    );
  }
  return port;
}

function readPositiveInteger(value: string | null, name: string, fallback: number): number {
  if (value === null) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    throw new ConfigError(`${name} deve essere un numero intero positivo (trovato "${value}").`);
  }
  return Number(value);
}

/** The names of address ranges that the proxy check knows. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * "false"; a number of hops ("1": the load balancer in front); addresses and networks
 * separated by commas ("10.0.0.0/8, 192.168.1.7"); or "true" for every hop.
 */
function readTrustProxy(value: string | null): TrustProxy {
  if (value === null || value.toLowerCase() === 'false') return false;
  if (value.toLowerCase() === 'true') return true;
  if (/^\d{1,3}$/.test(value)) return Number(value) === 0 ? false : Number(value);
  const entries = value.split(',').map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isProxyEntry(entry));
  if (wrong !== undefined) {
    throw new ConfigError(
      `NUVARO_TRUST_PROXY deve essere false, true, un numero di passaggi (per esempio 1) o un elenco di indirizzi e reti separati da virgole, come 10.0.0.0/8 (trovato "${wrong}").`,
    );
  }
  return entries;
}

/** An address, a network ("10.0.0.0/8"), or the name of a range the proxy check knows. */
function isProxyEntry(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  const bits = version === 4 ? 32 : 128;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
}

function readDatabase(value: string | null, dataDir: string, cwd: string): DatabaseSettings {
  if (value === null) {
    return { kind: 'sqlite', file: resolve(dataDir, 'nuvaro.sqlite') };
  }
  if (/^(postgres(ql)?:\/\/|socket:)/.test(value)) {
    checkPostgresUrl(value);
    return { kind: 'postgres', url: value };
  }
  const sqlitePath = /^sqlite:(.+)$/.exec(value)?.[1];
  if (sqlitePath) {
    return { kind: 'sqlite', file: resolve(cwd, sqlitePath) };
  }
  throw new ConfigError(
    'NUVARO_DATABASE_URL deve iniziare con postgres:// (PostgreSQL) o sqlite: (file SQLite).',
  );
}

/**
 * A PostgreSQL address is checked by the reader the driver uses, which takes forms that are
 * no web address: a socket directory (postgresql://root@/db?host=/var/run/postgresql),
 * no host at all, socket:/path.
 */
function checkPostgresUrl(value: string): void {
  try {
    parsePostgresUrl(value);
  } catch {
    throw new ConfigError('NUVARO_DATABASE_URL non è un indirizzo valido.');
  }
}

function readOrigins(value: string | null): string[] {
  if (value === null) return [];
  return value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => {
      let url: URL | null = null;
      try {
        url = new URL(origin);
      } catch {
        url = null;
      }
      if (
        url === null ||
        (url.protocol !== 'http:' && url.protocol !== 'https:') ||
        url.origin !== origin.replace(/\/$/, '')
      ) {
        throw new ConfigError(
          `NUVARO_CORS_ORIGINS deve essere un elenco di origini separate da virgole, come https://app.esempio.it (trovato "${origin}").`,
        );
      }
      return url.origin;
    });
}

function readRateLimits(read: (name: string) => string | null): RateLimits {
  const limits = { ...DEFAULT_RATE_LIMITS };
  for (const key of Object.keys(RATE_LIMIT_SETTINGS) as (keyof RateLimits)[]) {
    const name = RATE_LIMIT_SETTINGS[key];
    const value = read(name);
    if (value === null) continue;
    const match = /^(\d+)\/(\d+)(s|m|h)$/.exec(value);
    const unit = { s: 1000, m: MINUTE, h: 60 * MINUTE };
    if (!match || Number(match[1]) < 1 || Number(match[2]) < 1) {
      throw new ConfigError(
        `${name} deve avere la forma NUMERO/DURATA, per esempio 10/15m (trovato "${value}").`,
      );
    }
    limits[key] = {
      max: Number(match[1]),
      windowMs: Number(match[2]) * unit[match[3] as keyof typeof unit],
    };
  }
  return limits;
}
