import { hostname } from 'node:os';
import { join } from 'node:path';
import { countAddressesNowRefused } from './accounts/users.js';
import { createAnalyzer } from './analysis/index.js';
import { ocrInstalled, removeLeftoverPhotos } from './analysis/ocr.js';
import { describeAnalyzer, describeModelPrivacy } from './analysis/settings.js';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config, type LogLevel } from './config.js';
import { migrateToLatest, openDatabase, type OpenDatabase } from './db/index.js';
import { createOutboxMailer, createSmtpMailer, type Mailer } from './mail/index.js';
import { Metrics } from './metrics.js';

/** Pino's level numbers, so that start-up lines and the request log read alike. */
const LEVEL_NUMBERS = { info: 30, fatal: 60 } as const;
const THRESHOLDS: Record<LogLevel, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};
let logLevel: LogLevel = 'info';

/**
 * A start-up line: plain text on a terminal, otherwise a JSON log line like the request
 * log's, so that a log collector reads one format.
 */
function say(level: keyof typeof LEVEL_NUMBERS, message: string): void {
  // Why the service did not start is always told, whatever the level.
  if (level === 'info' && LEVEL_NUMBERS.info < THRESHOLDS[logLevel]) return;
  const stream = level === 'fatal' ? process.stderr : process.stdout;
  const line = stream.isTTY
    ? message
    : JSON.stringify({
        level: LEVEL_NUMBERS[level],
        time: Date.now(),
        pid: process.pid,
        hostname: hostname(),
        msg: message,
      });
  stream.write(`${line}\n`);
}

/** A start-up failure whose message names the setting to look at. */
function fail(message: string): never {
  say('fatal', message);
  process.exit(1);
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function openStorage(config: Config): Promise<OpenDatabase> {
  const setting = config.database.kind === 'sqlite' ? 'NUVARO_DATA_DIR' : 'NUVARO_DATABASE_URL';
  try {
    const database = openDatabase(config.database);
    await migrateToLatest(database);
    return database;
  } catch (error) {
    return fail(`Il database non si apre (controlla ${setting}): ${reason(error)}`);
  }
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) fail(`Impostazione non valida: ${error.message}`);
    throw error;
  }
  logLevel = config.logLevel;

  const database = await openStorage(config);
  const oldAddresses = await countAddressesNowRefused(database.db);
  await removeLeftoverPhotos();
  // Asked before listening, so that nothing is left to wait for once requests come in; only
  // a remote model is sent files, so only then does OCR matter.
  const privacy =
    config.analyzer.kind === 'offline'
      ? null
      : describeModelPrivacy(config.analyzer, await ocrInstalled());
  const outbox = join(config.dataDir, 'outbox');
  // Kept to name the delivery in the start-up lines; the service builds it with its logger.
  const mail: { mailer?: Mailer } = {};
  const metrics = config.metrics.enabled ? new Metrics() : undefined;
  const app = await buildApp(config, {
    log: { level: config.logLevel },
    ...(metrics ? { metrics } : {}),
    db: database.db,
    analyzer: createAnalyzer(config.analyzer),
    mailer: (log) =>
      (mail.mailer = config.mail.smtpUrl
        ? createSmtpMailer(config.mail.smtpUrl, config.mail.from)
        : createOutboxMailer(outbox, config.mail.from, log)),
  });
  app.addHook('onClose', async () => {
    await database.db.destroy();
  });

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    fail(
      `Impossibile ascoltare su ${config.host}:${config.port} (controlla NUVARO_HOST e NUVARO_PORT): ${reason(error)}`,
    );
  }
  if (metrics) {
    const { host, port } = config.metrics;
    try {
      await metrics.listen(host, port);
    } catch (error) {
      await app.close();
      fail(
        `Impossibile ascoltare su ${host}:${port} per le metriche (controlla NUVARO_METRICS_HOST e NUVARO_METRICS_PORT): ${reason(error)}`,
      );
    }
  }
  say('info', `Nuvaro in ascolto su http://${hostForUrl(config.host)}:${config.port}`);
  say('info', `Analisi: ${describeAnalyzer(config.analyzer)}`);
  if (privacy !== null) say('info', privacy);
  say('info', `Posta: ${mail.mailer?.description}`);
  say(
    'info',
    `Database: ${config.database.kind === 'sqlite' ? `SQLite in ${config.database.file}` : 'PostgreSQL'}`,
  );
  if (oldAddresses > 0) {
    say(
      'info',
      `Account con un indirizzo che oggi non sarebbe accettato: ${oldAddresses} (restano utilizzabili)`,
    );
  }
  if (metrics) {
    say(
      'info',
      `Metriche su http://${hostForUrl(config.metrics.host)}:${config.metrics.port}/metrics`,
    );
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    say('info', `${signal} ricevuto: chiusura in corso`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => fail(`Chiusura non riuscita: ${reason(error)}`),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => fail(`Avvio non riuscito: ${reason(error)}`));
