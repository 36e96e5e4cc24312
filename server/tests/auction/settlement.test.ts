import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DIALECTS, post, useTestApp } from '../helpers/index.js';
import { settleDueLots, startSettlement } from '../../src/services/auction/settlement.js';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { HOUR, MIN, databaseLocation, makeBidder, makeLot, makeSpecial, makeUser, payDeposit } from './fixtures.js';

const run = promisify(execFile);
const CHILD = join(import.meta.dirname, 'settle-in-child.ts');

for (const dialect of DIALECTS) {
  describe(`settlement on ${dialect}`, () => {
    const t = useTestApp(dialect);
    let now: number;
    let special: number;

    beforeEach(async () => {
      now = t.deps.clock.now();
      special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    const bid = (
      uid: string,
      auction_id: number,
      bid_price: number,
      path: '/api/auction/chujia' | '/api/auction/daili' = '/api/auction/chujia',
    ) => post(t.app, path, { uid, auction_id, bid_price });
    const deposits = (lot: number) =>
      t.deps.db.k
        .selectFrom('deposits')
        .select(['user_id', 'refund_state'])
        .where('lot_id', '=', lot)
        .orderBy('user_id')
        .execute();

    it('gives the leader a won lot with the total due and releases every other deposit', async () => {
      const lot = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN, {
        start_price: 10000,
        price: 10000,
        increment: 100,
        chaiche_money: 300,
        tingche_money: 200,
        tuoche_money: 100,
        pingtai_money: 500,
        other_money: 50,
        commission_bp: 250,
      });
      const [winner, loser, watcher] = [
        await makeBidder(t.deps, lot),
        await makeBidder(t.deps, lot),
        await makeBidder(t.deps, lot),
      ];
      await bid(winner.uid, lot, 12000, '/api/auction/daili');
      await bid(loser.uid, lot, 11000);
      const quiet = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN);
      await payDeposit(t.deps, watcher.id, quiet);
      const open = await makeLot(t.deps, special, now - HOUR, now + HOUR);
      await payDeposit(t.deps, loser.id, open);

      t.deps.clock.advance(10 * MIN);
      expect(await settleDueLots(t.deps)).toBe(2);
      expect(await settleDueLots(t.deps)).toBe(0);

      const won = await t.deps.db.k
        .selectFrom('won_lots')
        .select(['lot_id', 'user_id', 'price', 'total', 'state'])
        .execute();
      // 11,100 + fees 1,150 + 2.5 % commission 277 (277.5 rounded down).
      expect(won).toEqual([{ lot_id: lot, user_id: winner.id, price: 11100, total: 12527, state: '0' }]);
      expect(await deposits(lot)).toEqual([
        { user_id: winner.id, refund_state: 'none' },
        { user_id: loser.id, refund_state: 'due' },
        { user_id: watcher.id, refund_state: 'due' },
      ]);
      expect(await deposits(quiet)).toEqual([{ user_id: watcher.id, refund_state: 'due' }]);
      expect(await deposits(open)).toEqual([{ user_id: loser.id, refund_state: 'none' }]);
      const winnerList = await post(t.app, '/api/user/myAuctionList', { uid: winner.uid, ltype: 1 });
      expect(winnerList.body.data1.list).toMatchObject([{ auction_id: lot, statusFlag: '0', clap_price: 12527 }]);
    });

    it('takes no bid on a settled lot, even from a process whose clock runs behind', async () => {
      const lot = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN);
      const winner = await makeBidder(t.deps, lot);
      await bid(winner.uid, lot, 10);
      t.deps.clock.advance(10 * MIN);
      expect(await settleDueLots(t.deps)).toBe(1);
      t.deps.clock.advance(-5000);
      // The winner's deposit is still held, so the refusal comes from the settled lot itself.
      expect((await bid(winner.uid, lot, 50, '/api/auction/daili')).body).toMatchObject({
        code: '409',
        message: '拍卖已结束',
      });
    });

    it('settles each lot once when two server processes run it at the same moment', async () => {
      const lots: number[] = [];
      const bidders = [await makeUser(t.deps), await makeUser(t.deps), await makeUser(t.deps)];
      for (let i = 0; i < 24; i++) {
        const lot = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN);
        lots.push(lot);
        for (const b of bidders) await payDeposit(t.deps, b.id, lot);
        // Every third lot has no bids at all.
        if (i % 3 !== 0) {
          await bid(bidders[i % 3]!.uid, lot, 10);
          await bid(bidders[(i + 1) % 3]!.uid, lot, 11);
        }
      }
      const where = await databaseLocation(t.deps);
      const env = {
        ...process.env,
        SETTLE_DB: where.url,
        SETTLE_SCHEMA: where.schema ?? '',
        SETTLE_NOW: String(now + 10 * MIN),
        SETTLE_AT: String(Date.now() + 3000),
      };
      const children = await Promise.all(
        [1, 2].map(() => run(process.execPath, ['--import', 'tsx', CHILD], { env, timeout: 60_000 })),
      );
      const counts = children.map((c) => (JSON.parse(c.stdout) as { settled: number }).settled);
      expect(counts[0]! + counts[1]!).toBe(24);

      const won = await t.deps.db.k.selectFrom('won_lots').select('lot_id').execute();
      expect(won.map((w) => w.lot_id).sort((a, b) => a - b)).toEqual(lots.filter((_, i) => i % 3 !== 0));
      // Per lot with bids, the winner's deposit stays held; everything else is due for refund.
      const held = await t.deps.db.k
        .selectFrom('deposits')
        .select('lot_id')
        .where('refund_state', '=', 'none')
        .execute();
      expect(held).toHaveLength(16);
      expect(await t.deps.db.k.selectFrom('lots').select('id').where('settled_at', 'is', null).execute()).toEqual([]);
    });

    it('runs on its timer in every server process', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const lot = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN);
      await bid((await makeBidder(t.deps, lot)).uid, lot, 10);
      const scheduler = startSettlement(t.deps);
      try {
        t.deps.clock.advance(10 * MIN);
        // A tick is skipped while the one before is still running, so keep the timer going until it has run.
        await vi.waitFor(async () => {
          await vi.advanceTimersByTimeAsync(t.deps.config.auction.settlementIntervalSeconds * 1000);
          expect(await t.deps.db.k.selectFrom('won_lots').select('lot_id').execute()).toEqual([{ lot_id: lot }]);
        });
      } finally {
        await scheduler.stop();
      }
    });

    it('settles a lot when it ends, without waiting for the next run of its timer', async () => {
      const pause = globalThis.setTimeout;
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'], now });
      vi.spyOn(t.deps.clock, 'now').mockImplementation(() => Date.now());
      const intervalMs = t.deps.config.auction.settlementIntervalSeconds * 1000;
      const end = now + intervalMs / 4;
      const lot = await makeLot(t.deps, special, now - HOUR, end);
      const settledAt = async () =>
        (await t.deps.db.k.selectFrom('lots').select('settled_at').where('id', '=', lot).executeTakeFirstOrThrow())
          .settled_at;
      const scheduler = startSettlement(t.deps);
      try {
        // Time moves in small steps, with real pauses for the database, and stops short of the interval's next run.
        let settled: number | null = null;
        for (let step = 0; settled === null && step < 500; step++) {
          if (Date.now() < now + intervalMs - 100) await vi.advanceTimersByTimeAsync(50);
          await new Promise((r) => pause(r, 10));
          settled = await settledAt();
        }
        expect(settled).toBeGreaterThanOrEqual(end);
        expect(settled).toBeLessThan(now + intervalMs);
      } finally {
        await scheduler.stop();
      }
    });
  });
}
