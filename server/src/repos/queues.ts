import type { Tx } from '../db/tx.js';
import { settlementLagMs } from './lot-statuses.js';

/**
 * Now minus the moment the oldest refund still to carry out became due: a deposit due for refund (queued or not yet),
 * or any other refund pending, retries included. 0 when none waits.
 */
export async function refundQueueAgeMs(db: Tx, now: number): Promise<number> {
  const [deposit, refund] = await Promise.all([
    db
      .selectFrom('deposits')
      .select((eb) => eb.fn.min('refund_changed_at').as('at'))
      .where('refund_state', '=', 'due')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('refunds')
      .select((eb) => eb.fn.min('created_at').as('at'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow(),
  ]);
  const oldest = Math.min(...[deposit.at, refund.at].filter((at) => at !== null).map(Number));
  return Number.isFinite(oldest) ? Math.max(0, now - oldest) : 0;
}

/** How far settlement and refunds are behind, for monitoring. */
export async function backlog(
  db: Tx,
  now: number,
): Promise<{ settlementLagMs: number; refundsDue: number; refundQueueAgeMs: number }> {
  const [lag, due, age] = await Promise.all([
    settlementLagMs(db, now),
    db
      .selectFrom('deposits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('refund_state', '=', 'due')
      .executeTakeFirstOrThrow(),
    refundQueueAgeMs(db, now),
  ]);
  return { settlementLagMs: lag, refundsDue: Number(due.n), refundQueueAgeMs: age };
}
