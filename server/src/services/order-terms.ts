/*
 * Works out the terms of a payment, meaning amount, subject and lot, from the current user, lot
 * and deposit records, and throws an ApiError when nothing may be paid. It only reads, so the
 * returned request is a snapshot for the caller to turn into an order. A separate helper builds
 * the payer's title from an order.
 */
import type { Deps } from '../deps.js';
import type { OrderKind } from '../db/schema.js';
import { acceptsDeposits } from '../domain/deposit-window.js';
import { isMember } from '../domain/membership.js';
import { ApiError } from '../http/envelope.js';
import type { User } from '../http/auth.js';
import { findLot } from '../repos/lots.js';
import { NO_SUCH_LOT } from './bidding.js';
import type { Order, OrderRequest } from './orders.js';

export const MEMBERSHIP_TITLE = 'Quolvex会员卡';

/** What the user would pay now for the deposit of a lot or for the membership; refuses what cannot be paid. */
export async function orderTerms(deps: Deps, user: User, kind: OrderKind, lotId: number, now: number): Promise<OrderRequest> {
  if (kind === 'membership') {
    if (isMember(user.vip_until, now)) throw new ApiError('409', '您已是会员，无需重复开通');
    return { userId: user.id, kind, lotId: 0, amount: deps.config.payments.membershipFee, subject: MEMBERSHIP_TITLE };
  }
  // An id of 0 or below skips the query and ends in the same 404 as an unknown lot.
  const lot = lotId > 0 ? await findLot(deps.db.k, lotId) : undefined;
  if (!lot) throw new ApiError('404', NO_SUCH_LOT);
  if (!acceptsDeposits(lot.end_at, lot.settled_at, now)) throw new ApiError('409', '该拍品已结束，无法交纳保证金');
  if (lot.deposit <= 0) throw new ApiError('409', '该拍品无需交纳保证金');
  // Only a deposit with paid_at set blocks another payment; a row still unpaid does not.
  const paid = await deps.db.k.selectFrom('deposits').select('id')
    .where('user_id', '=', user.id).where('lot_id', '=', lot.id).where('paid_at', 'is not', null).executeTakeFirst();
  if (paid) throw new ApiError('409', '保证金已支付');
  return { userId: user.id, kind, lotId: lot.id, amount: lot.deposit, subject: lot.car_name };
}

/** The title the payer sees in the provider's own screens. */
export function paymentSubject(order: Order): string {
  return order.kind === 'deposit' ? `车辆保证金 ${order.subject}` : order.subject;
}
