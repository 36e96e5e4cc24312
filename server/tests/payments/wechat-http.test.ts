import { describe, expect, it } from 'vitest';
import { runRefunds } from '../../src/services/payments/refunds.js';
import { FakeAlipay } from '@quolvex/testing/fake-alipay';
import { rsaKeyPair } from '@quolvex/testing/fake-provider';
import { FakeWechat, type SignedNotification } from '@quolvex/testing/fake-wechat';
import { DIALECTS, post } from '../helpers/index.js';
import { usePaymentScene } from '../helpers/payment-scene.js';
import { HOUR, MIN, makeUser } from '../auction/fixtures.js';

for (const dialect of DIALECTS) {
  describe(`wechat pay beside alipay on ${dialect}`, () => {
    const wechat = new FakeWechat();
    const alipay = new FakeAlipay();
    const t = usePaymentScene(dialect, [alipay, wechat]);

    const notify = async (n: SignedNotification) => {
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/pay/wechat/notify',
        payload: n.body,
        headers: { 'content-type': 'application/json', ...n.headers },
      });
      return { status: r.statusCode, text: r.payload };
    };
    const paid = (extra: Record<string, unknown> = {}, forge = {}) =>
      wechat.notification(
        { out_trade_no: t.orderSn, amount: { total: 500_000, payer_total: 500_000, currency: 'CNY' }, ...extra },
        t.deps.clock.now(),
        forge,
      );
    const state = async (sn = t.orderSn) =>
      (await post(t.app, '/api/pay/orderState', { uid: t.buyer.uid, order_sn: sn })).body;

    it('offers both providers with the order', async () => {
      const r = await post(t.app, '/api/auction/orderPayInfo', { uid: t.buyer.uid, auction_id: t.lot, is_vip: 0 });
      expect(r.body.data1.providers).toEqual(['alipay', 'wechat']);
    });

    it('orders an H5 payment and sends the buyer back to the pay page of the lot', async () => {
      const r = await post(
        t.app,
        '/api/auction/wechat',
        { uid: t.buyer.uid, auction_id: t.lot, is_vip: 0, order_sn: t.orderSn, client: 'web' },
        { 'x-forwarded-for': '198.51.100.7' },
      );
      const h5 = new URL(r.body.data1.h5_url);
      expect(`${h5.origin}${h5.pathname}`).toBe(`${wechat.url}/cashier/h5`);
      expect(h5.searchParams.get('prepay_id')).toMatch(/^wx/);
      expect(h5.searchParams.get('redirect_url')).toBe(
        `https://auction.example.com/#/pages/My/pay?id=${t.lot}&order_sn=${t.orderSn}`,
      );
      expect(wechat.calls).toEqual([
        expect.objectContaining({
          path: '/v3/pay/transactions/h5',
          signatureValid: true,
          body: {
            appid: wechat.appId,
            mchid: wechat.mchId,
            out_trade_no: t.orderSn,
            description: '车辆保证金 澜岳 L6 2.0T',
            notify_url: 'https://auction.example.com/api/pay/wechat/notify',
            amount: { total: 500_000, currency: 'CNY' },
            scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } },
          },
        }),
      ]);
    });

    it.each([
      ['an order refused by WeChat Pay', { status: 400, body: { code: 'PARAM_ERROR', message: '参数错误' } }],
      ['an answer without h5_url', { status: 200, body: { prepay_id: 'x' } }],
    ])('answers %s with a fault and no address', async (_name, scripted) => {
      wechat.script.push(scripted);
      const r = await post(t.app, '/api/auction/wechat', {
        uid: t.buyer.uid,
        auction_id: t.lot,
        is_vip: 0,
        order_sn: t.orderSn,
      });
      expect(r.body).toMatchObject({ code: '500', message: '支付服务暂时不可用，请稍后重试' });
      expect(r.body.data1).toBeFalsy();
    });

    it('takes a good notification once, answers its replays the same, and reports the order paid', async () => {
      expect(await state()).toMatchObject({
        code: '0',
        data1: { state: 'pending', order_sn: t.orderSn, baozheng_money: '5,000.00' },
      });
      const n = paid({ transaction_id: '4200000001' });
      expect(await notify(n)).toEqual({ status: 204, text: '' });
      expect(await notify(n)).toEqual({ status: 204, text: '' });
      // The same payment notified again, signed afresh.
      expect(await notify(paid({ transaction_id: '4200000001' }))).toEqual({ status: 204, text: '' });
      expect(await t.deposits()).toEqual([
        expect.objectContaining({ pay_name: '微信支付', amount: '5,000.00', is_refund: '0' }),
      ]);
      expect(await state()).toMatchObject({ data1: { state: 'paid' } });
      expect(await t.deps.db.k.selectFrom('refunds').select('id').execute()).toEqual([]);
    });

    it.each([
      ['a signature by another key', () => paid({}, { signingKey: rsaKeyPair().privateKey })],
      [
        'a body changed after signing',
        () => {
          const n = paid();
          return { ...n, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') };
        },
      ],
      [
        'a stale timestamp',
        () =>
          wechat.notification({ out_trade_no: t.orderSn, amount: { total: 500_000 } }, t.deps.clock.now() - 6 * MIN),
      ],
      [
        'a timestamp from the future',
        () =>
          wechat.notification({ out_trade_no: t.orderSn, amount: { total: 500_000 } }, t.deps.clock.now() + 6 * MIN),
      ],
      ['an unknown platform serial', () => paid({}, { serial: 'PUB_KEY_ID_0000' })],
      ['a resource sealed under another key', () => paid({}, { apiV3Key: 'x'.repeat(32) })],
      ['a wrong amount', () => paid({ amount: { total: 100 } })],
      ['another merchant', () => paid({ mchid: '1900000999' })],
      ['another app', () => paid({ appid: 'wx9999999999999999' })],
      ['an order that is not ours', () => paid({ out_trade_no: 'D2026122310000099999999' })],
      ['no signature headers', () => ({ ...paid(), headers: {} })],
    ])("refuses %s in WeChat Pay's format and pays nothing", async (_name, make) => {
      const n: SignedNotification = make();
      const r = await notify(n);
      expect(r.status).toBe(400);
      expect(JSON.parse(r.text)).toEqual({ code: 'FAIL', message: '失败' });
      expect(await t.deposits()).toEqual([]);
      expect(await state()).toMatchObject({ data1: { state: 'pending' } });
      expect(t.deps.logs.text).toContain('payment notification refused');
      const signature = n.headers['wechatpay-signature'];
      if (signature) expect(t.deps.logs.text).not.toContain(signature.slice(0, 20));
    });

    it('acknowledges a notification about an unpaid trade without paying', async () => {
      expect((await notify(paid({ trade_state: 'NOTPAY' }))).status).toBe(204);
      expect(await t.deposits()).toEqual([]);
    });

    it('pays back through the refund API money that arrives after the lot has closed', async () => {
      t.deps.clock.advance(2 * HOUR);
      expect((await notify(paid())).status).toBe(204);
      expect(await t.deposits()).toEqual([]);
      expect(await state()).toMatchObject({ data1: { state: 'closed' } });
      await runRefunds(t.deps);
      expect(wechat.calls.at(-1)).toMatchObject({
        path: '/v3/refund/domestic/refunds',
        signatureValid: true,
        body: {
          out_trade_no: t.orderSn,
          out_refund_no: 'R1',
          amount: { refund: 500_000, total: 500_000, currency: 'CNY' },
        },
      });
      expect(await t.deps.db.k.selectFrom('refunds').select(['reason', 'status']).execute()).toEqual([
        { reason: 'surplus', status: 'done' },
      ]);
    });

    it('retries a failed or unfinished refund on the schedule, under the same refund number', async () => {
      t.deps.clock.advance(2 * HOUR);
      await notify(paid());
      wechat.script.push({ status: 500, body: { code: 'SYSTEM_ERROR', message: '系统繁忙' } });
      wechat.refundStatus = 'PROCESSING';
      await runRefunds(t.deps);
      const refund = () =>
        t.deps.db.k.selectFrom('refunds').select(['status', 'attempts', 'last_error']).executeTakeFirstOrThrow();
      expect(await refund()).toMatchObject({
        status: 'pending',
        attempts: 1,
        last_error: expect.stringContaining('500 SYSTEM_ERROR'),
      });
      t.deps.clock.advance(MIN);
      await runRefunds(t.deps);
      expect(await refund()).toMatchObject({ status: 'pending', attempts: 2, last_error: 'pending at provider' });
      wechat.refunds.set('R1', 'SUCCESS');
      t.deps.clock.advance(MIN);
      await runRefunds(t.deps);
      expect(await refund()).toMatchObject({ status: 'done' });
      const tries = wechat.calls.filter((c) => c.path === '/v3/refund/domestic/refunds');
      expect(tries.map((c) => c.body.out_refund_no)).toEqual(['R1', 'R1', 'R1']);
    });

    it('answers the order state to its owner only', async () => {
      const other = await makeUser(t.deps);
      const r = await post(t.app, '/api/pay/orderState', { uid: other.uid, order_sn: t.orderSn });
      expect(r.body).toMatchObject({ code: '400', message: '订单不存在' });
      expect((await state('D0')).code).toBe('400');
    });
  });
}
