import { sql, type Kysely } from 'kysely';
import { entryWords } from '../documents/search_words.js';
import type { Migration } from 'kysely/migration';

/**
 * The same migrations run on SQLite and PostgreSQL; only the generated id
 * column differs between the two.
 */
export function migrations(dialect: 'sqlite' | 'postgres'): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        const withId = (name: string) => tableWithId(db, dialect, name);

        await withId('users')
          .addColumn('email', 'varchar(254)', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text')
          .addColumn('google_sub', 'varchar(255)', (c) => c.unique())
          .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('privacy_version', 'varchar(32)', (c) => c.notNull())
          .addColumn('privacy_accepted_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

        await db.schema
          .createTable('recovery_codes')
          .addColumn('user_id', 'integer', (c) =>
            c.primaryKey().references('users.id').onDelete('cascade'),
          )
          .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
          .addColumn('salt', 'varchar(64)', (c) => c.notNull())
          .addColumn('failed_attempts', 'integer', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'varchar(400)', (c) => c.primaryKey())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .execute();

        await withId('documents')
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('title', 'varchar(200)', (c) => c.notNull())
          .addColumn('analysis_json', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('documents_user_created')
          .on('documents')
          .columns(['user_id', 'created_at'])
          .execute();
      },
    },
    '0002_document_evidence': {
      async up(db: Kysely<unknown>) {
        // Entries saved before have none: null.
        await db.schema.alterTable('documents').addColumn('evidence_json', 'text').execute();
      },
    },
    '0003_document_save_key': {
      async up(db: Kysely<unknown>) {
        // Entries saved before have none: null, and nulls never collide in the index.
        await db.schema.alterTable('documents').addColumn('save_key', 'varchar(64)').execute();
        await db.schema
          .createIndex('documents_user_save_key')
          .on('documents')
          .columns(['user_id', 'save_key'])
          .unique()
          .execute();
      },
    },
    '0004_recovery_code_sends': {
      async up(db: Kysely<unknown>) {
        // Codes issued before cannot be sent again (null): they stay valid and are not replaced.
        await db.schema.alterTable('recovery_codes').addColumn('code_sealed', 'text').execute();
        await db.schema
          .alterTable('recovery_codes')
          .addColumn('sends', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
      },
    },
    '0005_history_pages_words_follow_ups': {
      async up(db: Kysely<unknown>) {
        // Pages of the history are read newest first by time and id, from a given entry on.
        await db.schema
          .createIndex('documents_user_created_id')
          .on('documents')
          .columns(['user_id', 'created_at', 'id'])
          .execute();

        // The words an entry is found by, one row each; kept in byte order on PostgreSQL
        // too, so that the words starting with a prefix are one range of the index.
        await db.schema
          .createTable('document_words')
          .addColumn('document_id', 'integer', (c) =>
            c.notNull().references('documents.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('word', 'varchar(40)', (c) =>
            dialect === 'postgres' ? c.notNull().modifyEnd(sql`collate "C"`) : c.notNull(),
          )
          .addPrimaryKeyConstraint('document_words_pk', ['document_id', 'word'])
          .execute();
        await db.schema
          .createIndex('document_words_user_word')
          .on('document_words')
          .columns(['user_id', 'word', 'document_id'])
          .execute();
        await indexEntriesSavedBefore(db as Kysely<WordsSchema>);

        await tableWithId(db, dialect, 'follow_ups')
          .addColumn('document_id', 'integer', (c) =>
            c.notNull().references('documents.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'varchar(16)', (c) => c.notNull())
          .addColumn('question', 'text')
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('follow_up_key', 'varchar(64)')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('follow_ups_document')
          .on('follow_ups')
          .columns(['document_id', 'id'])
          .execute();
        await db.schema
          .createIndex('follow_ups_user_key')
          .on('follow_ups')
          .columns(['user_id', 'follow_up_key'])
          .unique()
          .execute();
      },
    },
  };
}

/** A new table whose first column is its generated id: the one difference of the engines. */
function tableWithId(db: Kysely<unknown>, dialect: 'sqlite' | 'postgres', name: string) {
  return dialect === 'postgres'
    ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
    : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** The tables the words of the entries saved before are read from and written to. */
interface WordsSchema {
  documents: { id: number; user_id: number; title: string; analysis_json: string };
  document_words: { document_id: number; user_id: number; word: string };
}

/** Fills in the words of the entries saved before the history could be searched, a batch at a time. */
async function indexEntriesSavedBefore(db: Kysely<WordsSchema>): Promise<void> {
  const BATCH = 500;
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('documents')
      .select(['id', 'user_id', 'title', 'analysis_json'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return;
    const words = rows.flatMap((row) =>
      entryWords(row.title, readAnalysis(row.analysis_json)).map((word) => ({
        document_id: row.id,
        user_id: row.user_id,
        word,
      })),
    );
    // Written in slices: a statement has a bounded number of parameters.
    for (let at = 0; at < words.length; at += 300) {
      await db
        .insertInto('document_words')
        .values(words.slice(at, at + 300))
        .execute();
    }
    after = rows[rows.length - 1]!.id;
  }
}

function readAnalysis(json: string): { type?: unknown; summary?: unknown } {
  try {
    const parsed: unknown = JSON.parse(json);
    return typeof parsed === 'object' && parsed !== null ? parsed : {};
  } catch {
    return {};
  }
}
