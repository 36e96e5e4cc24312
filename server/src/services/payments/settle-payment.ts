import type { Config } from '../../config/index.js';
import type { Db } from '../../db/index.js';
import type { Tx } from '../../db/tx.js';
import { writeTransaction } from '../../db/tx.js';
import { lockLot, lockUser } from '../../db/locks.js';
import { acceptsDeposits } from '../../domain/deposit-window.js';
import { membershipEnd } from '../../domain/membership.js';
import { hasPaidDeposit, holdsDeposit, markDepositPaid, markDepositPaidAgain } from '../../repos/deposits.js';
import { isBlocked } from '../after-sale/defaults.js';
import { paysDepositForOffer } from '../after-sale/second-chance.js';
import { findLot } from '../../repos/lots.js';
import { findOrder, markOrderPaid, type Order } from '../../repos/orders.js';
import { queueRefund } from '../../repos/refunds.js';
import { findUser, setMembershipEnd } from '../../repos/users.js';
import type { PaymentProvider } from './provider.js';

/** A payment as a provider vouched for it: the signature or secret has already been checked. */
export interface VerifiedPayment {
  orderSn: string;
  cents: number;
  tradeNo: string;
  provider: PaymentProvider;
}

/**
 * `first`: this payment settled the order. `further`: the order was already paid by another payment, so this one
 * is queued to go back (`queued` false when it had been queued before: a repeated notification of it).
 */
export type SettleOutcome =
  | { ok: true; order: Order; first: boolean; further?: { queued: boolean } }
  | { ok: false; reason: 'unknown order' | 'wrong amount' };

/**
 * Records a verified payment exactly once and delivers what it bought: the lot's deposit or the membership.
 * Money that can buy nothing any more (a voided order, a lot that has closed, a deposit already paid) is queued
 * for a refund instead of being kept, and so is a further payment of an order already paid: the buyer may have
 * started one order with two providers, or paid twice. Only the same payment again (same provider and trade
 * number) changes nothing.
 */
export async function settlePayment(
  db: Db,
  config: Config,
  payment: VerifiedPayment,
  now: number,
): Promise<SettleOutcome> {
  return writeTransaction(db, async (tx) => {
    const seen = await findOrder(tx, payment.orderSn);
    if (!seen) return { ok: false, reason: 'unknown order' };
    // Locks in the order every writer takes them (lot, user, order), so that settlement of the lot cannot slip in
    // between the check that it takes deposits and the deposit being recorded.
    if (seen.kind === 'deposit') await lockLot(tx, db.dialect, seen.lot_id);
    await lockUser(tx, db.dialect, seen.user_id);
    // Read again under the locks: another notification of the same payment may have settled it meanwhile.
    const order = await findOrder(tx, payment.orderSn);
    if (!order) return { ok: false, reason: 'unknown order' };
    if (payment.cents !== order.amount * 100) return { ok: false, reason: 'wrong amount' };
    if (order.status === 'paid') {
      if (order.provider === payment.provider.name && order.trade_no === payment.tradeNo)
        return { ok: true, order, first: false };
      const queued = await queueRefund(
        tx,
        {
          depositId: null,
          orderId: order.id,
          amount: order.amount,
          reason: 'duplicate',
          payment: { provider: payment.provider.name, tradeNo: payment.tradeNo },
        },
        now,
      );
      return { ok: true, order, first: false, further: { queued } };
    }

    const paid: Order = {
      ...order,
      status: 'paid',
      provider: payment.provider.name,
      trade_no: payment.tradeNo,
      paid_at: now,
    };
    await markOrderPaid(tx, order.id, { provider: payment.provider.name, tradeNo: payment.tradeNo, paidAt: now });
    const delivered = order.status === 'unpaid' && (await deliver(tx, config, order, payment.provider.payName, now));
    if (!delivered)
      await queueRefund(tx, { depositId: null, orderId: order.id, amount: order.amount, reason: 'surplus' }, now);
    return { ok: true, order: paid, first: true };
  });
}

async function deliver(tx: Tx, config: Config, order: Order, payName: string, now: number): Promise<boolean> {
  if (order.kind === 'membership') {
    const user = await findUser(tx, order.user_id);
    await setMembershipEnd(tx, order.user_id, membershipEnd(user.vip_until, now, config.payments.membershipDays));
    return true;
  }
  const lot = await findLot(tx, order.lot_id);
  if (!lot) return false;
  if (await paysDepositForOffer(tx, order.user_id, lot.id, now)) {
    if (await holdsDeposit(tx, order.user_id, lot.id)) return false;
    await markDepositPaidAgain(tx, order.user_id, lot.id, order.amount, payName, now);
    return true;
  }
  if (!acceptsDeposits(lot.end_at, lot.settled_at, now)) return false;
  if (await hasPaidDeposit(tx, order.user_id, order.lot_id)) return false;
  if (await isBlocked(tx, config, order.user_id)) return false;
  await markDepositPaid(tx, order.user_id, order.lot_id, order.amount, payName, now);
  return true;
}
