import type { Tx } from '../db/tx.js';
import type { User } from '../http/auth.js';
import type { LotRow } from '../repos/lots.js';
import { heldDeposit } from '../repos/deposits.js';

/**
 * Whether the user may bid on the lot as far as money goes: the lot's deposit is paid and still held.
 * Qualification is checked separately. This is the one place to add other rights (e.g. a member's card).
 */
export async function hasBiddingRight(db: Tx, user: User, lot: LotRow, _now: number): Promise<boolean> {
  return (await heldDeposit(db, user.id, lot.id)) !== undefined;
}
