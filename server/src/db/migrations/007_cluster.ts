import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';

// Several server processes on one PostgreSQL: pictures kept in the database, and a notification at each commit that
// writes a table (the triggers themselves are put on every table after each migration, see change-triggers.ts).

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('stored_pictures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  if (dialect !== 'postgres') return;
  // Notifications with the same text are sent once per transaction, so a transaction costs one per table it wrote.
  await sql`
    create function notify_change() returns trigger language plpgsql as $$
    begin
      perform pg_notify(tg_table_schema || '.changes', tg_table_name);
      return null;
    end $$`.execute(db);
}

export async function down(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') await sql`drop function notify_change() cascade`.execute(db);
  await db.schema.dropTable('stored_pictures').execute();
}
