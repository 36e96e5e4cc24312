/*
 * Takes a buyer from an open order to a payment, and shows what they have paid so far. The app
 * first asks for the order and the ways to pay, then starts a payment with the order number
 * through Alipay or WeChat Pay, and can ask for the order's state afterwards. Both ways to pay
 * share one helper and differ in the provider, the refusal text and the answer's field. Amounts
 * and times leave here as text, formatted in the auction's time zone.
 */
import type { FastifyRequest } from 'fastify';
import { buyerApi, type BuyerBody } from '@quolvex/contract';
import type { Deps } from '../deps.js';
import { formatMoney } from '../domain/money.js';
import { minuteText, secondText } from '../domain/time-text.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { paidDepositsOf } from '../repos/deposits.js';
import { confirmSandboxPayment, openOrderFor, orderOf, startPayment } from '../services/payments/checkout.js';
import { walletOf } from '../services/payments/money-lists.js';
import type { Order } from '../repos/orders.js';
import type { PaymentProvider } from '../services/payments/index.js';
import type { Api } from './api.js';

type PayBody = BuyerBody<'/api/auction/alipay'>;

/**
 * The flag 1 means a membership order and 0 a deposit; `as const` keeps the two literal types that
 * the checkout calls expect.
 */
function kindOf(isVipField: 0 | 1) {
  return isVipField === 1 ? ('membership' as const) : ('deposit' as const);
}

/**
 * Shared by the order and state answers so that both show an order alike. `car_name` carries the
 * order's subject whichever kind of order it is.
 */
function orderView(order: Order, timeZone: string) {
  return {
    order_sn: order.order_sn,
    car_name: order.subject,
    create_time: secondText(order.created_at, timeZone),
    baozheng_money: formatMoney(order.amount),
  };
}

/** The order that an alipay or wechat request names, with who asks and from where. */
async function startPaymentOf(
  deps: Deps,
  req: FastifyRequest,
  body: PayBody,
  provider: PaymentProvider | null,
  notOffered: string,
): Promise<string> {
  const user = await requireUser(deps, body.uid);
  // The order number travels with the kind and lot the buyer claims to pay for, so the checkout
  // has all three to compare.
  const request = {
    orderSn: body.order_sn,
    kind: kindOf(body.is_vip),
    lotId: body.auction_id,
    client: body.client,
    ip: req.ip,
  };
  // The provider may be null when this server does not offer it. It is passed on together with the
  // message for that case, so neither route tests for it.
  return startPayment(deps, user, request, provider, notOffered);
}

export function payRoutes(app: Api, deps: Deps): void {
  const { timeZone } = deps.config.auction;

  app.post('/api/auction/orderPayInfo', { schema: buyerApi['/api/auction/orderPayInfo'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    const order = await openOrderFor(deps, user, kindOf(req.body.is_vip), req.body.auction_id);
    // The app shows only the ways to pay that this server takes.
    return ok({ ...orderView(order, timeZone), providers: deps.payments.offered() });
  });

  app.post('/api/auction/alipay', { schema: buyerApi['/api/auction/alipay'] }, async (req) => {
    // A configured sandbox takes Alipay's place here. The WeChat route has no such substitute.
    return ok({
      order_info: await startPaymentOf(
        deps,
        req,
        req.body,
        deps.payments.sandbox ?? deps.payments.alipay,
        '支付宝支付未开通',
      ),
    });
  });

  app.post('/api/auction/wechat', { schema: buyerApi['/api/auction/wechat'] }, async (req) => {
    return ok({ h5_url: await startPaymentOf(deps, req, req.body, deps.payments.wechat, '微信支付未开通') });
  });

  app.post('/api/pay/orderState', { schema: buyerApi['/api/pay/orderState'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    // The state comes from orderOf beside the order, not from a field of the order itself.
    const { order, state } = await orderOf(deps, user, req.body.order_sn);
    return ok({ ...orderView(order, timeZone), state });
  });

  app.post('/api/pay/sandbox/confirm', { schema: buyerApi['/api/pay/sandbox/confirm'] }, async (req) => {
    await confirmSandboxPayment(deps, req.body.order_info);
    return ok(undefined, '支付成功');
  });

  app.post('/api/user/myDepositList', { schema: buyerApi['/api/user/myDepositList'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    // The `!` on `paid_at` relies on paidDepositsOf returning paid deposits only. `is_refund`
    // turns to "1" at `refunded` alone; any other refund state still shows "0".
    return ok(
      (await paidDepositsOf(deps.db.k, user.id)).map((d) => ({
        pay_time: minuteText(d.paid_at!, timeZone),
        amount: formatMoney(d.amount),
        pay_name: d.pay_name,
        is_refund: d.refund_state === 'refunded' ? '1' : '0',
      })),
    );
  });

  app.post('/api/user/myWallet', { schema: buyerApi['/api/user/myWallet'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    const { held, entries } = await walletOf(deps, user.id);
    // The sign is written separately and the amount formatted without it, so it cannot appear
    // twice: -500 becomes "-" and the text for 500. An amount of zero gets a "+".
    return ok({
      deposit_held: formatMoney(held),
      list: entries.map((e) => ({
        time: minuteText(e.at, timeZone),
        amount: `${e.amount < 0 ? '-' : '+'}${formatMoney(Math.abs(e.amount))}`,
        kind: e.kind,
        note: e.note,
      })),
    });
  });
}
