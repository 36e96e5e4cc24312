import { describe, expect, it } from 'vitest';
import { placeBid, type BidAction, type LotBook } from '../../src/domain/bidding.js';
import { DIALECTS, post, useTestApp } from '../helpers/index.js';
import { HOUR, makeBidder, makeLot, makeSpecial } from './fixtures.js';

// A bid reads only the bidders one action can involve; on a lot with many bidders the stored outcome of every
// action must still be what the engine makes of the whole book.

function seeded(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
}

for (const dialect of DIALECTS) {
  describe(`a lot with many bidders on ${dialect}`, () => {
    const t = useTestApp(dialect);

    it('ends every action where the engine over all bidders ends it, and numbers the bidders in order of arrival', async () => {
      const now = t.deps.clock.now();
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      const lot = await makeLot(t.deps, special, now - HOUR, now + HOUR, {
        start_price: 100,
        price: 100,
        increment: 10,
      });
      const bidders = [];
      for (let i = 0; i < 12; i++) bidders.push(await makeBidder(t.deps, lot));
      let book: LotBook = {
        startPrice: 100,
        increment: 10,
        startAt: now - HOUR,
        endAt: now + HOUR,
        price: 100,
        leaderId: null,
        bidders: [],
      };
      const arrival: number[] = [];
      const random = seeded(7);

      for (let step = 0; step < 150; step++) {
        const who = bidders[Math.floor(random() * bidders.length)]!;
        const kind: BidAction['kind'] = random() < 0.5 ? 'immediate' : 'proxy';
        // Mostly acceptable amounts, some too low, and leaders moving their own ceilings.
        const amount = book.price + book.increment * (Math.floor(random() * 8) - 1);
        const expected = placeBid(book, { kind, userId: who.id, amount, now }, 120_000);
        const answer = await post(t.app, kind === 'immediate' ? '/api/auction/chujia' : '/api/auction/daili', {
          uid: who.uid,
          auction_id: lot,
          bid_price: amount,
        });
        expect({ step, code: answer.body.code }).toEqual({ step, code: expected.ok ? '0' : expected.code });
        if (!expected.ok) continue;
        if (!book.bidders.some((b) => b.userId === who.id)) arrival.push(who.id);
        book = expected.book;
        const stored = await t.deps.db.k
          .selectFrom('lots')
          .select(['price', 'leader_id'])
          .where('id', '=', lot)
          .executeTakeFirstOrThrow();
        expect({ step, price: stored.price, leader: stored.leader_id }).toEqual({
          step,
          price: book.price,
          leader: book.leaderId,
        });
      }

      const paddles = await t.deps.db.k
        .selectFrom('lot_bidders')
        .select(['user_id', 'paddle'])
        .where('lot_id', '=', lot)
        .orderBy('paddle')
        .execute();
      expect(paddles.map((p) => p.user_id)).toEqual(arrival);
      expect(paddles.map((p) => p.paddle)).toEqual(arrival.map((_, i) => i + 1));
      expect(arrival.length).toBeGreaterThan(8);
    });
  });
}
