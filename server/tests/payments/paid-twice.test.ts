/*
 * Sends payments from a fake Alipay and a fake WeChat to the same order and checks which one
 * counts. The first to arrive settles the order; later ones land in the refunds table under their
 * own provider and trade number, and runRefunds sends them back. The two fakes record the outgoing
 * calls, so the tests can tell which payment was returned, and the deposit or membership is read
 * again to see that it changed only when it should.
 */
import { describe, expect, it } from 'vitest';
import { runRefunds } from '../../src/services/payments/refunds.js';
import { FakeAlipay } from '@quolvex/testing/fake-alipay';
import { FakeWechat } from '@quolvex/testing/fake-wechat';
import { consoleCall, consoleLogin, DIALECTS, formBody, makeOperator, post } from '../helpers/index.js';
import { usePaymentScene } from '../helpers/payment-scene.js';

// One unpaid order can be started with both providers, or paid twice with one: every payment after the first is
// money the buyer must get back.
for (const dialect of DIALECTS) {
  describe(`an order paid more than once on ${dialect}`, () => {
    const alipay = new FakeAlipay();
    const wechat = new FakeWechat();
    const t = usePaymentScene(dialect, [alipay, wechat]);

    // The trade number tells payments apart: the same order with the same number is a repeat, with
    // another number a further payment.
    const byAlipay = async (orderSn: string, yuan: string, tradeNo: string) => {
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/pay/alipay/notify',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody(alipay.notification({ out_trade_no: orderSn, total_amount: yuan, trade_no: tradeNo })),
      });
      return r.payload;
    };
    // WeChat counts in cents where Alipay sends yuan, so 500_000 here equals '5000.00' there. The
    // body is posted exactly as the fake built it, with its headers, and is acknowledged by status
    // 204 rather than by text.
    const byWechat = async (orderSn: string, cents: number, transactionId: string) => {
      const n = wechat.notification(
        { out_trade_no: orderSn, transaction_id: transactionId, amount: { total: cents } },
        t.deps.clock.now(),
      );
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/pay/wechat/notify',
        payload: n.body,
        headers: { 'content-type': 'application/json', ...n.headers },
      });
      return r.statusCode;
    };
    // Ordering by id lists the rows as they were queued, which the exact comparisons rely on.
    const refunds = () =>
      t.deps.db.k
        .selectFrom('refunds')
        .select(['reason', 'amount', 'provider', 'trade_no', 'status'])
        .orderBy('id')
        .execute();

    it('queues a payment by the other provider, and one under another trade number, for refund through the provider that took it', async () => {
      expect(await byAlipay(t.orderSn, '5000.00', 'A-1')).toBe('success');
      expect(await byWechat(t.orderSn, 500_000, 'W-1')).toBe(204);
      expect(await byAlipay(t.orderSn, '5000.00', 'A-2')).toBe('success');
      // Exact repeats of each of the three payments change nothing.
      expect(await byAlipay(t.orderSn, '5000.00', 'A-1')).toBe('success');
      expect(await byWechat(t.orderSn, 500_000, 'W-1')).toBe(204);
      expect(await byAlipay(t.orderSn, '5000.00', 'A-2')).toBe('success');

      expect(await refunds()).toEqual([
        { reason: 'duplicate', amount: 5000, provider: 'wechat', trade_no: 'W-1', status: 'pending' },
        { reason: 'duplicate', amount: 5000, provider: 'alipay', trade_no: 'A-2', status: 'pending' },
      ]);
      // The deposit bought by the first payment stands, and the order is still paid.
      expect(await t.deposits()).toEqual([expect.objectContaining({ pay_name: '支付宝', is_refund: '0' })]);
      expect(
        (await post(t.app, '/api/pay/orderState', { uid: t.buyer.uid, order_sn: t.orderSn })).body.data1.state,
      ).toBe('paid');
      const logged = t.deps.logs.lines
        .map((l) => JSON.parse(l))
        .filter((l) => l.msg === 'further payment of a paid order: queued for refund');
      // Repeats of W-1 and A-2 are logged again but with queued false, as their refund rows exist
      // already. The repeat of A-1 leaves no line: it is the payment that settled the order, not a
      // further one.
      expect(logged.map((l) => [l.provider, l.trade_no, l.queued])).toEqual([
        ['wechat', 'W-1', true],
        ['alipay', 'A-2', true],
        ['wechat', 'W-1', false],
        ['alipay', 'A-2', false],
      ]);

      await makeOperator(t.deps, 'cashier', 'finance');
      const session = await consoleLogin(t.app, 'cashier');
      const listed = (await consoleCall(t.app, session, 'GET', '/refunds?status=open')).body.data1.list;
      expect(listed.map((r) => [r.reason, r.order_sn])).toEqual([
        ['duplicate', t.orderSn],
        ['duplicate', t.orderSn],
      ]);

      // Until here the refunds are only rows marked pending; this run makes the calls to the
      // providers.
      await runRefunds(t.deps);
      expect(wechat.calls.filter((c) => c.path === '/v3/refund/domestic/refunds').map((c) => c.body)).toEqual([
        expect.objectContaining({
          transaction_id: 'W-1',
          amount: { refund: 500_000, total: 500_000, currency: 'CNY' },
          reason: '重复支付退款',
        }),
      ]);
      // The refund names the payment by its own number alone, because the order number is shared
      // by all three payments.
      expect(wechat.calls.find((c) => c.path === '/v3/refund/domestic/refunds')?.body).not.toHaveProperty(
        'out_trade_no',
      );
      // Only the second Alipay trade goes back, never the first, which paid the deposit.
      expect(alipay.calls.filter((c) => c.path === '/v3/alipay/trade/refund').map((c) => c.body)).toEqual([
        expect.objectContaining({ trade_no: 'A-2', refund_amount: '5000.00', refund_reason: '重复支付退款' }),
      ]);
      expect((await refunds()).map((r) => r.status)).toEqual(['done', 'done']);
      expect(await t.deposits()).toEqual([expect.objectContaining({ is_refund: '0' })]);
    });

    it('does the same for the membership order', async () => {
      const sn = (await post(t.app, '/api/auction/orderPayInfo', { uid: t.buyer.uid, auction_id: 0, is_vip: 1 })).body
        .data1.order_sn as string;
      expect(await byWechat(sn, 200_000, 'W-M1')).toBe(204);
      const vipUntil = async () =>
        (
          await t.deps.db.k
            .selectFrom('users')
            .select('vip_until')
            .where('id', '=', t.buyer.id)
            .executeTakeFirstOrThrow()
        ).vip_until;
      const once = await vipUntil();
      // Without this check the comparison below would also hold if neither payment had given a
      // membership, null being equal to null.
      expect(once).not.toBeNull();
      expect(await byAlipay(sn, '2000.00', 'A-M2')).toBe('success');
      expect(await byWechat(sn, 200_000, 'W-M1')).toBe(204);
      // A year bought once, and the second payment goes back.
      expect(await vipUntil()).toBe(once);
      expect(await refunds()).toEqual([
        { reason: 'duplicate', amount: 2000, provider: 'alipay', trade_no: 'A-M2', status: 'pending' },
      ]);
    });

    it('still pays back the deposit itself after a further payment was refunded', async () => {
      expect(await byAlipay(t.orderSn, '5000.00', 'A-1')).toBe('success');
      expect(await byWechat(t.orderSn, 500_000, 'W-1')).toBe(204);
      await runRefunds(t.deps);
      // Marking the deposit as due is all the test does; the next run creates the 'deposit' row
      // and carries it out.
      await t.deps.db.k
        .updateTable('deposits')
        .set({ refund_state: 'due' })
        .where('user_id', '=', t.buyer.id)
        .execute();
      await runRefunds(t.deps);
      // A deposit's own refund has no provider or trade number in its row; it finds its payment
      // through the order number, as the Alipay call below shows.
      expect(await refunds()).toEqual([
        { reason: 'duplicate', amount: 5000, provider: 'wechat', trade_no: 'W-1', status: 'done' },
        { reason: 'deposit', amount: 5000, provider: null, trade_no: null, status: 'done' },
      ]);
      expect(alipay.calls.filter((c) => c.path === '/v3/alipay/trade/refund').map((c) => c.body.out_trade_no)).toEqual([
        t.orderSn,
      ]);
      // is_refund turns to '1' through the deposit's own refund; returning a duplicate payment, as
      // in the first test, leaves it at '0'.
      expect(await t.deposits()).toEqual([expect.objectContaining({ is_refund: '1' })]);
    });
  });
}
