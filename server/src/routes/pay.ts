import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { formatMoney } from '../domain/money.js';
import { minuteText, secondText } from '../domain/time-text.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { findOrder, openOrder, orderState, type Order } from '../services/orders.js';
import { ensureStillPayable, ORDER_REPLACED, orderTerms, paymentSubject } from '../services/order-terms.js';
import type { PaymentProvider } from '../services/payments/index.js';
import type { PayClient } from '../services/payments/provider.js';
import { payPageUrl } from '../services/payments/return-url.js';
import { settlePayment } from '../services/settle-payment.js';
import { formSchema, UID } from './auction-common.js';

// The membership order comes without a lot: `auction_id` 0.
const AUCTION_ID = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const;
const IS_VIP = { type: 'integer', enum: [0, 1] } as const;
const ORDER_SN = { type: 'string', maxLength: 64 } as const;

const CLIENT = { type: 'string', enum: ['app', 'web'], default: 'app' } as const;
const PAY_FIELDS = { uid: UID, auction_id: AUCTION_ID, is_vip: IS_VIP, order_sn: ORDER_SN, client: CLIENT };

interface OrderBody { uid: string; auction_id: number; is_vip: 0 | 1 }
interface PayBody extends OrderBody { order_sn: string; client: PayClient }

function kindOf(isVipField: 0 | 1) {
  return isVipField === 1 ? 'membership' as const : 'deposit' as const;
}

function refuseSettled(order: Order): void {
  if (order.status === 'paid') throw new Refusal('409', '订单已支付');
  if (order.status === 'void') throw new Refusal('409', ORDER_REPLACED);
}

function orderView(order: Order, timeZone: string) {
  return {
    order_sn: order.order_sn,
    car_name: order.subject,
    create_time: secondText(order.created_at, timeZone),
    baozheng_money: formatMoney(order.amount),
  };
}

/** The buyer's own unpaid order as the request names it, still payable, in the form the provider wants. */
async function startPayment(deps: Deps, req: FastifyRequest, provider: PaymentProvider | null, notOffered: string): Promise<string> {
  const body = req.body as PayBody;
  const user = await requireUser(deps, body.uid);
  if (!provider) throw new Refusal('403', notOffered);
  const order = body.order_sn ? await findOrder(deps.db.k, body.order_sn) : undefined;
  // Someone else's order reads as no order at all.
  if (!order || order.user_id !== user.id) throw new Refusal('400', '订单不存在');
  const kind = kindOf(body.is_vip);
  if (order.kind !== kind || (kind === 'deposit' && order.lot_id !== body.auction_id)) throw new Refusal('400', '订单信息不符');
  refuseSettled(order);
  await ensureStillPayable(deps, user, order, deps.clock.now());
  const { returnUrl } = deps.config.payments;
  try {
    return await provider.orderInfo({
      order: { orderSn: order.order_sn, amount: order.amount, subject: paymentSubject(order) },
      client: body.client,
      returnUrl: payPageUrl(returnUrl, order, true),
      quitUrl: payPageUrl(returnUrl, order, false),
      // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d.
      clientIp: req.ip.replace(/^::ffff:(?=\d+\.)/, ''),
    });
  } catch (err) {
    req.log.error({ err, provider: provider.name, order_sn: order.order_sn }, 'payment could not be started');
    throw new Refusal('500', '支付服务暂时不可用，请稍后重试');
  }
}

export function payRoutes(app: FastifyInstance, deps: Deps): void {
  const { timeZone } = deps.config.auction;

  app.post('/api/auction/orderPayInfo', {
    schema: formSchema(['uid', 'is_vip'], { uid: UID, auction_id: AUCTION_ID, is_vip: IS_VIP }),
  }, async (req) => {
    const body = req.body as OrderBody;
    const user = await requireUser(deps, body.uid);
    const now = deps.clock.now();
    const terms = await orderTerms(deps, user, kindOf(body.is_vip), body.auction_id ?? 0, now);
    // The app shows only the ways to pay that this server takes.
    return ok({ ...orderView(await openOrder(deps.db, terms, now, timeZone), timeZone), providers: deps.payments.offered() });
  });

  app.post('/api/auction/alipay', {
    schema: formSchema(['uid', 'is_vip', 'order_sn'], PAY_FIELDS),
  }, async (req) => {
    return ok({ order_info: await startPayment(deps, req, deps.payments.sandbox ?? deps.payments.alipay, '支付宝支付未开通') });
  });

  app.post('/api/auction/wechat', {
    schema: formSchema(['uid', 'is_vip', 'order_sn'], PAY_FIELDS),
  }, async (req) => {
    return ok({ h5_url: await startPayment(deps, req, deps.payments.wechat, '微信支付未开通') });
  });

  app.post('/api/pay/orderState', {
    schema: formSchema(['uid', 'order_sn'], { uid: UID, order_sn: ORDER_SN }),
  }, async (req) => {
    const body = req.body as { uid: string; order_sn: string };
    const user = await requireUser(deps, body.uid);
    const order = await findOrder(deps.db.k, body.order_sn);
    if (!order || order.user_id !== user.id) throw new Refusal('400', '订单不存在');
    return ok({ ...orderView(order, timeZone), state: await orderState(deps.db.k, order) });
  });

  app.post('/api/pay/sandbox/confirm', {
    schema: formSchema(['order_info'], { order_info: { type: 'string', maxLength: 2048 } }),
  }, async (req) => {
    const { sandbox } = deps.payments;
    if (!sandbox) throw new Refusal('403', '沙箱支付未开启');
    const text = sandbox.readOrderInfo((req.body as { order_info: string }).order_info);
    if (!text) throw new Refusal('400', '支付信息无效');
    const order = await findOrder(deps.db.k, text.orderSn);
    if (!order) throw new Refusal('400', '支付信息无效');
    refuseSettled(order);
    // No money moves here, so what could no longer be bought is refused rather than paid back.
    const owner = await deps.db.k.selectFrom('users').selectAll().where('id', '=', order.user_id).executeTakeFirstOrThrow();
    await ensureStillPayable(deps, owner, order, deps.clock.now());
    const result = await settlePayment(deps.db, deps.config, { ...text, tradeNo: `SANDBOX-${text.orderSn}`, provider: sandbox }, deps.clock.now());
    if (!result.ok) throw new Refusal('400', '支付信息无效');
    if (!result.first) throw new Refusal('409', '订单已支付');
    return ok(undefined, '支付成功');
  });

  app.post('/api/user/myDepositList', {
    schema: formSchema(['uid'], { uid: UID }),
  }, async (req) => {
    const user = await requireUser(deps, (req.body as { uid: string }).uid);
    const rows = await deps.db.k.selectFrom('deposits').select(['paid_at', 'amount', 'pay_name', 'refund_state'])
      .where('user_id', '=', user.id).where('paid_at', 'is not', null)
      .orderBy('paid_at', 'desc').orderBy('id', 'desc').execute();
    return ok(rows.map((d) => ({
      pay_time: minuteText(d.paid_at!, timeZone),
      amount: formatMoney(d.amount),
      pay_name: d.pay_name,
      is_refund: d.refund_state === 'refunded' ? '1' : '0',
    })));
  });
}
