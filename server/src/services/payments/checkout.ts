import type { Deps } from '../../deps.js';
import type { OrderKind, User } from '../../db/schema.js';
import { Refusal } from '../../domain/refusal.js';
import { findUser } from '../../repos/users.js';
import { findOrder, type Order } from '../../repos/orders.js';
import { openOrder, orderState, type OrderState } from './orders.js';
import { ensureStillPayable, ORDER_REPLACED, orderTerms, paymentSubject } from './order-terms.js';
import type { PaymentProvider } from './index.js';
import type { PayClient } from './provider.js';
import { payPageUrl } from './return-url.js';
import { settlePayment } from './settle-payment.js';

function refuseSettled(order: Order): void {
  if (order.status === 'paid') throw new Refusal('409', '订单已支付');
  if (order.status === 'void') throw new Refusal('409', ORDER_REPLACED);
}

/** The buyer's unpaid order for a lot's deposit (`lotId`) or for membership (0), opened or kept. */
export async function openOrderFor(deps: Deps, user: User, kind: OrderKind, lotId: number): Promise<Order> {
  const now = deps.clock.now();
  const terms = await orderTerms(deps, user, kind, lotId, now);
  return openOrder(deps.db, terms, now, deps.config.auction.timeZone);
}

export interface PaymentRequest {
  orderSn: string;
  kind: OrderKind;
  lotId: number;
  client: PayClient;
  ip: string;
}

/** The buyer's own unpaid order as the request names it, still payable, in the form the provider wants. */
export async function startPayment(
  deps: Deps,
  user: User,
  request: PaymentRequest,
  provider: PaymentProvider | null,
  notOffered: string,
): Promise<string> {
  if (!provider) throw new Refusal('403', notOffered);
  const order = request.orderSn ? await findOrder(deps.db.k, request.orderSn) : undefined;
  // Someone else's order reads as no order at all.
  if (!order || order.user_id !== user.id) throw new Refusal('400', '订单不存在');
  if (order.kind !== request.kind || (request.kind === 'deposit' && order.lot_id !== request.lotId))
    throw new Refusal('400', '订单信息不符');
  refuseSettled(order);
  await ensureStillPayable(deps, user, order, deps.clock.now());
  const { returnUrl } = deps.config.payments;
  try {
    return await provider.orderInfo({
      order: { orderSn: order.order_sn, amount: order.amount, subject: paymentSubject(order) },
      client: request.client,
      returnUrl: payPageUrl(returnUrl, order, true),
      quitUrl: payPageUrl(returnUrl, order, false),
      // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d.
      clientIp: request.ip.replace(/^::ffff:(?=\d+\.)/, ''),
    });
  } catch (err) {
    deps.log.error({ err, provider: provider.name, order_sn: order.order_sn }, 'payment could not be started');
    throw new Refusal('500', '支付服务暂时不可用，请稍后重试');
  }
}

/** The buyer's own order with where it stands. */
export async function orderOf(deps: Deps, user: User, orderSn: string): Promise<{ order: Order; state: OrderState }> {
  const order = await findOrder(deps.db.k, orderSn);
  if (!order || order.user_id !== user.id) throw new Refusal('400', '订单不存在');
  return { order, state: await orderState(deps.db.k, order) };
}

/** The sandbox cashier's "paid": settles the order its text names, once. */
export async function confirmSandboxPayment(deps: Deps, orderInfo: string): Promise<void> {
  const { sandbox } = deps.payments;
  if (!sandbox) throw new Refusal('403', '沙箱支付未开启');
  const text = sandbox.readOrderInfo(orderInfo);
  if (!text) throw new Refusal('400', '支付信息无效');
  const order = await findOrder(deps.db.k, text.orderSn);
  if (!order) throw new Refusal('400', '支付信息无效');
  refuseSettled(order);
  // No money moves here, so what could no longer be bought is refused rather than paid back.
  const owner = await findUser(deps.db.k, order.user_id);
  await ensureStillPayable(deps, owner, order, deps.clock.now());
  const result = await settlePayment(
    deps.db,
    deps.config,
    { ...text, tradeNo: `SANDBOX-${text.orderSn}`, provider: sandbox },
    deps.clock.now(),
  );
  if (!result.ok) throw new Refusal('400', '支付信息无效');
  if (!result.first) throw new Refusal('409', '订单已支付');
}
