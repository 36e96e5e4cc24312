import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';
import { id } from './columns.js';

// Operator accounts and their cookie sessions, the audit log of their writes, and what the console marks on
// feedback and lots.

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await id(db.schema.createTable('operators'), dialect)
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('totp_secret_enc', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  await id(db.schema.createTable('audit_log'), dialect)
    .addColumn('operator_id', 'integer')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text', (c) => c.notNull())
    .addColumn('after_json', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'at']).execute();

  // The log is append-only for everyone, the server included: the database refuses changes and deletions.
  if (dialect === 'sqlite') {
    for (const op of ['update', 'delete']) {
      await sql
        .raw(
          `create trigger audit_log_no_${op} before ${op} on audit_log begin select raise(abort, 'audit_log is append-only'); end`,
        )
        .execute(db);
    }
  } else {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$ begin raise exception 'audit_log is append-only'; end $$`.execute(
      db,
    );
    await sql`create trigger audit_log_no_change before update or delete on audit_log for each row execute function audit_log_append_only()`.execute(
      db,
    );
    await sql`create trigger audit_log_no_truncate before truncate on audit_log for each statement execute function audit_log_append_only()`.execute(
      db,
    );
  }

  await db.schema.alterTable('feedback').addColumn('handled_at', 'bigint').execute();
  await db.schema
    .alterTable('feedback')
    .addColumn('handled_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('lots').addColumn('cancelled_at', 'bigint').execute();
  // List-size pictures of every full-size one, in the same order, so any of them can become the list picture.
  await db.schema
    .alterTable('lots')
    .addColumn('picture_thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
}

export async function down(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('lots').dropColumn('picture_thumbs').execute();
  await db.schema.alterTable('lots').dropColumn('cancelled_at').execute();
  await db.schema.alterTable('feedback').dropColumn('handled_by').execute();
  await db.schema.alterTable('feedback').dropColumn('handled_at').execute();
  await db.schema.dropTable('audit_log').execute();
  if (dialect === 'postgres') await sql`drop function audit_log_append_only()`.execute(db);
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
