import type { Db, Dialect } from '../../db/index.js';
import { untilChange } from '../../db/until-change.js';
import { lockUser } from '../../db/locks.js';
import type { Tx } from '../../db/tx.js';
import { isMember, memberCovers } from '../../domain/membership.js';
import type { User } from '../../db/schema.js';
import { holdsDeposit, lotsOnCard } from '../../repos/deposits.js';

/**
 * Whether a member's card carries the lot: the lot is on it already, or the card has room for one more. A bid passes
 * `lockFor` inside its transaction: the card is shared by all the member's lots, so its count is taken under the
 * user's lock, and parallel bids on other lots cannot overrun it.
 */
export async function cardCovers(db: Tx, user: User, lotId: number, now: number, lockFor?: Dialect): Promise<boolean> {
  if (!isMember(user.vip_until, now)) return false;
  if (lockFor) await lockUser(db, lockFor, user.id);
  const onCard = await lotsOnCard(db, user.id, now);
  return memberCovers(onCard.includes(lotId), onCard.length);
}

/**
 * Whether the user may bid on the lot as far as money goes (a held deposit, or a member's card that carries the lot), for
 * a screen, outside any transaction: the held deposit is kept until the database changes, while a card
 * is counted afresh, since lots join and leave it as they open and close.
 */
export async function showsBiddingRight(db: Db, user: User, lotId: number, now: number): Promise<boolean> {
  const held = await untilChange(db, ['deposits'], `${user.id} ${lotId}`, () => holdsDeposit(db.k, user.id, lotId));
  return held || cardCovers(db.k, user, lotId, now);
}
