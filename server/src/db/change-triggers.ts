import { sql } from 'kysely';
import type { Db } from './index.js';
import { UNWATCHED_TABLES } from './watched-tables.js';

// Taken while triggers are added or dropped, so processes starting together do not do it twice.
const TRIGGER_LOCK = 7_352_019;

/**
 * Puts the change notification on every table of the schema that lacks it, tables of later migrations included,
 * and takes it off those that no cache reads. PostgreSQL only; run after migrating.
 */
export async function ensureChangeTriggers(db: Db): Promise<void> {
  const unwatched: readonly string[] = UNWATCHED_TABLES;
  await db.k.transaction().execute(async (tx) => {
    await sql`select pg_advisory_xact_lock(${TRIGGER_LOCK})`.execute(tx);
    const tables = await sql<{ name: string; notifies: boolean }>`
      select c.relname as name, exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'notify_change') as notifies
      from pg_class c
      where c.relnamespace = current_schema()::regnamespace and c.relkind in ('r', 'p')
        and c.relname not like 'kysely_migration%'`.execute(tx);
    for (const { name, notifies } of tables.rows) {
      const wanted = !unwatched.includes(name);
      if (wanted && !notifies) {
        await sql`create trigger notify_change after insert or update or delete or truncate on ${sql.table(name)}
          for each statement execute function notify_change()`.execute(tx);
      } else if (!wanted && notifies) {
        await sql`drop trigger notify_change on ${sql.table(name)}`.execute(tx);
      }
    }
  });
}
