// Histories as the service wrote them before a migration: what each migration must open
// and carry over.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely/migration';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations.js';
import { sampleStoredAnalysis, type TestService } from './helpers.js';

/**
 * A SQLite history as the service wrote it before the migrations after `before`: `write`
 * fills it for one account, the service then migrates it as at start-up, and `check` reads.
 */
export async function migratedHistory(
  before: string[],
  write: (db: TestService['db'], userId: number) => Promise<void>,
  check: (db: TestService['db'], userId: number) => Promise<void>,
): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'nuvaro-db-'));
  const database = openDatabase({ kind: 'sqlite', file: join(dir, 'nuvaro.sqlite') });
  try {
    const all = migrations('sqlite');
    const earlier = new Migrator({
      db: database.db,
      provider: {
        getMigrations: async () => Object.fromEntries(before.map((name) => [name, all[name]!])),
      },
    });
    assert.equal((await earlier.migrateToLatest()).error, undefined);
    const { db } = database;
    const user = await db
      .insertInto('users')
      .values({
        email: 'a@esempio.it',
        privacy_version: '1.0',
        privacy_accepted_at: 0,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await write(db, user.id);
    await migrateToLatest(database);
    await check(db, user.id);
  } finally {
    await database.db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

/** An entry as the service wrote it before evidence and keys were kept. */
export const oldEntry = (userId: number, title: string) => ({
  user_id: userId,
  title,
  analysis_json: JSON.stringify(sampleStoredAnalysis),
  created_at: 0,
});
