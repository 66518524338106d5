import { join } from 'node:path';
import { createAnalyzer } from './analysis/index.js';
import { describeAnalyzer } from './analysis/settings.js';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { migrateToLatest, openDatabase, type OpenDatabase } from './db/index.js';
import { createOutboxMailer, createSmtpMailer, type Mailer } from './mail/index.js';

/** A start-up failure whose message names the setting to look at. */
function fail(message: string): never {
  console.error(message);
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

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) fail(`Impostazione non valida: ${error.message}`);
    throw error;
  }

  const database = await openStorage(config);
  const outbox = join(config.dataDir, 'outbox');
  // Kept to name the delivery in the start-up lines; the service builds it with its logger.
  const mail: { mailer?: Mailer } = {};
  const app = await buildApp(config, {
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
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Nuvaro in ascolto su http://${host}:${config.port}`);
  console.log(`Analisi: ${describeAnalyzer(config.analyzer)}`);
  console.log(`Posta: ${mail.mailer?.description}`);
  console.log(
    `Database: ${config.database.kind === 'sqlite' ? `SQLite in ${config.database.file}` : 'PostgreSQL'}`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} ricevuto: chiusura in corso`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => fail(`Chiusura non riuscita: ${reason(error)}`),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => fail(`Avvio non riuscito: ${reason(error)}`));
