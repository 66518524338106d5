import assert from 'node:assert/strict';
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { sql } from 'kysely';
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
