import type { Deps } from '../deps.js';
import { writeTransaction } from '../db/tx.js';
import { placeBid, type AcceptedBid, type BidAction } from '../domain/bidding.js';
import type { User } from '../db/schema.js';
import { Refusal } from '../domain/refusal.js';
import { lockBook, saveOutcome } from '../repos/bids.js';
import { LOT_CHANNEL, publishLotChanges, type LotChange } from './lot-feed.js';
import { cardCovers } from './bidding-right.js';

const NOT_QUALIFIED = '您还未认证身份，无法参与竞拍';
const NO_DEPOSIT = '请先交付保证金';
export const NO_SUCH_LOT = '拍品不存在';

/**
 * Runs one immediate bid or proxy ceiling for the user: checks the right to bid, then applies the engine under the
 * lot's lock and stores the result in the same transaction. Throws the refusal as an Refusal.
 */
export async function submitBid(deps: Deps, user: User, lotId: number, kind: BidAction['kind'], amount: number): Promise<AcceptedBid> {
  if (user.is_auth !== 1) throw new Refusal('403', NOT_QUALIFIED);
  const softCloseMs = deps.config.auction.softCloseSeconds * 1000;
  let change: LotChange | null = null;
  const outcome = await writeTransaction(deps.db, async (tx) => {
    const locked = await lockBook(tx, deps.db.dialect, lotId, user.id);
    if (!locked) throw new Refusal('404', NO_SUCH_LOT);
    // A settled lot takes no more bids, even from a process whose clock runs a little behind.
    if (locked.lot.settled_at !== null) return { ok: false as const, code: '409' as const, message: '拍卖已结束' };
    // The time is read under the lock, so bids are timed in the order they are stored.
    const action: BidAction = { kind, userId: user.id, amount, now: deps.clock.now() };
    if (!locked.depositHeld && !(await cardCovers(tx, user, lotId, action.now, deps.db.dialect))) throw new Refusal('403', NO_DEPOSIT);
    const out = placeBid(locked.book, action, softCloseMs);
    if (out.ok) change = await saveOutcome(tx, deps.db.dialect, lotId, locked, action, out, LOT_CHANNEL);
    return out;
  });
  if (!outcome.ok) throw new Refusal(outcome.code, outcome.message);
  publishLotChanges(deps.db, [change]);
  return outcome;
}
