/*
 * Tests the automatic default, which afterSaleRound declares 24 hours after an unpaid sale's
 * deadline. wonLots prepares sold lots and has to run first; defaulted and logged then read back
 * what the timer wrote. One test steps the clock through the threshold in this process, and the
 * other starts two child processes on the same database to show that concurrent timers do not
 * declare a sale twice.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DIALECTS, post, useTestApp } from '../helpers/index.js';
import { parseTimeText } from '../../src/domain/time-text.js';
import { settleDueLots } from '../../src/services/auction/settlement.js';
import { afterSaleRound } from '../../src/services/after-sale/timer.js';
import { HOUR, MIN, databaseLocation, makeBidder, makeLot, makeSpecial } from '../auction/fixtures.js';

/**
 * The promise resolves with the child's stdout and rejects if the child exits with an error or
 * runs into the timeout, so a crash fails the test.
 */
const run = promisify(execFile);
const CHILD = join(import.meta.dirname, 'defaults-in-child.ts');
const at = (text: string) => parseTimeText(text, 'Asia/Shanghai')!;

for (const dialect of DIALECTS) {
  describe(`defaults by timer on ${dialect}`, () => {
    const t = useTestApp(dialect, { AUTO_DEFAULT_AFTER_HOURS: '24' });

    /** Lots won on Wednesday 2026-12-23, due on Friday at 17:00. */
    async function wonLots(n: number): Promise<number[]> {
      const now = t.deps.clock.now();
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      const lots: number[] = [];
      for (let i = 0; i < n; i++) {
        const lot = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN);
        // Each lot gets a new bidder whose one bid wins it, so no buyer holds two of the sales.
        await post(t.app, '/api/auction/chujia', {
          uid: (await makeBidder(t.deps, lot)).uid,
          auction_id: lot,
          bid_price: 10,
        });
        lots.push(lot);
      }
      // The lots end at the same moment, so one settlement covers them.
      t.deps.clock.advance(10 * MIN);
      await settleDueLots(t.deps);
      return lots;
    }

    const defaulted = () =>
      t.deps.db.k
        .selectFrom('won_lots')
        .select(['lot_id', 'state', 'default_reason'])
        .where('state', '=', '5')
        .orderBy('lot_id')
        .execute();
    const logged = () =>
      t.deps.db.k
        .selectFrom('audit_log')
        .select(['actor', 'target'])
        .where('action', '=', 'wonLot.declareDefault')
        .execute();

    it('declares the default that many hours after the deadline, not before, and leaves a paid sale alone', async () => {
      const [unpaid, paid] = await wonLots(2);
      // The paid sale has passed the same deadline, so its state alone keeps it out of the round.
      await t.deps.db.k.updateTable('won_lots').set({ state: '1' }).where('lot_id', '=', paid!).execute();
      // Friday 17:00 plus 24 hours is Saturday 17:00: these are plain hours, not working time. A
      // minute earlier nothing is declared, at the exact moment one sale is, and a repeat finds
      // none.
      t.deps.clock.set(at('2026-12-26 16:59'));
      expect((await afterSaleRound(t.deps)).defaults).toBe(0);
      t.deps.clock.set(at('2026-12-26 17:00'));
      expect((await afterSaleRound(t.deps)).defaults).toBe(1);
      expect((await afterSaleRound(t.deps)).defaults).toBe(0);
      expect(await defaulted()).toEqual([
        { lot_id: unpaid, state: '5', default_reason: '逾期未付款，系统自动认定违约' },
      ]);
      expect(await logged()).toEqual([{ actor: 'system', target: `lot ${unpaid}` }]);
      const held = await t.deps.db.k
        .selectFrom('deposits')
        .select('refund_state')
        .where('lot_id', '=', unpaid!)
        .executeTakeFirstOrThrow();
      expect(held.refund_state).toBe('forfeited');
    });

    it('declares each default once when two server processes run the timer at the same moment', async () => {
      const lots = await wonLots(12);
      // The children open their own connections, so they need the location of this test's
      // database.
      const where = await databaseLocation(t.deps);
      // CHILD_NOW is the pretended time by which defaults fall due, while CHILD_AT is a real time
      // three seconds ahead that gives both processes a chance to start up.
      const env = {
        ...process.env,
        CHILD_DB: where.url,
        CHILD_SCHEMA: where.schema ?? '',
        CHILD_HOURS: '24',
        CHILD_NOW: String(at('2026-12-26 18:00')),
        CHILD_AT: String(Date.now() + 3000),
      };
      const children = await Promise.all(
        [1, 2].map(() => run(process.execPath, ['--import', 'tsx', CHILD], { env, timeout: 60_000 })),
      );
      const counts = children.map((c) => (JSON.parse(c.stdout) as { declared: number }).declared);
      // The split between the two may vary, such as 7 and 5 or 12 and 0, but a sale declared twice
      // would push the sum above 12.
      expect(counts[0]! + counts[1]!).toBe(12);
      expect((await defaulted()).map((d) => d.lot_id)).toEqual(lots);
      // Both sides are sorted as text, where 'lot 10' comes before 'lot 2', so numeric order would
      // not match.
      expect((await logged()).map((l) => l.target).sort()).toEqual(lots.map((l) => `lot ${l}`).sort());
      const told = await t.deps.db.k
        .selectFrom('messages')
        .select('lot_id')
        .where('kind', '=', 'default_declared')
        .orderBy('lot_id')
        .execute();
      expect(told.map((m) => m.lot_id)).toEqual(lots);
    });
  });
}
