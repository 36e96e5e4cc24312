import type { Tx } from '../db/tx.js';
import { settlementLagMs } from './lot-statuses.js';

/** How far settlement and refunds are behind, for monitoring. */
export async function backlog(db: Tx, now: number): Promise<{ settlementLagMs: number; refundsDue: number }> {
  const [lag, due] = await Promise.all([
    settlementLagMs(db, now),
    db.selectFrom('deposits').select((eb) => eb.fn.countAll<number>().as('n')).where('refund_state', '=', 'due').executeTakeFirstOrThrow(),
  ]);
  return { settlementLagMs: lag, refundsDue: Number(due.n) };
}
