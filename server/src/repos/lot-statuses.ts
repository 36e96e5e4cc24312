import type { LOT_STATUSES } from '@quolvex/contract';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Tx } from '../db/tx.js';

// The statuses the console sorts lots into at a moment. The console's lot list filters by them and its overview counts
// them, so that each figure is the length of the list it opens.

export type LotStatusFilter = (typeof LOT_STATUSES)[number];

const HOUR = 3_600_000;

/** The condition on `lots` for a lot with `status` at `now`. */
export function lotHasStatus(status: LotStatusFilter, now: number) {
  return (eb: ExpressionBuilder<Database, 'lots'>): Expression<SqlBool> => {
    const live = eb('lots.cancelled_at', 'is', null);
    const open = [live, eb('lots.start_at', '<=', now), eb('lots.end_at', '>', now)];
    switch (status) {
      case 'open':
        return eb.and(open);
      case 'ending':
        return eb.and([...open, eb('lots.end_at', '<=', now + HOUR)]);
      case 'upcoming':
        return eb.and([live, eb('lots.start_at', '>', now)]);
      case 'ended':
        return eb('lots.end_at', '<=', now);
      case 'unsettled':
        return eb.and([eb('lots.end_at', '<=', now), eb('lots.settled_at', 'is', null)]);
      case 'cancelled':
        return eb('lots.cancelled_at', 'is not', null);
    }
  };
}

export async function countLotsWith(db: Tx, status: LotStatusFilter, now: number): Promise<number> {
  const { n } = await db
    .selectFrom('lots')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(lotHasStatus(status, now))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** How long the oldest ended lot has waited for settlement, in ms; 0 when none waits. */
export async function settlementLagMs(db: Tx, now: number): Promise<number> {
  const row = await db
    .selectFrom('lots')
    .select((eb) => eb.fn.min('lots.end_at').as('oldest'))
    .where(lotHasStatus('unsettled', now))
    .executeTakeFirst();
  const oldest = row?.oldest;
  return oldest === null || oldest === undefined ? 0 : now - Number(oldest);
}
