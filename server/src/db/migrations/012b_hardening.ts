import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';

// What the second hardening round needs in the schema:
// - the last two-step time step each operator used, so that no code works twice;
// - an edit version on the records operators edit (sales, lots, operators), so that a save from a stale screen is
//   refused instead of overwriting a colleague's;
// - who made each upload and how big it is, for the per-buyer quota of pictures not yet submitted;
// - on SQLite, a refusal of audit rows inserted over an existing id: INSERT OR REPLACE deletes the old row without
//   firing the delete trigger. PostgreSQL has no REPLACE, and ON CONFLICT DO UPDATE fires the update trigger.

const VERSIONED = ['specials', 'lots', 'operators'] as const;

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('operators').addColumn('totp_last_step', 'bigint').execute();
  for (const table of VERSIONED) {
    await db.schema
      .alterTable(table)
      .addColumn('edit_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await db.schema
    .alterTable('uploads')
    .addColumn('uploader_id', 'integer', (c) => c.references('users.id'))
    .execute();
  await db.schema
    .alterTable('uploads')
    .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('uploads_unbound_uploader')
    .on('uploads')
    .columns(['uploader_id', 'created_at'])
    .where(sql.ref('user_id'), 'is', null)
    .execute();
  if (dialect === 'sqlite') {
    await sql
      .raw(
        `create trigger audit_log_no_overwrite before insert on audit_log
      when exists (select 1 from audit_log where id = new.id)
      begin select raise(abort, 'audit_log is append-only'); end`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') await sql.raw('drop trigger audit_log_no_overwrite').execute(db);
  await db.schema.dropIndex('uploads_unbound_uploader').execute();
  await db.schema.alterTable('uploads').dropColumn('bytes').execute();
  await db.schema.alterTable('uploads').dropColumn('uploader_id').execute();
  for (const table of VERSIONED) await db.schema.alterTable(table).dropColumn('edit_version').execute();
  await db.schema.alterTable('operators').dropColumn('totp_last_step').execute();
}
