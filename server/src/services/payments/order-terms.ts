import type { Deps } from '../../deps.js';
import type { OrderKind } from '../../db/schema.js';
import { acceptsDeposits } from '../../domain/deposit-window.js';
import { isMember } from '../../domain/membership.js';
import { Refusal } from '../../domain/refusal.js';
import type { User } from '../../db/schema.js';
import { hasPaidDeposit, holdsDeposit } from '../../repos/deposits.js';
import { refuseIfBlocked } from '../after-sale/defaults.js';
import { paysDepositForOffer } from '../after-sale/second-chance.js';
import { findLot } from '../../repos/lots.js';
import { NO_SUCH_LOT } from '../auction/bidding.js';
import { voidOrder, type Order } from '../../repos/orders.js';
import type { OrderRequest } from './orders.js';

const MEMBERSHIP_TITLE = 'Quolvex会员卡';
export const ORDER_REPLACED = '订单已失效，请重新下单';

/** What the user would pay now for the deposit of a lot or for the membership; refuses what cannot be paid. */
export async function orderTerms(
  deps: Deps,
  user: User,
  kind: OrderKind,
  lotId: number,
  now: number,
): Promise<OrderRequest> {
  if (kind === 'membership') {
    if (isMember(user.vip_until, now)) throw new Refusal('409', '您已是会员，无需重复开通');
    return { userId: user.id, kind, lotId: 0, amount: deps.config.payments.membershipFee, subject: MEMBERSHIP_TITLE };
  }
  const lot = lotId > 0 ? await findLot(deps.db.k, lotId) : undefined;
  if (!lot) throw new Refusal('404', NO_SUCH_LOT);
  // A runner-up offered the lot after its close pays the deposit again, through the same order.
  const offered = await paysDepositForOffer(deps.db.k, user.id, lot.id, now);
  if (!offered && !acceptsDeposits(lot.end_at, lot.settled_at, now))
    throw new Refusal('409', '该拍品已结束，无法交纳保证金');
  if (lot.deposit <= 0) throw new Refusal('409', '该拍品无需交纳保证金');
  if (offered ? await holdsDeposit(deps.db.k, user.id, lot.id) : await hasPaidDeposit(deps.db.k, user.id, lot.id))
    throw new Refusal('409', '保证金已支付');
  await refuseIfBlocked(deps.db.k, deps, user.id);
  return { userId: user.id, kind, lotId: lot.id, amount: lot.deposit, subject: lot.car_name };
}

/** The title the payer sees in the provider's own screens. */
export function paymentSubject(order: Order): string {
  return order.kind === 'deposit' ? `车辆保证金 ${order.subject}` : order.subject;
}

/** Refuses an unpaid order whose thing can no longer be paid, or whose terms changed since; such an order is voided. */
export async function ensureStillPayable(deps: Deps, user: User, order: Order, now: number): Promise<void> {
  try {
    const terms = await orderTerms(deps, user, order.kind, order.lot_id, now);
    if (terms.amount !== order.amount || terms.subject !== order.subject) throw new Refusal('409', ORDER_REPLACED);
  } catch (err) {
    if (err instanceof Refusal) await voidOrder(deps.db.k, order.id);
    throw err;
  }
}
