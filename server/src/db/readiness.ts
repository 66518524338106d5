import { existsSync } from 'node:fs';
import { sql } from 'kysely';
import { dialectOf, pendingMigrations, type Database } from './index.js';

/** A load balancer waits a few seconds at most; a database that takes longer is not ready. */
const READINESS_TIME_LIMIT_MS = 3_000;

export const READINESS_TEXTS = {
  unreachable: 'Il database non risponde.',
  fileMissing: 'Il file del database non esiste più.',
  outdated: 'Il database non è aggiornato: mancano delle migrazioni.',
} as const;

/**
 * Why the database cannot serve requests now, as a sentence for the operator; null when it
 * answers and every migration this code knows has run.
 */
export async function readinessProblem(db: Database): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const tooSlow = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(READINESS_TEXTS.unreachable), READINESS_TIME_LIMIT_MS);
  });
  try {
    return await Promise.race([check(db), tooSlow]);
  } catch {
    return READINESS_TEXTS.unreachable;
  } finally {
    clearTimeout(timer);
  }
}

async function check(db: Database): Promise<string | null> {
  const dialect = dialectOf(db);
  if (dialect === 'sqlite') {
    // An open SQLite file that was removed still answers, but nothing written to it survives
    // the process: the service is not fit to take requests.
    const { rows } = await sql<{
      file: string;
    }>`select file from pragma_database_list where name = 'main'`.execute(db);
    const file = rows[0]?.file;
    if (file && !existsSync(file)) return READINESS_TEXTS.fileMissing;
  }
  const pending = await pendingMigrations({ db, dialect });
  return pending.length > 0 ? READINESS_TEXTS.outdated : null;
}
