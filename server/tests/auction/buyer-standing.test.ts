/*
 * Follows what one buyer is told about their own position: the viewer block of the detail page,
 * the wallet ledger, membership and the state of transfer documents. The tests bid over HTTP, move
 * the test clock to the end of the lot and then call settleDueLots, markDepositRefunded or
 * operateWonLot directly for the steps that no buyer takes. The order matters, because the answers
 * change with each of them: a loser's deposit goes from held to refunding at settlement and to
 * refunded once it is marked so. The same page is read for several users to show that each gets
 * their own standing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, post, useTestApp } from '../helpers/index.js';
import { settleDueLots } from '../../src/services/auction/settlement.js';
import { operateWonLot } from '../../src/services/auction/won-lots.js';
import { markDepositRefunded } from '../../src/repos/deposits.js';
import { HOUR, MIN, makeBidder, makeLot, makeSpecial, makeUser } from './fixtures.js';

for (const dialect of DIALECTS) {
  describe(`the buyer's own standing on ${dialect}`, () => {
    const t = useTestApp(dialect);
    let now: number;
    let special: number;

    beforeEach(async () => {
      now = t.deps.clock.now();
      special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
    });

    const bid = (
      uid: string,
      auction_id: number,
      bid_price: number,
      path: '/api/auction/chujia' | '/api/auction/daili' = '/api/auction/chujia',
    ) => post(t.app, path, { uid, auction_id, bid_price });
    const viewer = async (uid: string, auction_id: number) =>
      (await post(t.app, '/api/auction/detail', { uid, auction_id })).body.data1.viewer;

    it('tells each viewer their ceiling while open, and once ended who bought it, who lost and how their deposit stands', async () => {
      const lot = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN, {
        start_price: 80000,
        price: 80000,
        increment: 100,
      });
      const [winner, loser] = [await makeBidder(t.deps, lot), await makeBidder(t.deps, lot)];
      const onlooker = await makeUser(t.deps);
      const unqualified = await makeUser(t.deps, 0);
      // The ceiling of 86700 opens at 80000, and the next bid of 85000 is answered automatically
      // at 85100, so the winner leads well below the ceiling.
      await bid(winner.uid, lot, 86700, '/api/auction/daili');
      await bid(loser.uid, lot, 85000);

      // Compared in full, so an added field would fail here. The outcome stays empty while the lot
      // is open, even for the leader.
      expect(await viewer(winner.uid, lot)).toEqual({
        outcome: '',
        proxy_price: 86700,
        proxy_price_format: '86,700',
        deposit_state: 'held',
        auth_state: 'approved',
      });
      // The loser made an immediate bid and has no ceiling, which is told as 0 with an empty text.
      // The winner's ceiling does not show here.
      expect(await viewer(loser.uid, lot)).toMatchObject({ outcome: '', proxy_price: 0, proxy_price_format: '' });
      expect(await viewer(unqualified.uid, lot)).toMatchObject({ deposit_state: '', auth_state: 'none' });
      // Without a uid the page still answers, with the same auth_state as for a user who is not
      // qualified.
      expect((await post(t.app, '/api/auction/detail', { auction_id: lot })).body.data1.viewer).toMatchObject({
        outcome: '',
        auth_state: 'none',
      });

      // Reaches the end exactly. Both bids came ten minutes before it, too early to move it.
      t.deps.clock.advance(10 * MIN);
      // The outcome is told as soon as the time is up, before settleDueLots is called. The
      // deposits have not moved yet, so the loser's is still held.
      expect(await viewer(winner.uid, lot)).toMatchObject({ outcome: 'won' });
      expect(await viewer(loser.uid, lot)).toMatchObject({ outcome: 'lost', deposit_state: 'held' });
      expect(await viewer(onlooker.uid, lot)).toMatchObject({ outcome: '', deposit_state: '' });

      await settleDueLots(t.deps);
      // Settlement starts the refund for the loser; the deposit counts as paid back only after the
      // separate mark below.
      expect(await viewer(loser.uid, lot)).toMatchObject({ outcome: 'lost', deposit_state: 'refunding' });
      const { id } = await t.deps.db.k
        .selectFrom('deposits')
        .select('id')
        .where('user_id', '=', loser.id)
        .where('lot_id', '=', lot)
        .executeTakeFirstOrThrow();
      await markDepositRefunded(t.deps.db.k, id, t.deps.clock.now());
      expect(await viewer(loser.uid, lot)).toMatchObject({ deposit_state: 'refunded' });
      // The winner's deposit is still held after the loser's has been returned.
      expect(await viewer(winner.uid, lot)).toMatchObject({ outcome: 'won', deposit_state: 'held' });
    });

    it('tells the leader of a lot that ended below its reserve that it was not sold to them', async () => {
      const lot = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN, {
        start_price: 10000,
        price: 10000,
        increment: 100,
        reserve_price: 50000,
      });
      const leader = await makeBidder(t.deps, lot);
      // The single bid leads at 10000, far under the reserve of 50000, so leading at the end is
      // not enough to win.
      await bid(leader.uid, lot, 10000);
      t.deps.clock.advance(10 * MIN);
      const shown = (await post(t.app, '/api/auction/detail', { uid: leader.uid, auction_id: lot })).body.data1;
      expect(shown.auctionInfo.unsold).toBe('1');
      expect(shown.viewer).toMatchObject({ outcome: 'lost' });
    });

    it('keeps a ledger of deposits paid and paid back, memberships and confirmed payments, newest first, with the total held', async () => {
      const lot = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN, {
        car_name: '甲车',
        start_price: 10000,
        price: 10000,
      });
      const other = await makeLot(t.deps, special, now - HOUR, now + HOUR, { car_name: '乙车' });
      const winner = await makeBidder(t.deps, lot);
      const loser = await makeBidder(t.deps, lot);
      // Asks for payment details on a second lot without paying. The ledger below must still hold
      // one entry, which shows that an unconfirmed payment is not listed.
      await post(t.app, '/api/auction/orderPayInfo', { uid: loser.uid, auction_id: other, is_vip: 0 });
      await bid(winner.uid, lot, 10000);
      await bid(loser.uid, lot, 10001);
      await bid(winner.uid, lot, 10002);
      const wallet = async (uid: string) => (await post(t.app, '/api/user/myWallet', { uid })).body.data1;
      expect(await wallet(loser.uid)).toEqual({
        deposit_held: '5,000.00',
        list: [expect.objectContaining({ amount: '-5,000.00', kind: '缴纳保证金', note: '甲车' })],
      });

      t.deps.clock.advance(10 * MIN);
      await settleDueLots(t.deps);
      const { id } = await t.deps.db.k
        .selectFrom('deposits')
        .select('id')
        .where('user_id', '=', loser.id)
        .executeTakeFirstOrThrow();
      // The minute gives the refund a later time than the payment, so that newest first has a
      // definite order.
      t.deps.clock.advance(MIN);
      await markDepositRefunded(t.deps.db.k, id, t.deps.clock.now());
      // The refund adds an entry and leaves the original payment in place. The two cancel out, and
      // the total held falls to 0.00.
      expect(await wallet(loser.uid)).toMatchObject({
        deposit_held: '0.00',
        list: [
          { amount: '+5,000.00', kind: '保证金退款', note: '甲车' },
          { amount: '-5,000.00', kind: '缴纳保证金', note: '甲车' },
        ],
      });

      t.deps.clock.advance(MIN);
      // Confirming the transfer is what puts the purchase payment into the winner's ledger. It
      // does not reduce the deposit total, which stays at 5,000.00.
      await operateWonLot(t.deps, lot, 'confirmTransfer');
      const mine = await wallet(winner.uid);
      expect(mine.deposit_held).toBe('5,000.00');
      expect(mine.list.map((e) => e.kind)).toEqual(['成交付款', '缴纳保证金']);
      // The lot closed at 10002. The pattern accepts any whole amount from 10,000 to 10,999, so
      // the test does not depend on the exact sum charged.
      expect(mine.list[0]!.amount).toMatch(/^-10,\d{3}\.00$/);
      expect(await wallet((await makeUser(t.deps)).uid)).toEqual({ deposit_held: '0.00', list: [] });
    });

    it('tells a member the last day of the card, and others nothing', async () => {
      const member = await makeUser(t.deps);
      const info = async (uid: string) => (await post(t.app, '/api/user/info', { uid })).body.data1;
      expect(await info(member.uid)).toMatchObject({ isVip: '0', vip_until: '' });
      // A card bought at noon on 4 January for a year runs through 4 January of the next year.
      await t.deps.db.k
        .updateTable('users')
        .set({ vip_until: Date.parse('2028-01-05T00:00:00+08:00') })
        .where('id', '=', member.id)
        .execute();
      // The stored time is the first moment the card no longer covers, so the day shown is the one
      // before it.
      expect(await info(member.uid)).toMatchObject({ isVip: '1', vip_until: '2028-01-04' });
    });

    it("gives the sender of transfer documents the operator's reason only while they stand rejected", async () => {
      const lot = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN);
      const winner = await makeBidder(t.deps, lot);
      await bid(winner.uid, lot, 10);
      t.deps.clock.advance(10 * MIN);
      await settleDueLots(t.deps);
      const state = async () =>
        (await post(t.app, '/api/user/voucherState', { uid: winner.uid, auction_id: lot })).body;
      // Settlement has created the won lot, and nothing has been sent for it yet.
      expect((await state()).data1).toEqual({ statusFlag: '0', reason: '' });
      // A user who did not win gets 404, the same as if there were nothing to ask about.
      expect(
        (await post(t.app, '/api/user/voucherState', { uid: (await makeUser(t.deps)).uid, auction_id: lot })).body.code,
      ).toBe('404');

      await operateWonLot(t.deps, lot, 'confirmTransfer');
      // Puts the documents in the sent state directly, without an upload. No document version is
      // changed here, which is why the rejection names version 0.
      await t.deps.db.k.updateTable('won_lots').set({ state: '2' }).where('lot_id', '=', lot).execute();
      await operateWonLot(t.deps, lot, 'rejectDocuments', { documentsVersion: 0, reason: ' 行驶证照片不清晰 ' });
      // The spaces around the operator's reason are trimmed before it is shown.
      expect((await state()).data1).toEqual({ statusFlag: '3', reason: '行驶证照片不清晰' });
      // Sets the state and nothing else, so the empty reason that follows comes from the state
      // having changed, not from a reason removed here.
      await t.deps.db.k.updateTable('won_lots').set({ state: '2' }).where('lot_id', '=', lot).execute();
      expect((await state()).data1).toEqual({ statusFlag: '2', reason: '' });
    });
  });
}
