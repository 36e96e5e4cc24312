/*
 * Pays 24 deposits through a fake Alipay, marks them due for refund, and checks how runRefunds
 * hands them to the provider: at most three at once, and each one once even when two database
 * connections claim side by side. beforeEach builds the debts, watchProvider then replaces the
 * refund call with one that records itself in sent and most, and drain runs passes until nothing
 * is left to claim. The tests share sent and most, so both are reset before each.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb } from '../../src/db/index.js';
import type { Deps } from '../../src/deps.js';
import { runRefunds } from '../../src/services/payments/refunds.js';
import type { RefundRequest } from '../../src/services/payments/provider.js';
import { FakeAlipay } from '@quolvex/testing/fake-alipay';
import { buildTestApp, DIALECTS, formBody, post, testDeps, type TestDeps } from '../helpers/index.js';
import { databaseLocation, HOUR, makeLot, makeSpecial, makeUser } from '../auction/fixtures.js';

const LOSERS = 24;
const PER_PROVIDER = 3;

/** Passes until one claims nothing, as the worker runs them. */
async function drain(deps: Deps): Promise<void> {
  while ((await runRefunds(deps)) > 0) {
    /* the next pass at once */
  }
}

for (const dialect of DIALECTS) {
  describe(`the refund worker after a big close on ${dialect}`, () => {
    const fake = new FakeAlipay();
    let deps: TestDeps;
    let app: FastifyInstance;
    // Each refund handed to the provider, by request number, with the most in flight at once.
    let sent: string[];
    let most: number;

    /** The provider answers after a turn of its own, so that calls made together overlap. */
    function watchProvider(d: Deps): void {
      // Counted up before the wait and down after it, so calls that overlap are seen together:
      // three started within the same 5 ms raise most to 3, while calls made one after another
      // would leave it at 1.
      let inFlight = 0;
      vi.spyOn(d.payments.alipay!, 'refund').mockImplementation(async (request: RefundRequest) => {
        inFlight++;
        most = Math.max(most, inFlight);
        sent.push(request.requestNo);
        await new Promise((r) => setTimeout(r, 5));
        inFlight--;
        return 'refunded';
      });
    }

    beforeAll(() => fake.start());
    afterAll(() => fake.stop());
    beforeEach(async () => {
      sent = [];
      most = 0;
      deps = await testDeps(dialect, fake.env({ REFUNDS_PER_PROVIDER: String(PER_PROVIDER) }));
      app = await buildTestApp(deps);
      const now = deps.clock.now();
      const lot = await makeLot(deps, await makeSpecial(deps, now - HOUR, now + HOUR), now - HOUR, now + HOUR);
      for (let i = 0; i < LOSERS; i++) {
        const buyer = await makeUser(deps);
        const { order_sn } = (
          await post(app, '/api/auction/orderPayInfo', { uid: buyer.uid, auction_id: lot, is_vip: 0 })
        ).body.data1;
        const paid = await app.inject({
          method: 'POST',
          url: '/api/pay/alipay/notify',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: formBody(fake.notification({ out_trade_no: order_sn, total_amount: '5000.00' })),
        });
        expect(paid.payload).toBe('success');
      }
      // As settlement leaves the losers of a lot.
      await deps.db.k.updateTable('deposits').set({ refund_state: 'due', refund_changed_at: now }).execute();
    });
    afterEach(async () => {
      vi.restoreAllMocks();
      await app.close();
      await deps.cleanup();
    });

    const refundStates = async () =>
      (await deps.db.k.selectFrom('deposits').select('refund_state').execute()).map((d) => d.refund_state);

    it('keeps the provider at its limit of refunds at once, no more, until all are back', async () => {
      watchProvider(deps);
      await drain(deps);
      // An exact match tells both ways: a worker that sent refunds one by one would give 1, and
      // one that ignored the limit more than 3.
      expect(most).toBe(PER_PROVIDER);
      expect(sent).toHaveLength(LOSERS);
      expect(await refundStates()).toEqual(Array(LOSERS).fill('refunded'));
    });

    it('hands each refund to the provider once while two processes claim them together', async () => {
      const location = await databaseLocation(deps);
      const second = openDb(location.url, { schema: location.schema });
      try {
        // Only the database connection differs. payments is the same object in both, so the one
        // spy counts the calls of both workers.
        const other: Deps = { ...deps, db: second };
        watchProvider(deps);
        await Promise.all([drain(deps), drain(other)]);
      } finally {
        await second.close();
      }
      expect(sent).toHaveLength(LOSERS);
      // The length alone would pass if one refund went out twice and another not at all; the set
      // would then hold 23.
      expect(new Set(sent).size).toBe(LOSERS);
      expect(await refundStates()).toEqual(Array(LOSERS).fill('refunded'));
    });
  });
}
