/*
 * Drives deposits from payment through the close of a lot to their refund, against a fake Alipay
 * and in the sandbox, for each database dialect. The Alipay setup leaves a settled lot with a
 * winner, whose deposit is held, and a loser, whose deposit is due; the tests then call runRefunds
 * themselves and read the outcome from the buyer's deposit list, the tables and the calls the fake
 * received. Backoff is tested by advancing deps.clock, not by waiting. The sandbox test instead
 * lets startRefundWorker make the pass on a faked timer.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { retryDelay, runRefunds, startRefundWorker } from '../../src/services/payments/refunds.js';
import { settleDueLots } from '../../src/services/auction/settlement.js';
import { operateWonLot } from '../../src/services/auction/won-lots.js';
import { FakeAlipay } from '@quolvex/testing/fake-alipay';
import { buildTestApp, DIALECTS, formBody, operatorCall, post, testDeps, type TestDeps } from '../helpers/index.js';
import { HOUR, makeLot, makeSpecial, makeUser, payDeposit } from '../auction/fixtures.js';

type Buyer = { id: number; uid: string };

const OPERATOR_TOKEN = 'operator-token-for-tests-0123456789';

async function depositList(app: FastifyInstance, b: Buyer) {
  return (await post(app, '/api/user/myDepositList', { uid: b.uid })).body.data1 as Array<{ is_refund: string }>;
}

async function bid(app: FastifyInstance, b: Buyer, lot: number, price: number) {
  const r = await post(app, '/api/auction/chujia', { uid: b.uid, auction_id: lot, bid_price: price });
  // A refused bid would leave the lot with another winner or none, and later checks would fail far
  // from the cause, so it throws here.
  if (r.body.code !== '0') throw new Error(`bid refused: ${r.body.message}`);
}

// The documents step belongs to the buyer; here it is taken as done.
const moveTo = (deps: TestDeps, state: string) => deps.db.k.updateTable('won_lots').set({ state }).execute();

const refundStates = (deps: TestDeps) =>
  deps.db.k.selectFrom('deposits').select(['user_id', 'refund_state']).orderBy('user_id').execute();

// The delay is 60_000 ms, doubled for each attempt after the first. By that rule attempt 9 gives
// 15_360_000 ms, still under the cap, and attempt 10 would give 30_720_000 ms, which is cut to six
// hours, 21_600_000 ms. Attempt 50 shows that a large count stays at the cap.
it('backs off from a minute, doubling, to at most six hours', () => {
  expect([1, 2, 3, 10, 50].map(retryDelay)).toEqual([60_000, 120_000, 240_000, 6 * HOUR, 6 * HOUR]);
});

for (const dialect of DIALECTS) {
  describe(`refunds through alipay on ${dialect}`, () => {
    const fake = new FakeAlipay();
    let deps: TestDeps;
    let app: FastifyInstance;
    let lot: number;
    let winner: Buyer;
    let loser: Buyer;

    // Takes an order number from the app and then posts the notification Alipay would send for it,
    // so the deposit is recorded by the app's own route. beforePaying runs between the two, which
    // lets a test change things while the order is still unpaid. lotId defaults to the lot of the
    // running test, because defaults are evaluated at the call.
    async function payByAlipay(b: Buyer, lotId = lot, beforePaying = async () => {}): Promise<string> {
      const { order_sn } = (await post(app, '/api/auction/orderPayInfo', { uid: b.uid, auction_id: lotId, is_vip: 0 }))
        .body.data1;
      await beforePaying();
      const r = await app.inject({
        method: 'POST',
        url: '/api/pay/alipay/notify',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody(fake.notification({ out_trade_no: order_sn, total_amount: '5000.00' })),
      });
      expect(r.payload).toBe('success');
      return order_sn;
    }

    beforeAll(() => fake.start());
    afterAll(() => fake.stop());
    beforeEach(async () => {
      fake.calls.length = 0;
      deps = await testDeps(dialect, fake.env({ ADMIN_TOKEN: OPERATOR_TOKEN }));
      app = await buildTestApp(deps);
      const now = deps.clock.now();
      lot = await makeLot(deps, await makeSpecial(deps, now - HOUR, now + HOUR), now - HOUR, now + HOUR);
      [winner, loser] = [await makeUser(deps), await makeUser(deps)];
      await payByAlipay(winner);
      await payByAlipay(loser);
      // Both have paid before they bid; 11 beats 10, so winner takes the lot. The lot ends one
      // hour from now, and the clock goes two hours ahead so that settleDueLots finds it over.
      await bid(app, loser, lot, 10);
      await bid(app, winner, lot, 11);
      deps.clock.advance(2 * HOUR);
      await settleDueLots(deps);
    });
    afterEach(async () => {
      await app.close();
      await deps.cleanup();
    });

    it('pays losers back after the close and shows it in their deposit records', async () => {
      expect(await depositList(app, loser)).toEqual([expect.objectContaining({ is_refund: '0' })]);
      await runRefunds(deps);
      expect(await depositList(app, loser)).toEqual([expect.objectContaining({ is_refund: '1' })]);
      expect(await depositList(app, winner)).toEqual([expect.objectContaining({ is_refund: '0' })]);
      expect(fake.calls.filter((c) => c.path === '/v3/alipay/trade/refund')).toHaveLength(1);
    });

    it('retries a failed refund after its backoff with the same request number', async () => {
      // Answers the next call only; the refund after the backoff gets the fake's usual answer.
      fake.script.push({ status: 502, body: { code: 'SYSTEM_ERROR', message: '系统繁忙' } });
      await runRefunds(deps);
      expect(await depositList(app, loser)).toEqual([expect.objectContaining({ is_refund: '0' })]);
      const failed = await deps.db.k.selectFrom('refunds').selectAll().executeTakeFirstOrThrow();
      expect(failed).toMatchObject({
        status: 'pending',
        attempts: 1,
        next_attempt_at: deps.clock.now() + retryDelay(1),
      });
      expect(failed.last_error).toContain('SYSTEM_ERROR');

      // The clock has not moved, so the pass must skip the pending refund and make no call of any
      // kind.
      const callsBefore = fake.calls.length;
      await runRefunds(deps);
      expect(fake.calls.length).toBe(callsBefore);

      // Moves to exactly next_attempt_at, so a refund is due at that moment and not only after it.
      deps.clock.advance(retryDelay(1));
      await runRefunds(deps);
      expect(await depositList(app, loser)).toEqual([expect.objectContaining({ is_refund: '1' })]);
      const requests = fake.calls.filter((c) => c.path === '/v3/alipay/trade/refund').map((c) => c.body.out_request_no);
      expect(requests).toHaveLength(2);
      // Alipay treats a repeated out_request_no as the same refund, so a first try that did reach
      // it would not be paid twice.
      expect(new Set(requests).size).toBe(1);
    });

    it.each([
      [
        'completed',
        async () => {
          await operateWonLot(deps, lot, 'confirmTransfer');
          await moveTo(deps, '2');
          await operateWonLot(deps, lot, 'acceptDocuments', { documentsVersion: 0 });
        },
        'refunded',
        '1',
      ],
      [
        'cancelled for non-payment',
        () => operateWonLot(deps, lot, 'cancel', { forfeitDeposit: true }),
        'forfeited',
        '0',
      ],
    ])("settles the winner's deposit once the sale is %s", async (_name, operate, refundState, isRefund) => {
      // Clears the loser's refund first, while the winner's is not yet decided, so the second pass
      // has only what operate left.
      await runRefunds(deps);
      await operate();
      await runRefunds(deps);
      const row = await deps.db.k
        .selectFrom('deposits')
        .select('refund_state')
        .where('user_id', '=', winner.id)
        .executeTakeFirstOrThrow();
      expect(row.refund_state).toBe(refundState);
      expect(await depositList(app, winner)).toEqual([expect.objectContaining({ is_refund: isRefund })]);
    });

    it('leaves a deposit paid offline to the operator, who records it as paid back', async () => {
      const counter = await makeUser(deps);
      const now = deps.clock.now();
      const other = await makeLot(deps, await makeSpecial(deps, now - HOUR, now + HOUR), now - HOUR, now + HOUR);
      // Recorded without an order, so there is no provider payment to refund against: the refund
      // becomes manual, with a null order_sn, and waits for the operator.
      await payDeposit(deps, counter.id, other);
      await deps.db.k.updateTable('deposits').set({ refund_state: 'due' }).where('user_id', '=', counter.id).execute();
      await runRefunds(deps);
      expect(await depositList(app, counter)).toEqual([expect.objectContaining({ is_refund: '0' })]);

      // The same pass has paid the loser back, and the winner's deposit is not due, so this is the
      // only refund still open.
      const open = (await operatorCall(app, OPERATOR_TOKEN, 'GET', '/refunds')).body.data1.list;
      expect(open).toEqual([expect.objectContaining({ status: 'manual', order_sn: null, amount: 5000 })]);
      const settle = async () =>
        (await operatorCall(app, OPERATOR_TOKEN, 'POST', `/refunds/${open[0]!.id}/settled`)).body;
      expect(await settle()).toMatchObject({ code: '0' });
      expect(await depositList(app, counter)).toEqual([expect.objectContaining({ is_refund: '1' })]);
      expect(await settle()).toMatchObject({ code: '409', message: '该退款已完成' });
    });

    it('pays back a second payment for a deposit and still owes the deposit itself', async () => {
      const buyer = await makeUser(deps);
      const now = deps.clock.now();
      const other = await makeLot(deps, await makeSpecial(deps, now - HOUR, now + HOUR), now - HOUR, now + HOUR);
      // The counter records the deposit while the buyer is still in Alipay's cashier.
      const orderSn = await payByAlipay(buyer, other, () => payDeposit(deps, buyer.id, other));
      // The counter's payment has already filled the deposit when the notification comes, so the
      // money from Alipay is surplus and goes back under its own order.
      await runRefunds(deps);
      expect(fake.calls.filter((c) => c.body.out_trade_no === orderSn).map((c) => c.path)).toEqual([
        '/v3/alipay/trade/refund',
      ]);
      await deps.db.k.updateTable('deposits').set({ refund_state: 'due' }).where('user_id', '=', buyer.id).execute();
      await runRefunds(deps);
      const deposit = await deps.db.k
        .selectFrom('deposits')
        .select('id')
        .where('user_id', '=', buyer.id)
        .executeTakeFirstOrThrow();
      const order = await deps.db.k
        .selectFrom('orders')
        .select('id')
        .where('order_sn', '=', orderSn)
        .executeTakeFirstOrThrow();
      // The two refunds hang on different keys, the surplus on the order and the other on the
      // deposit, so both are searched. Ordering by id puts the surplus, which was made earlier,
      // first.
      const refunds = await deps.db.k
        .selectFrom('refunds')
        .select(['reason', 'status', 'order_id'])
        .where((eb) => eb.or([eb('deposit_id', '=', deposit.id), eb('order_id', '=', order.id)]))
        .orderBy('id')
        .execute();
      expect(refunds).toEqual([
        { reason: 'surplus', status: 'done', order_id: order.id },
        { reason: 'deposit', status: 'manual', order_id: null },
      ]);
    });
  });

  describe(`refunds in the sandbox on ${dialect}`, () => {
    let deps: TestDeps;
    let app: FastifyInstance;

    beforeEach(async () => {
      deps = await testDeps(dialect);
      app = await buildTestApp(deps);
    });
    afterEach(async () => {
      // Real timers come back first, so that closing does not wait on a timeout that no longer
      // runs by itself.
      vi.useRealTimers();
      await app.close();
      await deps.cleanup();
    });

    it("marks losers refunded on the worker's next pass", async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const now = deps.clock.now();
      const lot = await makeLot(deps, await makeSpecial(deps, now - HOUR, now + HOUR), now - HOUR, now + HOUR);
      const [a, b] = [await makeUser(deps), await makeUser(deps)];
      for (const u of [a, b]) {
        const { order_sn } = (await post(app, '/api/auction/orderPayInfo', { uid: u.uid, auction_id: lot, is_vip: 0 }))
          .body.data1;
        const text = (await post(app, '/api/auction/alipay', { uid: u.uid, auction_id: lot, is_vip: 0, order_sn })).body
          .data1.order_info;
        expect((await post(app, '/api/pay/sandbox/confirm', { order_info: text })).body.code).toBe('0');
      }
      // Only a bids, so b has paid without bidding and still counts as a loser whose deposit is
      // due.
      await bid(app, a, lot, 10);
      deps.clock.advance(2 * HOUR);
      await settleDueLots(deps);

      // Starting the worker pays nothing back by itself: b is still due until the faked second has
      // passed.
      const worker = startRefundWorker(deps, 1000);
      expect(await refundStates(deps)).toEqual([
        { user_id: a.id, refund_state: 'none' },
        { user_id: b.id, refund_state: 'due' },
      ]);
      await vi.advanceTimersByTimeAsync(1000);
      await worker.stop();
      expect(await refundStates(deps)).toEqual([
        { user_id: a.id, refund_state: 'none' },
        { user_id: b.id, refund_state: 'refunded' },
      ]);
      expect(await depositList(app, b)).toEqual([expect.objectContaining({ is_refund: '1', pay_name: '沙箱支付' })]);
    });
  });
}
