import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import type { DatabaseSettings } from '../config.js';
import { migrations } from './migrations.js';
import type { Schema } from './schema.js';

export type Database = Kysely<Schema>;

export interface OpenDatabase {
  db: Database;
  dialect: DatabaseSettings['kind'];
}

const PG_INT8_OID = 20;

/** Opens the database named by the settings (the SQLite file is created when missing). */
export function openDatabase(settings: DatabaseSettings): OpenDatabase {
  if (settings.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: settings.url,
      // Times are bigint columns; they fit a JS number, so read them as one.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === PG_INT8_OID
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    return {
      db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
    };
  }
  createPrivately(settings.file);
  const database = new SQLite(settings.file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Schema>({ dialect: new SqliteDialect({ database: keptStatements(database) }) }),
    dialect: 'sqlite',
  };
}

/** More distinct queries than the service has: past this the kept statements start over. */
const STATEMENTS_KEPT = 500;

/**
 * The database as Kysely's SQLite dialect takes it, with each SQL text prepared once and its
 * statement kept: Kysely asks for every query to be prepared anew, which costs more than
 * running a short one. Queries never overlap on the one connection, and SQLite prepares a
 * statement again by itself after a schema change.
 */
function keptStatements(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (statement === undefined) {
        if (statements.size >= STATEMENTS_KEPT) statements.clear();
        statement = database.prepare(text) as unknown as SqliteStatement;
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * The database file holds accounts and histories: it is created readable by the service's
 * own user only (0600), in a directory of its own (0700) when that is missing too. SQLite
 * gives its -wal and -shm files the mode of the database file; files left by an earlier
 * start with a wider mode are narrowed.
 */
function createPrivately(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

/** Brings the schema up to date; safe to run at every start. */
export async function migrateToLatest(database: OpenDatabase): Promise<void> {
  const found = await migrator(database);
  if (found === null) throw new Error('no current schema in the database');
  const { error } = await found.migrateToLatest();
  if (error) throw error;
}

/** The names of the migrations this code knows that the database has not run yet. */
export async function pendingMigrations(database: OpenDatabase): Promise<string[]> {
  const found = await migrator(database);
  if (found === null) return Object.keys(migrations(database.dialect));
  const known = await found.getMigrations();
  return known.filter((migration) => migration.executedAt === undefined).map((m) => m.name);
}

/** The engine behind an open Kysely instance. */
export function dialectOf(db: Database): OpenDatabase['dialect'] {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The migrator of the database; null when a PostgreSQL search path names no existing schema. */
async function migrator({ db, dialect }: OpenDatabase): Promise<Migrator | null> {
  // Kysely looks for its bookkeeping tables in every schema; pin them to the
  // schema the connection works in, so several schemas can share a database.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
  if (dialect === 'postgres' && !schema) return null;
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

/**
 * Drops rows that can no longer matter: expired sessions and codes, and rate
 * counters whose window (at most `longestWindowMs`) has passed.
 */
export async function purgeExpired(
  db: Database,
  now: number,
  longestWindowMs: number,
): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db.deleteFrom('recovery_codes').where('expires_at', '<=', now).execute();
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<=', now - longestWindowMs)
    .execute();
}

/** True for a unique-constraint violation on either engine. */
/** A row that names an account (or another row) no longer there: it was deleted meanwhile. */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
