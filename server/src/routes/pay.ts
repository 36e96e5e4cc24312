import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { formatMoney } from '../domain/money.js';
import { minuteText, secondText } from '../domain/time-text.js';
import { requireUser } from '../http/auth.js';
import { ApiError, ok } from '../http/envelope.js';
import { findOrder, openOrder, type Order } from '../services/orders.js';
import { ensureStillPayable, ORDER_REPLACED, orderTerms, paymentSubject } from '../services/order-terms.js';
import { isAlipay, isSandbox } from '../services/payments/index.js';
import { settlePayment } from '../services/settle-payment.js';
import { formSchema, UID } from './auction-common.js';

// The membership order comes without a lot: `auction_id` 0.
const AUCTION_ID = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const;
const IS_VIP = { type: 'integer', enum: [0, 1] } as const;
const ORDER_SN = { type: 'string', maxLength: 64 } as const;

interface OrderBody { uid: string; auction_id: number; is_vip: 0 | 1 }
interface PayBody extends OrderBody { order_sn: string }

function kindOf(isVipField: 0 | 1) {
  return isVipField === 1 ? 'membership' as const : 'deposit' as const;
}

function refuseSettled(order: Order): void {
  if (order.status === 'paid') throw new ApiError('409', '订单已支付');
  if (order.status === 'void') throw new ApiError('409', ORDER_REPLACED);
}

function orderView(order: Order, timeZone: string) {
  return {
    order_sn: order.order_sn,
    car_name: order.subject,
    create_time: secondText(order.created_at, timeZone),
    baozheng_money: formatMoney(order.amount),
  };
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
    return ok(orderView(await openOrder(deps.db, terms, now, timeZone), timeZone));
  });

  app.post('/api/auction/alipay', {
    schema: formSchema(['uid', 'is_vip', 'order_sn'], { uid: UID, auction_id: AUCTION_ID, is_vip: IS_VIP, order_sn: ORDER_SN }),
  }, async (req) => {
    const body = req.body as PayBody;
    const user = await requireUser(deps, body.uid);
    const order = body.order_sn ? await findOrder(deps.db.k, body.order_sn) : undefined;
    // Someone else's order reads as no order at all.
    if (!order || order.user_id !== user.id) throw new ApiError('400', '订单不存在');
    const kind = kindOf(body.is_vip);
    if (order.kind !== kind || (kind === 'deposit' && order.lot_id !== body.auction_id)) throw new ApiError('400', '订单信息不符');
    refuseSettled(order);
    await ensureStillPayable(deps, user, order, deps.clock.now());
    const orderInfo = deps.payments.orderInfo({ orderSn: order.order_sn, amount: order.amount, subject: paymentSubject(order) });
    return ok({ order_info: orderInfo });
  });

  app.post('/api/pay/sandbox/confirm', {
    schema: formSchema(['order_info'], { order_info: { type: 'string', maxLength: 2048 } }),
  }, async (req) => {
    const sandbox = deps.payments;
    if (!isSandbox(sandbox)) throw new ApiError('403', '沙箱支付未开启');
    const text = sandbox.readOrderInfo((req.body as { order_info: string }).order_info);
    if (!text) throw new ApiError('400', '支付信息无效');
    const order = await findOrder(deps.db.k, text.orderSn);
    if (!order) throw new ApiError('400', '支付信息无效');
    refuseSettled(order);
    // No money moves here, so what could no longer be bought is refused rather than paid back.
    const owner = await deps.db.k.selectFrom('users').selectAll().where('id', '=', order.user_id).executeTakeFirstOrThrow();
    await ensureStillPayable(deps, owner, order, deps.clock.now());
    const result = await settlePayment(deps.db, deps.config, { ...text, tradeNo: `SANDBOX-${text.orderSn}`, provider: sandbox }, deps.clock.now());
    if (!result.ok) throw new ApiError('400', '支付信息无效');
    if (!result.first) throw new ApiError('409', '订单已支付');
    return ok(undefined, '支付成功');
  });

  app.post('/api/pay/alipay/notify', async (req, reply) => alipayNotify(deps, req, reply));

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

/** Alipay wants the plain text "success" once a notification is taken, and anything else makes it try again later. */
async function alipayNotify(deps: Deps, req: FastifyRequest, reply: FastifyReply): Promise<string> {
  const answer = (status: number, text: 'success' | 'fail') => { reply.status(status).type('text/plain; charset=utf-8'); return text; };
  const alipay = deps.payments;
  if (!isAlipay(alipay)) return answer(404, 'fail');
  const fields = stringFields(req.body);
  // Only what identifies the notification is logged: never the signature or the buyer.
  const log = req.log.child({ out_trade_no: fields?.out_trade_no, trade_status: fields?.trade_status });
  if (!fields) {
    log.warn('alipay notification refused: not a flat form');
    return answer(400, 'fail');
  }
  const check = alipay.readNotification(fields);
  if (!check.ok) {
    log.warn({ reason: check.reason }, 'alipay notification refused');
    return answer(400, 'fail');
  }
  const n = check.notification;
  if (!n.paid) {
    log.info('alipay notification taken without a payment');
    return answer(200, 'success');
  }
  const result = await settlePayment(deps.db, deps.config, { orderSn: n.orderSn, cents: n.cents, tradeNo: n.tradeNo, provider: alipay }, deps.clock.now());
  if (!result.ok) {
    log.error({ reason: result.reason }, 'alipay notification refused');
    return answer(400, 'fail');
  }
  log.info({ first: result.first }, 'alipay payment taken');
  return answer(200, 'success');
}

function stringFields(body: unknown): Record<string, string> | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) {
    if (typeof v !== 'string') return null;
    out[k] = v;
  }
  return out;
}
