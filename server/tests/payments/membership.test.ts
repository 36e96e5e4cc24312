import { sql } from 'kysely';
import { beforeEach, describe, expect, it } from 'vitest';
import { writeTransaction } from '../../src/db/tx.js';
import { MEMBER_LOT_LIMIT } from '../../src/domain/membership.js';
import { requireUser } from '../../src/http/auth.js';
import { cardCovers } from '../../src/services/auction/bidding-right.js';
import { DIALECTS, post, useTestApp } from '../helpers/index.js';
import { HOUR, makeLot, makeSpecial, makeUser, payDeposit } from '../auction/fixtures.js';

for (const dialect of DIALECTS) {
  describe(`a member's card instead of deposits on ${dialect}`, () => {
    const t = useTestApp(dialect);
    let member: { id: number; uid: string };
    let lots: number[];

    beforeEach(async () => {
      const now = t.deps.clock.now();
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      lots = [];
      for (let i = 0; i <= MEMBER_LOT_LIMIT; i++) lots.push(await makeLot(t.deps, special, now - HOUR, now + HOUR));
      member = await makeUser(t.deps);
      await t.deps.db.k
        .updateTable('users')
        .set({ vip_until: now + 30 * 24 * HOUR })
        .where('id', '=', member.id)
        .execute();
    });

    const isDeposit = async (uid: string, lot: number) =>
      (await post(t.app, '/api/auction/detail', { uid, auction_id: lot, ltype: 0 })).body.data1.auctionInfo.is_deposit;
    const bid = async (uid: string, lot: number) =>
      (await post(t.app, '/api/auction/chujia', { uid, auction_id: lot, bid_price: 10 })).body;

    it('carries ten open lots at once and asks the eleventh for its deposit', async () => {
      const [eleventh, ...first] = [lots.at(-1)!, ...lots.slice(0, MEMBER_LOT_LIMIT)];
      for (const lot of first) {
        expect(await isDeposit(member.uid, lot)).toBe('1');
        expect(await bid(member.uid, lot)).toMatchObject({ code: '0' });
      }
      expect(await isDeposit(member.uid, eleventh)).toBe('0');
      expect(await bid(member.uid, eleventh)).toMatchObject({ code: '403', message: '请先交付保证金' });
      // The lots already on the card stay covered.
      expect(await isDeposit(member.uid, first[0]!)).toBe('1');

      // Paying one lot's deposit takes it off the card and frees a place.
      await payDeposit(t.deps, member.id, first[0]!);
      expect(await isDeposit(member.uid, eleventh)).toBe('1');
      expect(await bid(member.uid, eleventh)).toMatchObject({ code: '0' });
    });

    // On SQLite one writer at a time makes this trivially true; PostgreSQL needs the lock.
    it.runIf(dialect === 'postgres')(
      "counts the card under the member's lock, so a bid on another lot waits for the count",
      async () => {
        for (const lot of lots.slice(0, MEMBER_LOT_LIMIT - 1))
          expect(await bid(member.uid, lot)).toMatchObject({ code: '0' });
        const user = await requireUser(t.deps, member.uid);
        const [tenth, eleventh] = lots.slice(MEMBER_LOT_LIMIT - 1);
        const now = t.deps.clock.now();
        const signal = <T>() => {
          let fire!: (v: T) => void;
          const p = new Promise<T>((r) => {
            fire = r;
          });
          return { p, fire };
        };
        const counted = signal<void>();
        const gate = signal<void>();
        const secondPid = signal<number>();
        // A bid on the tenth lot takes the last place and has not committed yet ...
        const first = writeTransaction(t.deps.db, async (tx) => {
          expect(await cardCovers(tx, user, tenth!, now, dialect)).toBe(true);
          await tx
            .insertInto('lot_bidders')
            .values({
              lot_id: tenth!,
              user_id: user.id,
              paddle: 1,
              ceiling: null,
              top_bid: 10,
              created_at: now,
              updated_at: now,
            })
            .execute();
          counted.fire();
          await gate.p;
        });
        await counted.p;
        // ... when a bid on the eleventh asks: it must wait for the first to commit, and then see the card full.
        const second = writeTransaction(t.deps.db, async (tx) => {
          secondPid.fire((await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(tx)).rows[0]!.pid);
          return cardCovers(tx, user, eleventh!, now, dialect);
        });
        let answered = false;
        void second.finally(() => {
          answered = true;
        });
        const pid = await secondPid.p;
        const waiting = async () =>
          (
            await sql<{
              w: string | null;
            }>`select wait_event_type as w from pg_stat_activity where pid = ${pid}`.execute(t.deps.db.k)
          ).rows[0]?.w === 'Lock';
        while (!answered && !(await waiting())) {
          /* the second either answers or is seen waiting */
        }
        gate.fire();
        await first;
        expect(await second).toBe(false);
      },
    );

    it('frees a place when a carried lot closes', async () => {
      for (const lot of lots.slice(0, MEMBER_LOT_LIMIT))
        expect(await bid(member.uid, lot)).toMatchObject({ code: '0' });
      expect(await isDeposit(member.uid, lots.at(-1)!)).toBe('0');
      await t.deps.db.k
        .updateTable('lots')
        .set({ end_at: t.deps.clock.now() - 1 })
        .where('id', '=', lots[0]!)
        .execute();
      expect(await isDeposit(member.uid, lots.at(-1)!)).toBe('1');
    });

    it('covers nothing once the membership has lapsed, nor for others', async () => {
      expect(await isDeposit((await makeUser(t.deps)).uid, lots[0]!)).toBe('0');
      t.deps.clock.advance(31 * 24 * HOUR);
      await t.deps.db.k
        .updateTable('lots')
        .set({ end_at: t.deps.clock.now() + HOUR })
        .execute();
      expect(await isDeposit(member.uid, lots[0]!)).toBe('0');
    });
  });
}
