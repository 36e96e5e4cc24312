import type { Dialect } from '../db/index.js';
import type { Tx } from '../db/tx.js';
import { nextVersion, type LotChange } from './lot-versions.js';
import type { LotRow } from './lots.js';

// The statements that close ended lots. A lot is settled once: settled_at is set by one conditional update.

/** Ended lots not settled yet, those that ended first first. */
export async function lotsDueForSettlement(db: Tx, now: number, limit: number): Promise<Array<{ id: number }>> {
  return db
    .selectFrom('lots')
    .select('id')
    .where('settled_at', 'is', null)
    .where('end_at', '<=', now)
    .orderBy('end_at')
    .limit(limit)
    .execute();
}

/** When the first unsettled lot that ends after `after` ends, or null for none. */
export async function nextLotEnd(db: Tx, after: number): Promise<number | null> {
  const row = await db
    .selectFrom('lots')
    .select('end_at')
    .where('settled_at', 'is', null)
    .where('end_at', '>', after)
    .orderBy('end_at')
    .limit(1)
    .executeTakeFirst();
  return row?.end_at ?? null;
}

/**
 * The lot if it has ended and nobody has settled it, locked for this transaction. On PostgreSQL a lot another
 * process is settling is skipped rather than waited for.
 */
export async function lockEndedLot(tx: Tx, dialect: Dialect, lotId: number, now: number): Promise<LotRow | undefined> {
  return tx
    .selectFrom('lots')
    .selectAll()
    .where('id', '=', lotId)
    .where('settled_at', 'is', null)
    .where('end_at', '<=', now)
    .$if(dialect === 'postgres', (q) => q.forUpdate().skipLocked())
    .executeTakeFirst();
}

/** Marks the lot settled and moves it to the next version; undefined when it was settled already. */
export async function markLotSettled(
  tx: Tx,
  dialect: Dialect,
  lotId: number,
  now: number,
): Promise<LotChange | undefined> {
  return tx
    .updateTable('lots')
    .set({ settled_at: now, version: nextVersion(dialect) })
    .where('id', '=', lotId)
    .where('settled_at', 'is', null)
    .returning(['id', 'version'])
    .executeTakeFirst();
}
