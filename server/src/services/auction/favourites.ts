import type { Deps } from '../../deps.js';
import { writeTransaction } from '../../db/tx.js';
import { Refusal } from '../../domain/refusal.js';
import { findLot, toggleFavourite } from '../../repos/lots.js';
import { NO_SUCH_LOT } from './bidding.js';

/** Marks the lot as the buyer's favourite, or takes the mark off; answers whether it is now marked. */
export async function toggleFavouriteOf(deps: Deps, userId: number, auctionId: number): Promise<boolean> {
  const lot = await findLot(deps.db.k, auctionId);
  if (!lot) throw new Refusal('404', NO_SUCH_LOT);
  return writeTransaction(deps.db, (tx) => toggleFavourite(tx, userId, lot.id, deps.clock.now()));
}
