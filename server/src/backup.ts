// `npm run backup -- FILE`: a consistent copy of the SQLite database named by the settings,
// taken while the service runs. PostgreSQL is backed up with its own pg_dump.
import { resolve } from 'node:path';
import { ConfigError, loadConfig } from './config.js';
import { BackupError, backupSqlite } from './db/backup.js';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file) fail('Indica il file della copia: npm run backup -- FILE');
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) fail(`Impostazione non valida: ${error.message}`);
    throw error;
  }
  if (config.database.kind !== 'sqlite') {
    fail('Il database è PostgreSQL: fai la copia con pg_dump (vedi il README).');
  }
  // npm runs workspace scripts in the workspace; the file is named from where it was called.
  const target = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  try {
    await backupSqlite(config.database.file, target);
  } catch (error) {
    if (error instanceof BackupError) fail(error.message);
    fail(`Copia non riuscita: ${error instanceof Error ? error.message : String(error)}`);
  }
  console.log(`Copia del database scritta in ${target}`);
}

await main();
