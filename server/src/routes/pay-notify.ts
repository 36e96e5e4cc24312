import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import type { NotificationCheck } from '../services/payments/provider.js';
import type { PaymentProvider } from '../services/payments/index.js';
import { settlePayment } from '../services/payments/settle-payment.js';

type Verdict = { taken: true } | { taken: false; status: 400 | 500 };

/** Settles a checked notification; repeats are taken again without effect, so the provider stops sending them. */
async function takeNotification(
  deps: Deps,
  req: FastifyRequest,
  provider: PaymentProvider,
  check: NotificationCheck,
  orderSn: unknown,
): Promise<Verdict> {
  // Only what identifies the notification is logged: never the signature or the buyer.
  const log = req.log.child({ provider: provider.name, out_trade_no: check.ok ? check.notification.orderSn : orderSn });
  if (!check.ok) {
    log.warn({ reason: check.reason }, 'payment notification refused');
    return { taken: false, status: 400 };
  }
  const n = check.notification;
  if (!n.paid) {
    log.info('payment notification taken without a payment');
    return { taken: true };
  }
  const result = await settlePayment(
    deps.db,
    deps.config,
    { orderSn: n.orderSn, cents: n.cents, tradeNo: n.tradeNo, provider },
    deps.clock.now(),
  );
  if (!result.ok) {
    log.error({ reason: result.reason }, 'payment notification refused');
    return { taken: false, status: 400 };
  }
  if (result.further) {
    // The order was paid already by another payment: this money goes back through the provider that took it.
    log.warn(
      { trade_no: n.tradeNo, paid_by: result.order.provider, queued: result.further.queued },
      'further payment of a paid order: queued for refund',
    );
    return { taken: true };
  }
  log.info({ first: result.first }, 'payment taken');
  return { taken: true };
}

/** Alipay wants the plain text "success" once a notification is taken, and anything else makes it try again later. */
async function alipayNotify(deps: Deps, req: FastifyRequest, reply: FastifyReply): Promise<string> {
  const answer = (status: number, text: 'success' | 'fail') => {
    reply.status(status).type('text/plain; charset=utf-8');
    return text;
  };
  const { alipay } = deps.payments;
  if (!alipay) return answer(404, 'fail');
  const fields = stringFields(req.body);
  if (!fields) {
    req.log.warn('alipay notification refused: not a flat form');
    return answer(400, 'fail');
  }
  const verdict = await takeNotification(deps, req, alipay, alipay.readNotification(fields), fields.out_trade_no);
  return verdict.taken ? answer(200, 'success') : answer(verdict.status, 'fail');
}

/** WeChat Pay takes a 2xx without a body as received; a refusal is 4xx/5xx with its code and message. */
async function wechatNotify(deps: Deps, req: FastifyRequest, reply: FastifyReply): Promise<string | undefined> {
  const refuse = (status: number) => {
    reply.status(status).type('application/json; charset=utf-8');
    return JSON.stringify({ code: 'FAIL', message: '失败' });
  };
  const { wechat } = deps.payments;
  if (!wechat) return refuse(404);
  const body = typeof req.body === 'string' ? req.body : '';
  const check = wechat.readNotification(req.headers, body, deps.clock.now());
  const verdict = await takeNotification(deps, req, wechat, check, undefined);
  if (!verdict.taken) return refuse(verdict.status);
  reply.status(204);
  return undefined;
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

export function payNotifyRoutes(app: FastifyInstance, deps: Deps): void {
  app.post('/api/pay/alipay/notify', async (req, reply) => alipayNotify(deps, req, reply));
  // The signature covers the body exactly as sent, so this route keeps it as text.
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => done(null, text));
    scope.post('/api/pay/wechat/notify', async (req, reply) => wechatNotify(deps, req, reply));
  });
}
