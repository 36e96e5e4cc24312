/*
 * Checks that bids sent to one lot at the same moment end as if they had been sent one after
 * another, on each dialect in DIALECTS. The first test starts six submitBid calls together, then
 * compares the answers with the bidder, bid, lot and action rows they left behind. The second
 * takes the path apart: it reads the book, lets another bid land, decides on the old reading with
 * placeBid and hands the result to saveOutcomes, which has to store nothing. Expected rows are
 * listed in paddle or id order, so both the numbering and the order of writing are under test.
 */
import { describe, expect, it } from 'vitest';
import { requireUser } from '../../src/http/auth.js';
import { placeBid } from '../../src/domain/bidding.js';
import { bookOf, readBook, saveOutcomes } from '../../src/repos/bids.js';
import { submitBid } from '../../src/services/auction/bidding.js';
import { LOT_CHANNEL } from '../../src/services/auction/lot-feed.js';
import { DIALECTS, useTestApp } from '../helpers/index.js';
import { HOUR, makeBidder, makeLot, makeSpecial, makeUser } from './fixtures.js';

// Bids on one lot that arrive together are decided in one transaction; each must still come out as if it ran alone.

for (const dialect of DIALECTS) {
  describe(`bids that arrive together on ${dialect}`, () => {
    const t = useTestApp(dialect);

    it('decides each in turn: newcomers numbered in order, a refusal undoes nobody else, every answer as stored', async () => {
      const now = t.deps.clock.now();
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      const lot = await makeLot(t.deps, special, now - HOUR, now + HOUR, {
        start_price: 1000,
        price: 1000,
        increment: 10,
      });
      // The awaits in the array run one after another, but creating a bidder gives no paddle. The
      // numbers expected below follow from the order of accepted bids.
      const [a, b, c, d] = [
        await makeBidder(t.deps, lot),
        await makeBidder(t.deps, lot),
        await makeBidder(t.deps, lot),
        await makeBidder(t.deps, lot),
      ];
      // Made with makeUser instead of makeBidder, so this user holds no deposit on the lot and
      // gets the 403.
      const unpaid = await makeUser(t.deps);
      // Users are resolved before any bid is sent, so the six submitBid calls can start with no
      // await between them. Promise.all keeps the input order, which is what pairs ua with a and
      // uu with unpaid.
      const [ua, ub, uc, ud, uu] = await Promise.all([a, b, c, d, unpaid].map((x) => requireUser(t.deps, x.uid)));
      // Sent in one tick: the first runs alone, the rest wait for it and share the next transaction. In that one two
      // newcomers are accepted, one bidder has no deposit, one bid is too low by then, and the first bidder comes back.
      const sent = [
        submitBid(t.deps, ua!, lot, 'immediate', 1000),
        submitBid(t.deps, ub!, lot, 'proxy', 1100),
        submitBid(t.deps, uu!, lot, 'immediate', 1200),
        submitBid(t.deps, uc!, lot, 'immediate', 1000),
        submitBid(t.deps, ud!, lot, 'proxy', 1050),
        submitBid(t.deps, ua!, lot, 'immediate', 1100),
      ];
      // Refused bids reject their promise. Promise.all would stop at the first of them and lose
      // the other answers, while allSettled keeps all six in sending order.
      const answers = await Promise.allSettled(sent);
      const summary = answers.map((r) =>
        r.status === 'fulfilled' ? (r.value.leads ? 'leads' : 'outbid') : (r.reason as { code: string }).code,
      );
      // In turn: a leads at 1000; b's proxy takes over at 1010; the unpaid user gets 403; c's 1000
      // is below the 1020 now needed and gets 409; d's ceiling of 1050 loses to b's automatic
      // 1060; a's 1100 only equals b's ceiling, and the earlier ceiling wins the tie.
      expect(summary).toEqual(['leads', 'leads', '403', '409', 'outbid', 'outbid']);

      const bidders = await t.deps.db.k
        .selectFrom('lot_bidders')
        .select(['user_id', 'paddle', 'ceiling', 'top_bid'])
        .where('lot_id', '=', lot)
        .orderBy('paddle')
        .execute();
      // A refused newcomer uses up no paddle: c sent before d, yet d gets 3. An immediate bid
      // fills top_bid and leaves ceiling null, a proxy does the reverse, and a's return raises
      // top_bid from 1000 to 1100 on the same row.
      expect(bidders).toEqual([
        { user_id: a.id, paddle: 1, ceiling: null, top_bid: 1100 },
        { user_id: b.id, paddle: 2, ceiling: 1100, top_bid: null },
        { user_id: d.id, paddle: 3, ceiling: 1050, top_bid: null },
      ]);
      const bids = await t.deps.db.k
        .selectFrom('bids')
        .select(['paddle', 'amount', 'auto'])
        .where('lot_id', '=', lot)
        .orderBy('id')
        .execute();
      // One action can write two rows, the challenger's and the leader's automatic reply: d's 1050
      // is followed by b's 1060. On the tie at 1100 the reply carries the same amount and comes
      // second, so the last row belongs to the leader.
      expect(bids).toEqual([
        { paddle: 1, amount: 1000, auto: 0 },
        { paddle: 2, amount: 1010, auto: 1 },
        { paddle: 3, amount: 1050, auto: 1 },
        { paddle: 2, amount: 1060, auto: 1 },
        { paddle: 1, amount: 1100, auto: 0 },
        { paddle: 2, amount: 1100, auto: 1 },
      ]);
      const row = await t.deps.db.k
        .selectFrom('lots')
        .select(['price', 'leader_id', 'bid_count'])
        .where('id', '=', lot)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ price: 1100, leader_id: b.id, bid_count: 6 });
      const actions = await t.deps.db.k
        .selectFrom('bid_actions')
        .select(['user_id', 'amount'])
        .where('lot_id', '=', lot)
        .orderBy('id')
        .execute();
      // One row for each accepted action, holding the amount asked for: b's row says 1100 although
      // the proxy first bid 1010. The 403 and the 409 leave no row, and neither do automatic
      // replies.
      expect(actions).toEqual([
        { user_id: a.id, amount: 1000 },
        { user_id: b.id, amount: 1100 },
        { user_id: d.id, amount: 1050 },
        { user_id: a.id, amount: 1100 },
      ]);
    });

    // PostgreSQL reads a lot without a lock and writes the turn only if the lot is still as read.
    it.runIf(dialect === 'postgres')('stores nothing of a turn whose lot moved after it was read', async () => {
      const now = t.deps.clock.now();
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      const lot = await makeLot(t.deps, special, now - HOUR, now + HOUR, {
        start_price: 1000,
        price: 1000,
        increment: 10,
      });
      const [a, b] = [await makeBidder(t.deps, lot), await makeBidder(t.deps, lot)];
      const [ua, ub] = await Promise.all([a, b].map((x) => requireUser(t.deps, x.uid)));
      // The reading asks about a alone, so depositsHeld can name nobody else, although b has paid
      // as well.
      const read = (await readBook(t.deps.db.k, lot, [a.id]))!;
      expect(read.depositsHeld).toEqual(new Set([a.id]));
      // Another process's bid lands in between.
      await submitBid(t.deps, ub!, lot, 'immediate', 1000);
      const action = { kind: 'immediate' as const, userId: a.id, amount: 1000, now: t.deps.clock.now() };
      // Decided on the old reading, where the lot stands at 1000 with no leader, so a's 1000 is
      // accepted here. The empty bidders list fits that moment, because nobody had bid yet.
      const out = placeBid({ ...bookOf(read.lot), bidders: [] }, action, 0);
      if (!out.ok) throw new Error(out.message);
      expect(await saveOutcomes(t.deps.db.k, 'postgres', lot, read, [{ action, out }], LOT_CHANNEL)).toBeNull();

      const stored = async (table: 'bids' | 'bid_actions' | 'lot_bidders') =>
        (await t.deps.db.k.selectFrom(table).select('user_id').where('lot_id', '=', lot).execute()).map(
          (r) => r.user_id,
        );
      expect([await stored('bids'), await stored('bid_actions'), await stored('lot_bidders')]).toEqual([
        [b.id],
        [b.id],
        [b.id],
      ]);
      // The lot keeps b as leader with a count of 1, so the turn that was turned away changed
      // neither the lot row nor the three tables above.
      expect(
        await t.deps.db.k
          .selectFrom('lots')
          .select(['price', 'leader_id', 'bid_count'])
          .where('id', '=', lot)
          .executeTakeFirstOrThrow(),
      ).toEqual({ price: 1000, leader_id: b.id, bid_count: 1 });
      // The same bid sent now is decided on the lot as it stands.
      await expect(submitBid(t.deps, ua!, lot, 'immediate', 1000)).rejects.toMatchObject({ code: '409' });
    });
  });
}
