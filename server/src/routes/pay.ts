import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { formatMoney } from '../domain/money.js';
import { minuteText, secondText } from '../domain/time-text.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { paidDepositsOf } from '../repos/deposits.js';
import { confirmSandboxPayment, openOrderFor, orderOf, startPayment } from '../services/checkout.js';
import type { Order } from '../services/orders.js';
import type { PaymentProvider } from '../services/payments/index.js';
import type { PayClient } from '../services/payments/provider.js';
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

function orderView(order: Order, timeZone: string) {
  return {
    order_sn: order.order_sn,
    car_name: order.subject,
    create_time: secondText(order.created_at, timeZone),
    baozheng_money: formatMoney(order.amount),
  };
}

/** The order that an alipay or wechat request names, with who asks and from where. */
async function startPaymentOf(deps: Deps, req: FastifyRequest, provider: PaymentProvider | null, notOffered: string): Promise<string> {
  const body = req.body as PayBody;
  const user = await requireUser(deps, body.uid);
  const request = { orderSn: body.order_sn, kind: kindOf(body.is_vip), lotId: body.auction_id, client: body.client, ip: req.ip };
  return startPayment(deps, user, request, provider, notOffered);
}

export function payRoutes(app: FastifyInstance, deps: Deps): void {
  const { timeZone } = deps.config.auction;

  app.post('/api/auction/orderPayInfo', {
    schema: formSchema(['uid', 'is_vip'], { uid: UID, auction_id: AUCTION_ID, is_vip: IS_VIP }),
  }, async (req) => {
    const body = req.body as OrderBody;
    const user = await requireUser(deps, body.uid);
    const order = await openOrderFor(deps, user, kindOf(body.is_vip), body.auction_id ?? 0);
    // The app shows only the ways to pay that this server takes.
    return ok({ ...orderView(order, timeZone), providers: deps.payments.offered() });
  });

  app.post('/api/auction/alipay', {
    schema: formSchema(['uid', 'is_vip', 'order_sn'], PAY_FIELDS),
  }, async (req) => {
    return ok({ order_info: await startPaymentOf(deps, req, deps.payments.sandbox ?? deps.payments.alipay, '支付宝支付未开通') });
  });

  app.post('/api/auction/wechat', {
    schema: formSchema(['uid', 'is_vip', 'order_sn'], PAY_FIELDS),
  }, async (req) => {
    return ok({ h5_url: await startPaymentOf(deps, req, deps.payments.wechat, '微信支付未开通') });
  });

  app.post('/api/pay/orderState', {
    schema: formSchema(['uid', 'order_sn'], { uid: UID, order_sn: ORDER_SN }),
  }, async (req) => {
    const body = req.body as { uid: string; order_sn: string };
    const user = await requireUser(deps, body.uid);
    const { order, state } = await orderOf(deps, user, body.order_sn);
    return ok({ ...orderView(order, timeZone), state });
  });

  app.post('/api/pay/sandbox/confirm', {
    schema: formSchema(['order_info'], { order_info: { type: 'string', maxLength: 2048 } }),
  }, async (req) => {
    await confirmSandboxPayment(deps, (req.body as { order_info: string }).order_info);
    return ok(undefined, '支付成功');
  });

  app.post('/api/user/myDepositList', {
    schema: formSchema(['uid'], { uid: UID }),
  }, async (req) => {
    const user = await requireUser(deps, (req.body as { uid: string }).uid);
    return ok((await paidDepositsOf(deps.db.k, user.id)).map((d) => ({
      pay_time: minuteText(d.paid_at!, timeZone),
      amount: formatMoney(d.amount),
      pay_name: d.pay_name,
      is_refund: d.refund_state === 'refunded' ? '1' : '0',
    })));
  });
}
