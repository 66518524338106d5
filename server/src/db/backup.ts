import {
  chmodSync,
  closeSync,
  existsSync,
  openSync,
  realpathSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';

/** A backup that cannot be made; the message says why, in Italian, for the operator. */
export class BackupError extends Error {}

/** More pages than any database has: the copy is taken in one step, in one read transaction. */
const EVERY_PAGE = 0x7fffffff;

/**
 * Writes a consistent copy of the SQLite database `source` to `target` while the service
 * may be writing to it (SQLite's online backup). The copy is a single file (no WAL beside
 * it), checked before it takes the target's name, and readable by its owner only: it holds
 * password and session hashes.
 */
export async function backupSqlite(source: string, target: string): Promise<void> {
  if (!existsSync(source)) throw new BackupError(`Il database ${source} non esiste.`);
  if (!existsSync(dirname(target))) {
    throw new BackupError(`La cartella ${dirname(target)} non esiste.`);
  }
  if (sameFile(source, target) || isCompanion(source, target)) {
    throw new BackupError('La copia non può sostituire il database stesso: scegli un altro file.');
  }

  const temporary = join(dirname(target), `.${basename(target)}.${process.pid}.tmp`);
  try {
    // Created empty first, so the copy is never readable by others, whatever the umask.
    closeSync(openSync(temporary, 'wx', 0o600));
    const database = new SQLite(source, { fileMustExist: true });
    try {
      database.pragma('busy_timeout = 5000');
      await database.backup(temporary, { progress: () => EVERY_PAGE });
    } finally {
      database.close();
    }

    const copy = new SQLite(temporary, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
      const check: unknown = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`La copia non è integra: ${String(check)}.`);
    } finally {
      copy.close();
    }
    chmodSync(temporary, 0o600);
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

function sameFile(a: string, b: string): boolean {
  return existsSync(b) && realpathSync(a) === realpathSync(b);
}

/** The database's journal files: replacing one would damage the live database. */
function isCompanion(source: string, target: string): boolean {
  const live = realpathSync(source);
  const named = join(realpathSync(dirname(target)), basename(target));
  return ['-wal', '-shm', '-journal'].some((suffix) => named === live + suffix);
}
