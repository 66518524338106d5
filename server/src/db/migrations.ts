import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The same migrations run on SQLite and PostgreSQL; only the generated id
 * column differs between the two.
 */
export function migrations(dialect: 'sqlite' | 'postgres'): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        const withId = (name: string) =>
          dialect === 'postgres'
            ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
            : db.schema
                .createTable(name)
                .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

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
  };
}
