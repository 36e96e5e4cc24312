import { randomInt } from 'node:crypto';
import type { Db } from '../../db/index.js';
import { lockUser } from '../../db/locks.js';
import type { OrderKind } from '../../db/schema.js';
import { writeTransaction, type Tx } from '../../db/tx.js';
import { secondText } from '../../domain/time-text.js';
import { insertOrder, paidBackAsSurplus, unpaidOrder, voidOrder, type Order } from '../../repos/orders.js';

export interface OrderRequest {
  userId: number;
  kind: OrderKind;
  /** 0 for a membership. */
  lotId: number;
  amount: number;
  subject: string;
}

/** "D" or "M", the local time to the second and eight random digits: readable, sortable, unguessable enough. */
function newOrderSn(kind: OrderKind, now: number, timeZone: string): string {
  const stamp = secondText(now, timeZone).replace(/\D/g, '');
  return `${kind === 'deposit' ? 'D' : 'M'}${stamp}${String(randomInt(100_000_000)).padStart(8, '0')}`;
}

/**
 * The user's unpaid order for the thing, kept while its amount and title still hold. An order whose terms changed
 * is voided and replaced, so a text issued for the old amount can never settle the new one.
 */
export async function openOrder(db: Db, req: OrderRequest, now: number, timeZone: string): Promise<Order> {
  return writeTransaction(db, async (tx) => {
    await lockUser(tx, db.dialect, req.userId);
    const current = await unpaidOrder(tx, req.userId, req.kind, req.lotId);
    if (current && current.amount === req.amount && current.subject === req.subject) return current;
    if (current) await voidOrder(tx, current.id);
    return insertOrder(tx, {
      order_sn: newOrderSn(req.kind, now, timeZone),
      user_id: req.userId,
      kind: req.kind,
      lot_id: req.lotId,
      amount: req.amount,
      subject: req.subject,
      created_at: now,
    });
  });
}

/** "paid": the order bought what it was for; "closed": it never will (replaced, or paid too late and paid back). */
export type OrderState = 'paid' | 'pending' | 'closed';

export async function orderState(db: Tx, order: Order): Promise<OrderState> {
  if (order.status === 'void') return 'closed';
  if (order.status === 'unpaid') return 'pending';
  return (await paidBackAsSurplus(db, order.id)) ? 'closed' : 'paid';
}
