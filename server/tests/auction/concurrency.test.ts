/*
 * Sends bids from many buyers to a listening server at the same time and checks that the database
 * ends up as if they had been taken one by one. The accepted answers are matched with the stored
 * actions, and those actions are then replayed through the bidding engine from an untouched lot.
 * The bids, the price, the leader and the count must agree with the replay, which holds whatever
 * order the requests happened to be served in.
 */
import { describe, expect, it } from 'vitest';
import { DIALECTS, formBody, post, useTestApp } from '../helpers/index.js';
import { maximumOf, placeBid, type LotBook } from '../../src/domain/bidding.js';
import { HOUR, makeBidder, makeLot, makeSpecial } from './fixtures.js';

/**
 * One bid is sent per bidder. Since 37 and 101 share no factor, these 100 bidders get 100
 * different amounts from 1000 to 2000, in scattered order: 1000, 1370, 1740, 1100 and so on.
 */
const BIDDERS = 100;

for (const dialect of DIALECTS) {
  describe(`concurrent bids over HTTP on ${dialect}`, () => {
    const t = useTestApp(dialect);

    it('stores every accepted bid, in an order the engine alone would give, with one leader', async () => {
      const now = t.deps.clock.now();
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      const lot = await makeLot(t.deps, special, now - HOUR, now + HOUR, {
        start_price: 1000,
        price: 1000,
        increment: 10,
      });
      const bidders = [];
      // Each bidder has a session and a paid deposit before the bidding starts, so a refusal comes
      // from the bid and not from the buyer's standing.
      for (let i = 0; i < BIDDERS; i++) bidders.push(await makeBidder(t.deps, lot));
      // Port 0 lets the system choose a free port, so parallel test runs do not collide. Real
      // connections are used here instead of injected requests.
      const base = await t.app.listen({ host: '127.0.0.1', port: 0 });

      // Half bid by hand, half set ceilings; amounts overlap so that many are refused as too low.
      const sent = bidders.map((b, i) => ({
        user: b,
        kind: i % 2 ? ('proxy' as const) : ('immediate' as const),
        amount: 1000 + ((i * 37) % 101) * 10,
      }));
      // Starts the requests together without waiting in between. Promise.all returns the answers
      // in the order of sent, whatever order they arrive in, and the matching by index below
      // depends on that.
      const answers = await Promise.all(
        sent.map(async (s) => {
          const r = await fetch(`${base}/api/auction/${s.kind === 'proxy' ? 'daili' : 'chujia'}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: formBody({ uid: s.user.uid, auction_id: lot, bid_price: s.amount }),
            signal: AbortSignal.timeout(20_000),
          });
          return { status: r.status, body: (await r.json()) as { code: string; message: string } };
        }),
      );

      // Both outcomes have to occur, and no third one. A server error or an expired session would
      // add another code and fail here.
      expect(new Set(answers.map((a) => a.body.code))).toEqual(new Set(['0', '409']));
      expect(answers.filter((a) => a.body.code !== '0').every((a) => a.status === 409)).toBe(true);
      const accepted = sent.filter((_, i) => answers[i]!.body.code === '0');

      // Every bid answered "0" is stored, and nothing else.
      const actions = await t.deps.db.k
        .selectFrom('bid_actions')
        .select(['user_id', 'kind', 'amount', 'created_at'])
        .where('lot_id', '=', lot)
        .orderBy('id')
        .execute();
      // The order of acceptance cannot be known from outside, so the two sides are compared as
      // sorted keys. Each bidder bids once, which keeps the keys distinct.
      const key = (a: { user_id: number; kind: string; amount: number }) => `${a.user_id}/${a.kind}/${a.amount}`;
      expect(actions.map(key).sort()).toEqual(
        accepted.map((s) => key({ user_id: s.user.id, kind: s.kind, amount: s.amount })).sort(),
      );

      // Replaying the stored actions in their stored order through the engine gives exactly the stored record.
      const row = await t.deps.db.k.selectFrom('lots').selectAll().where('id', '=', lot).executeTakeFirstOrThrow();
      // The lot as it was before the first bid: no leader, no bidders, the starting price and the
      // end it was created with. Taking the price or leader from the row would start the replay
      // from its own result.
      let book: LotBook = {
        startPrice: 1000,
        increment: 10,
        startAt: row.start_at,
        endAt: now + HOUR,
        price: 1000,
        leaderId: null,
        bidders: [],
      };
      const replayed: Array<{ user_id: number; amount: number; auto: number }> = [];
      for (const a of actions) {
        // Uses the stored time of the action and the configured soft close, converted from seconds
        // to milliseconds, so the engine decides under the same conditions as the server did.
        const out = placeBid(
          book,
          { kind: a.kind, userId: a.user_id, amount: a.amount, now: a.created_at },
          t.deps.config.auction.softCloseSeconds * 1000,
        );
        // The server accepted this action, so a refusal now means the stored order is not one the
        // engine could have followed.
        if (!out.ok) throw new Error(`stored action was refused on replay: ${out.message}`);
        // One action can produce several bid rows, for instance when a ceiling answers a bid. The
        // engine's boolean becomes 1 or 0 to match the stored column.
        replayed.push(...out.rows.map((r) => ({ user_id: r.userId, amount: r.amount, auto: r.auto ? 1 : 0 })));
        book = out.book;
      }
      const bids = await t.deps.db.k
        .selectFrom('bids')
        .select(['user_id', 'amount', 'auto'])
        .where('lot_id', '=', lot)
        .orderBy('id')
        .execute();
      expect(bids).toEqual(replayed);
      expect({ price: row.price, leader: row.leader_id, count: row.bid_count }).toEqual({
        price: book.price,
        leader: book.leaderId,
        count: bids.length,
      });

      // The price never fell, the leader covers it, and the record shows one leader: theirs, at the price.
      bids.forEach((b, i) => expect(b.amount).toBeGreaterThanOrEqual(bids[i - 1]?.amount ?? 0));
      // The leader's maximum may lie above the price, because a ceiling need not be used up; it
      // may not lie below it.
      expect(maximumOf(book.bidders.find((b) => b.userId === row.leader_id)!)).toBeGreaterThanOrEqual(row.price);
      const leader = bidders.find((b) => b.id === row.leader_id)!;
      // Asked as the leader, because the record shows the viewer's own bids under 我 and the check
      // below relies on that.
      const record = (await post(t.app, '/api/auction/getOfferList', { uid: leader.uid, auction_id: lot })).body.data1
        .list;
      expect(record.filter((e: { flag: string }) => e.flag === '1')).toEqual([
        expect.objectContaining({ user_id: '我', amount: row.price, offer_status: '领先' }),
      ]);
      expect(record).toHaveLength(bids.length);
    });
  });
}
