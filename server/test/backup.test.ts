import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { insertUser } from '../src/accounts/users.js';
import { BackupError, backupSqlite } from '../src/db/backup.js';
import { migrateToLatest, openDatabase, type OpenDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations.js';
import { saveDocument } from '../src/documents/store.js';
import { sampleStoredAnalysis } from './helpers.js';

const serverDir = new URL('..', import.meta.url).pathname;

/** Runs `npm run backup -- FILE` from the sources, as the compiled command does. */
function runBackup(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/backup.ts', ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += String(chunk)));
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stdout, stderr })),
  );
}

/** One account and its document per transaction: a consistent copy has as many of each. */
async function writeAccount(database: OpenDatabase, n: number): Promise<void> {
  await database.db.transaction().execute(async (trx) => {
    const id = await insertUser(trx, {
      email: `copia.${n}@esempio.it`,
      passwordHash: 'hash',
      googleSub: null,
      consent: { version: '1.0', acceptedAt: n },
    });
    await saveDocument(trx, id!, `Documento ${n}`, sampleStoredAnalysis, null, null, n);
  });
}

describe('SQLite backup', () => {
  let dir: string;
  let database: OpenDatabase;
  const source = () => join(dir, 'nuvaro.sqlite');
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'nuvaro-backup-'));
    database = openDatabase({ kind: 'sqlite', file: source() });
    await migrateToLatest(database);
  });
  after(async () => {
    await database.db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  test('the command copies the database while it is written, and the copy reopens whole', async () => {
    let writing = true;
    let written = 0;
    const writer = (async () => {
      while (writing) {
        await writeAccount(database, written);
        written += 1;
        // Lets the child process's events in between writes.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    while (written < 50) await new Promise((resolve) => setImmediate(resolve));

    const target = join(dir, 'copia.sqlite');
    const before = written;
    const result = await runBackup([target], { NUVARO_DATA_DIR: dir });
    writing = false;
    await writer;
    assert.equal(result.code, 0, result.stderr);
    assert.equal(result.stdout.trim(), `Copia del database scritta in ${target}`);

    assert.equal((await stat(target)).mode & 0o777, 0o600);
    const copy = new SQLite(target, { readonly: true, fileMustExist: true });
    try {
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      assert.equal(copy.pragma('journal_mode', { simple: true }), 'delete');
      const count = (table: string) =>
        (copy.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
      const users = count('users');
      assert.ok(users >= before && users <= written, `${users} not in ${before}..${written}`);
      assert.equal(count('documents'), users);
      assert.equal(count('kysely_migration'), Object.keys(migrations('sqlite')).length);
    } finally {
      copy.close();
    }
    // Only the copy is left beside the database: no temporary file, no journal of the copy.
    assert.deepEqual(
      (await readdir(dir)).filter((name) => !name.startsWith('nuvaro.sqlite')),
      ['copia.sqlite'],
    );
  });

  test('a second copy to the same name replaces the first', async () => {
    const target = join(dir, 'di-nuovo.sqlite');
    await backupSqlite(source(), target);
    await writeAccount(database, 1_000_000);
    await backupSqlite(source(), target);
    const copy = new SQLite(target, { readonly: true });
    try {
      const row = copy
        .prepare('select 1 from users where email = ?')
        .get('copia.1000000@esempio.it');
      assert.ok(row);
    } finally {
      copy.close();
    }
  });

  test('refusals: the database itself, its journal, a missing database or folder', async () => {
    const cases: [string, () => [string, string], RegExp][] = [
      ['the live file', () => [source(), source()], /non può sostituire il database/],
      ['its WAL', () => [source(), `${source()}-wal`], /non può sostituire il database/],
      ['no database', () => [join(dir, 'manca.sqlite'), join(dir, 'x.sqlite')], /non esiste/],
      ['no folder', () => [source(), join(dir, 'manca', 'x.sqlite')], /La cartella .* non esiste/],
    ];
    for (const [name, paths, message] of cases) {
      const [from, to] = paths();
      await assert.rejects(
        backupSqlite(from, to),
        (error: unknown) => error instanceof BackupError && message.test(error.message),
        name,
      );
    }
    assert.equal(existsSync(join(dir, 'x.sqlite')), false);
    assert.deepEqual(
      (await readdir(dir)).filter((name) => name.endsWith('.tmp')),
      [],
    );
  });

  test('the command without a file, or with PostgreSQL, says what to do', async () => {
    const cases: [string[], Record<string, string>, RegExp][] = [
      [[], { NUVARO_DATA_DIR: dir }, /Indica il file della copia/],
      [
        [join(dir, 'pg.sqlite')],
        { NUVARO_DATABASE_URL: 'postgres://nuvaro@127.0.0.1/nuvaro' },
        /pg_dump/,
      ],
    ];
    for (const [args, env, message] of cases) {
      const result = await runBackup(args, env);
      assert.equal(result.code, 1);
      assert.match(result.stderr, message);
    }
  });
});
