import assert from 'node:assert/strict';
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { sql } from 'kysely';
import { createSession, findSessionUser } from '../src/accounts/sessions.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';

const root = await mkdtemp(join(tmpdir(), 'nuvaro-files-'));
after(() => rm(root, { recursive: true, force: true }));

const mode = (path: string) => statSync(path).mode & 0o777;

test('the SQLite files are readable by the service’s user only, in a private directory', async () => {
  const file = join(root, 'nuova', 'dati', 'nuvaro.sqlite');
  const database = openDatabase({ kind: 'sqlite', file });
  await migrateToLatest(database);
  await sql`insert into rate_limits (key, window_start, hits) values ('k', 1, 1)`.execute(
    database.db,
  );
  for (const path of [file, `${file}-wal`, `${file}-shm`]) assert.equal(mode(path), 0o600, path);
  assert.equal(mode(join(root, 'nuova', 'dati')), 0o700);
  assert.equal(mode(join(root, 'nuova')), 0o700);
  await database.db.destroy();
});

test('a database file left readable by everybody is narrowed when opened', async () => {
  const dir = join(root, 'vecchia');
  mkdirSync(dir);
  const file = join(dir, 'nuvaro.sqlite');
  closeSync(openSync(file, 'w', 0o644));
  chmodSync(file, 0o644);
  const database = openDatabase({ kind: 'sqlite', file });
  assert.equal(mode(file), 0o600);
  await database.db.destroy();
});

test('a session looked up while a transaction is open sees only what it committed', async () => {
  for (const ending of ['commit', 'rollback'] as const) {
    const database = openDatabase({ kind: 'sqlite', file: join(root, `${ending}.sqlite`) });
    await migrateToLatest(database);
    const { db } = database;
    const now = Date.now();
    await db
      .insertInto('users')
      .values({
        email: 'a@esempio.it',
        password_hash: null,
        google_sub: null,
        email_verified: 0,
        privacy_version: '1.0',
        privacy_accepted_at: now,
        created_at: now,
      })
      .execute();
    const token = (await createSession(db, 1, now))!;

    let lookup: Promise<unknown> | undefined;
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.deleteFrom('sessions').execute();
        // Asked while the transaction holds the connection, as another request would.
        lookup = findSessionUser(db, token, now);
        await new Promise((resolve) => setImmediate(resolve));
        if (ending === 'rollback') throw new Error('annullata');
      })
      .catch(() => {});
    const found = await lookup;
    assert.deepEqual(found, ending === 'commit' ? null : { id: 1, email: 'a@esempio.it' }, ending);
    await db.destroy();
  }
});
