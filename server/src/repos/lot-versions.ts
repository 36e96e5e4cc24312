import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Tx } from '../db/tx.js';

export interface LotChange {
  id: number;
  version: number;
}

/**
 * The next version of the feed, for `set version = ...` in the write that changes a lot. SQLite has one writer at a
 * time, so the highest version plus one is taken in commit order; PostgreSQL draws from a sequence.
 */
export function nextVersion(dialect: Dialect): RawBuilder<number> {
  return dialect === 'postgres'
    ? sql<number>`nextval('lot_versions')`
    : sql<number>`(select coalesce(max(version), 0) + 1 from lots)`;
}

/** Moves the lot to the next version; for changes that write nothing else on the lot row. */
export async function bumpVersion(tx: Tx, dialect: Dialect, lotId: number): Promise<LotChange | null> {
  const row = await tx
    .updateTable('lots')
    .set({ version: nextVersion(dialect) })
    .where('id', '=', lotId)
    .returning(['id', 'version'])
    .executeTakeFirst();
  return row ?? null;
}

/**
 * The latest version of any lot: where a watcher that starts now stands in the feed. PostgreSQL keeps no index on
 * the version (a bid's update of the lot row stays in place), so its sequence answers: the last version drawn, which
 * may be of a change still being committed, as the highest stored one may be too.
 */
export async function latestVersion(db: Tx, dialect: Dialect): Promise<number> {
  if (dialect === 'postgres') {
    const {
      rows: [row],
    } = await sql<{
      v: number | string;
    }>`select case when is_called then last_value else 0 end as v from lot_versions`.execute(db);
    return Number(row?.v ?? 0);
  }
  const row = await db
    .selectFrom('lots')
    .select((eb) => eb.fn.max('version').as('v'))
    .executeTakeFirst();
  return Number(row?.v ?? 0);
}

/** The lots among `ids` changed after `after`, oldest change first. */
export async function changesAfter(db: Tx, after: number, ids?: readonly number[], limit = 1000): Promise<LotChange[]> {
  return db
    .selectFrom('lots')
    .select(['id', 'version'])
    .where('version', '>', after)
    .$if(ids !== undefined, (q) => q.where('id', 'in', ids!.length ? ids! : [0]))
    .orderBy('version')
    .limit(limit)
    .execute();
}
