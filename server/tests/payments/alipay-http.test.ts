import { describe, expect, it } from 'vitest';
import { runRefunds } from '../../src/services/payments/refunds.js';
import { FakeAlipay } from '@quolvex/testing/fake-alipay';
import { DIALECTS, formBody, post } from '../helpers/index.js';
import { usePaymentScene } from '../helpers/payment-scene.js';
import { HOUR } from '../auction/fixtures.js';

for (const dialect of DIALECTS) {
  describe(`alipay payments on ${dialect}`, () => {
    const fake = new FakeAlipay();
    const t = usePaymentScene(dialect, [fake]);

    const notify = async (fields: Record<string, string>) => {
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/pay/alipay/notify',
        payload: formBody(fields),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      });
      return { status: r.statusCode, text: r.payload, type: String(r.headers['content-type']) };
    };
    const paidNotification = (extra: Record<string, string> = {}) =>
      fake.notification({ out_trade_no: t.orderSn, total_amount: '5000.00', ...extra });

    it('offers alipay with the order', async () => {
      const r = await post(t.app, '/api/auction/orderPayInfo', { uid: t.buyer.uid, auction_id: t.lot, is_vip: 0 });
      expect(r.body.data1).toMatchObject({ order_sn: t.orderSn, providers: ['alipay'] });
    });

    it('hands an app client a signed app-pay string for the order', async () => {
      const r = await post(t.app, '/api/auction/alipay', {
        uid: t.buyer.uid,
        auction_id: t.lot,
        is_vip: 0,
        order_sn: t.orderSn,
      });
      const fields = new URLSearchParams(r.body.data1.order_info);
      expect(fields.get('method')).toBe('alipay.trade.app.pay');
      expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({
        out_trade_no: t.orderSn,
        total_amount: '5000.00',
      });
    });

    it('sends a web client to the cashier, with a way back to the pay page of the lot or of the membership', async () => {
      const cashier = async (fields: Record<string, string | number>) =>
        new URL(
          (await post(t.app, '/api/auction/alipay', { uid: t.buyer.uid, client: 'web', ...fields })).body.data1
            .order_info as string,
        );
      const deposit = await cashier({ auction_id: t.lot, is_vip: 0, order_sn: t.orderSn });
      expect(deposit.searchParams.get('method')).toBe('alipay.trade.wap.pay');
      expect(deposit.searchParams.get('return_url')).toBe(
        `https://auction.example.com/#/pages/My/pay?id=${t.lot}&order_sn=${t.orderSn}`,
      );
      expect(JSON.parse(deposit.searchParams.get('biz_content')!)).toMatchObject({
        quit_url: `https://auction.example.com/#/pages/My/pay?id=${t.lot}`,
      });
      const membership = (
        await post(t.app, '/api/auction/orderPayInfo', { uid: t.buyer.uid, auction_id: 0, is_vip: 1 })
      ).body.data1.order_sn;
      const vip = await cashier({ auction_id: 0, is_vip: 1, order_sn: membership });
      expect(vip.searchParams.get('return_url')).toBe(
        `https://auction.example.com/#/pages/My/pay?order_sn=${membership}`,
      );
    });

    it('takes a signed notification once, and answers its repeats with success', async () => {
      const n = paidNotification();
      expect(await notify(n)).toMatchObject({
        status: 200,
        text: 'success',
        type: expect.stringContaining('text/plain'),
      });
      expect(await t.deposits()).toEqual([
        expect.objectContaining({ pay_name: '支付宝', amount: '5,000.00', is_refund: '0' }),
      ]);
      expect(await notify(n)).toMatchObject({ status: 200, text: 'success' });
      expect(await notify(paidNotification({ notify_id: 'retry', trade_no: n.trade_no! }))).toMatchObject({
        text: 'success',
      });
      expect(await t.deposits()).toHaveLength(1);
      const refunds = await t.deps.db.k.selectFrom('refunds').selectAll().execute();
      expect(refunds).toEqual([]);
    });

    it('takes repeats of a notification that arrive at the same moment once', async () => {
      const membership = (
        await post(t.app, '/api/auction/orderPayInfo', { uid: t.buyer.uid, auction_id: 0, is_vip: 1 })
      ).body.data1.order_sn;
      const n = fake.notification({ out_trade_no: membership, total_amount: '2000.00' });
      const answers = await Promise.all(Array.from({ length: 5 }, () => notify(n)));
      expect(answers.map((a) => a.text)).toEqual(Array(5).fill('success'));
      const user = await t.deps.db.k
        .selectFrom('users')
        .select('vip_until')
        .where('id', '=', t.buyer.id)
        .executeTakeFirstOrThrow();
      expect(user.vip_until).toBe(t.deps.clock.now() + 365 * 24 * HOUR);
      expect(await t.deps.db.k.selectFrom('refunds').select('id').execute()).toEqual([]);
    });

    it.each([
      ['a bad signature', () => ({ ...paidNotification(), total_amount: '1.00' })],
      ['a wrong amount', () => paidNotification({ total_amount: '50.00' })],
      ["someone else's order number", () => paidNotification({ out_trade_no: 'D2026122310000099999999' })],
      ['another app', () => paidNotification({ app_id: '2021000000000999' })],
      [
        'no signature',
        () => {
          const { sign: _s, ...rest } = paidNotification();
          return rest;
        },
      ],
    ])('refuses %s, pays nothing and logs no secret', async (_name, make) => {
      const n: Record<string, string> = make();
      expect(await notify(n)).toMatchObject({ status: 400, text: 'fail' });
      expect(await t.deposits()).toEqual([]);
      expect(t.deps.logs.text).toContain('payment notification refused');
      if (n.sign) expect(t.deps.logs.text).not.toContain(n.sign.slice(0, 20));
    });

    it('acknowledges a notification about an unpaid trade without paying', async () => {
      expect(await notify(paidNotification({ trade_status: 'WAIT_BUYER_PAY' }))).toMatchObject({ text: 'success' });
      expect(await t.deposits()).toEqual([]);
    });

    it('refunds money that arrives after the lot has closed', async () => {
      t.deps.clock.advance(2 * HOUR);
      expect(await notify(paidNotification())).toMatchObject({ text: 'success' });
      expect(await t.deposits()).toEqual([]);
      await runRefunds(t.deps);
      expect(fake.calls.at(-1)).toMatchObject({
        path: '/v3/alipay/trade/refund',
        signatureValid: true,
        body: { out_trade_no: t.orderSn, refund_amount: '5000.00' },
      });
      expect(await t.deps.db.k.selectFrom('refunds').select(['reason', 'status']).execute()).toEqual([
        { reason: 'surplus', status: 'done' },
      ]);
    });

    it('keeps the sandbox confirmation closed', async () => {
      expect((await post(t.app, '/api/pay/sandbox/confirm', { order_info: 'anything' })).body).toMatchObject({
        code: '403',
      });
    });
  });
}
