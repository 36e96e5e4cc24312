import { sql } from 'kysely';
import type { Db } from './index.js';
import { UNWATCHED_TABLES } from './watched-tables.js';

// Taken while triggers are added, so processes starting together do not add the same one twice.
const TRIGGER_LOCK = 7_352_019;

/**
 * Puts the change notification on every table of the schema that lacks it, tables of later migrations included,
 * except those no cache reads.
 * PostgreSQL only; run after migrating.
 */
export async function ensureChangeTriggers(db: Db): Promise<void> {
  await db.k.transaction().execute(async (tx) => {
    await sql`select pg_advisory_xact_lock(${TRIGGER_LOCK})`.execute(tx);
    const bare = await sql<{ name: string }>`
      select c.relname as name from pg_class c
      where c.relnamespace = current_schema()::regnamespace and c.relkind in ('r', 'p')
        and c.relname not like 'kysely_migration%'
        and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'notify_change')`.execute(tx);
    for (const { name } of bare.rows.filter((r) => !(UNWATCHED_TABLES as readonly string[]).includes(r.name))) {
      await sql`create trigger notify_change after insert or update or delete or truncate on ${sql.table(name)}
        for each statement execute function notify_change()`.execute(tx);
    }
  });
}
