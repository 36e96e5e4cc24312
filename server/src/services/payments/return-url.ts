import type { Order } from '../../repos/orders.js';

/**
 * The app's pay page for an order, as the page stack reads it from the address: the lot's id for a deposit, and
 * with `order_sn` when the buyer comes back from paying, so that the page asks how the payment went.
 */
export function payPageUrl(
  appUrl: string,
  order: Pick<Order, 'kind' | 'lot_id' | 'order_sn'>,
  afterPaying: boolean,
): string {
  const query = new URLSearchParams();
  if (order.kind === 'deposit') query.set('id', String(order.lot_id));
  if (afterPaying) query.set('order_sn', order.order_sn);
  const search = query.toString();
  return `${appUrl}#/pages/My/pay${search ? `?${search}` : ''}`;
}
