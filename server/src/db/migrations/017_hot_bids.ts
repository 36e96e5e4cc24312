import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';

// PostgreSQL rewrites a row in place, without touching its indexes (a HOT update), only if no indexed column changes
// and its page has room. A bid changes the lot's price, leader, count and version: the version's index is dropped
// (the feed's reads go by lot id, and where the feed stands comes from the version sequence), and new pages keep
// room for the rewritten rows.

const FILL_FACTOR = 80;

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await db.schema.dropIndex('lots_version').execute();
  await sql`alter table lots set (fillfactor = ${sql.lit(FILL_FACTOR)})`.execute(db);
}

export async function down(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`alter table lots reset (fillfactor)`.execute(db);
  await db.schema.createIndex('lots_version').on('lots').column('version').execute();
}
