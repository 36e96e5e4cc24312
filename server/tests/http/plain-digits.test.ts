/*
 * Checks that numeric form fields accept plain digits only, on every supported dialect. Each test
 * gets a fresh database with one open lot and a bidder, posts to the buyer's endpoints, and reads
 * the bids table to see whether a refused request left anything behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, post, useTestApp } from '../helpers/index.js';
import { HOUR, makeBidder, makeLot, makeSpecial } from '../auction/fixtures.js';

// Every number of the buyer's forms, written in a way schema coercion would read as one.
for (const dialect of DIALECTS) {
  describe(`numbers in the buyer's forms on ${dialect}`, () => {
    const t = useTestApp(dialect);
    let lot: number;
    let bidder: { id: number; uid: string };
    // Runs after the hook that useTestApp registered above, so t.deps already exists here.
    beforeEach(async () => {
      const now = t.deps.clock.now();
      lot = await makeLot(t.deps, await makeSpecial(t.deps, now - HOUR, now + HOUR), now - HOUR, now + HOUR, {
        start_price: 1000,
        price: 1000,
        increment: 100,
      });
      bidder = await makeBidder(t.deps, lot);
    });
    const bids = () => t.deps.db.k.selectFrom('bids').select('amount').execute();

    // JavaScript's Number() turns each bid_price here into 1000, the amount the last test shows
    // being accepted, and "1e0" into 1. Only the spelling can therefore cause the refusal.
    it.each([
      ['an exponent', { bid_price: '1e3' }],
      ['hexadecimal', { bid_price: '0x3e8' }],
      ['a decimal point', { bid_price: '1000.0' }],
      ['a sign', { bid_price: '+1000' }],
      ['spaces', { bid_price: ' 1000' }],
      ['an exponent in the lot id', { auction_id: '1e0' }],
    ])('refuses %s with "400", and bids nothing', async (_name, fields) => {
      // The spread comes last, so each case replaces one valid field and leaves the others intact.
      const r = await post(t.app, '/api/auction/chujia', {
        uid: bidder.uid,
        auction_id: String(lot),
        bid_price: '1000',
        ...fields,
      });
      expect(r.body).toEqual({ code: '400', message: '请求参数有误' });
      expect(await bids()).toEqual([]);
    });

    it('takes plain digits, in forms and in flags', async () => {
      expect(
        (await post(t.app, '/api/auction/chujia', { uid: bidder.uid, auction_id: String(lot), bid_price: '1000' })).body
          .code,
      ).toBe('0');
      expect(await bids()).toEqual([{ amount: 1000 }]);
      // The two requests differ only in is_vip: "1e0" is refused and "1" passes, so flags follow
      // the same rule as amounts.
      expect(
        (await post(t.app, '/api/auction/orderPayInfo', { uid: bidder.uid, auction_id: '0', is_vip: '1e0' })).body,
      ).toEqual({ code: '400', message: '请求参数有误' });
      expect(
        (await post(t.app, '/api/auction/orderPayInfo', { uid: bidder.uid, auction_id: '0', is_vip: '1' })).body.code,
      ).toBe('0');
    });
  });
}
