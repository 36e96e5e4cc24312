import type { Selectable } from 'kysely';
import type { OrderKind, OrdersTable } from '../db/schema.js';
import type { Tx } from '../db/tx.js';

export type Order = Selectable<OrdersTable>;

export async function unpaidOrder(db: Tx, userId: number, kind: OrderKind, lotId: number): Promise<Order | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('lot_id', '=', lotId)
    .where('status', '=', 'unpaid')
    .executeTakeFirst();
}

export async function findOrder(db: Tx, orderSn: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
}

export async function findOrderById(db: Tx, id: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Records the provider's payment on the order. */
export async function markOrderPaid(
  db: Tx,
  orderId: number,
  payment: { provider: string; tradeNo: string; paidAt: number },
): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status: 'paid', provider: payment.provider, trade_no: payment.tradeNo, paid_at: payment.paidAt })
    .where('id', '=', orderId)
    .execute();
}

/** Voids the order while it is unpaid. */
export async function voidOrder(db: Tx, orderId: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status: 'void' })
    .where('id', '=', orderId)
    .where('status', '=', 'unpaid')
    .execute();
}

export async function insertOrder(
  db: Tx,
  row: Pick<Order, 'order_sn' | 'user_id' | 'kind' | 'lot_id' | 'amount' | 'subject' | 'created_at'>,
): Promise<Order> {
  return db
    .insertInto('orders')
    .values({ ...row, status: 'unpaid', provider: null, trade_no: null, paid_at: null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Whether a paid order's money was paid back as a surplus (paid too late for what it bought). */
export async function paidBackAsSurplus(db: Tx, orderId: number): Promise<boolean> {
  return (
    (await db
      .selectFrom('refunds')
      .select('id')
      .where('order_id', '=', orderId)
      .where('reason', '=', 'surplus')
      .executeTakeFirst()) !== undefined
  );
}
