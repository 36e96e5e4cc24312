import type { Deps } from '../../deps.js';
import type { Tx } from '../../db/tx.js';
import { meetsReserve } from '../../domain/bidding.js';
import { wonLotTotal } from '../../domain/fees.js';
import type { LotRow } from '../../repos/lots.js';
import { insertWonLot } from '../../repos/won-lots.js';
import { loadWorkdays, paymentDeadline } from './calendar.js';
import { tellUnsold } from './notices.js';

export type CloseDeps = Pick<Deps, 'config' | 'clock'>;

/**
 * The outcome of an ended lot, inside its settlement: the leader at or above the reserve gets a won lot awaiting
 * payment, with its deadline when the calendar knows the days; below the reserve nobody does (流拍). Answers the
 * winner, or null when there is none.
 */
export async function closeSale(tx: Tx, deps: CloseDeps, lot: LotRow, now: number): Promise<number | null> {
  if (lot.leader_id === null) return null;
  if (!meetsReserve(lot.price, lot.reserve_price)) {
    await tellUnsold(tx, { id: lot.id, leader_id: lot.leader_id }, now);
    return null;
  }
  // Counted from the hammer, not from when settlement ran.
  const deadline = paymentDeadline(deps, await loadWorkdays(tx), Math.min(lot.end_at, now));
  await insertWonLot(
    tx,
    {
      lot_id: lot.id,
      user_id: lot.leader_id,
      price: lot.price,
      total: wonLotTotal(lot.price, lot),
      state: '0',
      pay_deadline: deadline.ok ? deadline.at : null,
    },
    now,
  );
  return lot.leader_id;
}
