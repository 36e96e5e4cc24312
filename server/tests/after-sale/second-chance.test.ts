/*
 * Covers what happens to a lot after its buyer defaults: it is offered to the next bidder, or
 * relisted as a new lot. beforeEach brings the lot to a declared default, and the tests start from
 * there. The operator side goes through state and offerOn, which read and create the offer, while
 * the buyer side goes through info, accept and the decline route. An offer can be accepted,
 * declined or left to expire, and while one is open it blocks both another offer and a relisting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DIALECTS,
  consoleCall,
  consoleLogin,
  makeOperator,
  post,
  unnamedInAuditLog,
  useTestApp,
  type ConsoleSession,
} from '../helpers/index.js';
import { parseTimeText } from '../../src/domain/time-text.js';
import { settleDueLots } from '../../src/services/auction/settlement.js';
import { afterSaleRound } from '../../src/services/after-sale/timer.js';
import { HOUR, MIN, makeBidder, makeLot, makeSpecial } from '../auction/fixtures.js';

const at = (text: string) => parseTimeText(text, 'Asia/Shanghai')!;

for (const dialect of DIALECTS) {
  describe(`second chance on ${dialect}`, () => {
    const t = useTestApp(dialect);
    let lot: number;
    let buyers: {
      winner: { id: number; uid: string };
      second: { id: number; uid: string };
      third: { id: number; uid: string };
    };
    let finance: ConsoleSession;

    // Three bidders with maxima 100, 80 and 50: the winner buys at 81, defaults, and the lot is offered on.
    beforeEach(async () => {
      const now = t.deps.clock.now();
      lot = await makeLot(t.deps, await makeSpecial(t.deps, now - HOUR, now + HOUR), now - HOUR, now + 10 * MIN, {
        deposit: 2000,
      });
      buyers = {
        winner: await makeBidder(t.deps, lot),
        second: await makeBidder(t.deps, lot),
        third: await makeBidder(t.deps, lot),
      };
      // The plain bid of 50 goes in first, while it can still lead. The maximum of 100 then
      // overtakes it, and the maximum of 80 pushes the price to 81 without taking the lead.
      await post(t.app, '/api/auction/chujia', { uid: buyers.third.uid, auction_id: lot, bid_price: 50 });
      await post(t.app, '/api/auction/daili', { uid: buyers.winner.uid, auction_id: lot, bid_price: 100 });
      await post(t.app, '/api/auction/daili', { uid: buyers.second.uid, auction_id: lot, bid_price: 80 });
      t.deps.clock.advance(10 * MIN);
      await settleDueLots(t.deps);
      // Saturday morning, past Friday's payment deadline, so the default can be declared. The
      // login follows the jump so that the session starts at the new time.
      t.deps.clock.set(at('2026-12-26 09:00'));
      await makeOperator(t.deps, 'money', 'finance');
      finance = await consoleLogin(t.app, 'money');
      // Moves the sale to state '5', which the second chance depends on: a lot whose latest sale
      // still stands cannot be offered on.
      await consoleCall(t.app, finance, 'POST', `/won-lots/${lot}/default`, {
        state: '0',
        documents_version: 0,
        reason: '逾期未付款',
      });
    });

    const state = async () => (await consoleCall(t.app, finance, 'GET', `/won-lots/${lot}/second-chance`)).body.data1;
    const offerOn = () => consoleCall(t.app, finance, 'POST', `/won-lots/${lot}/second-chance`);
    // Returns the body directly, whereas accept and offerOn return the whole response.
    const info = async (uid: string, id: number) => (await post(t.app, '/api/user/offerInfo', { uid, id })).body;
    const accept = (uid: string, id: number) => post(t.app, '/api/user/offerAccept', { uid, id });
    // Pays a deposit in three steps: create the order, fetch the payment text for its order_sn,
    // and hand that text to the sandbox to confirm. The steps have to run in this order because
    // each needs the result of the one before.
    const payDepositAgain = async (uid: string) => {
      const order = (await post(t.app, '/api/auction/orderPayInfo', { uid, auction_id: lot, is_vip: 0 })).body;
      expect(order.code).toBe('0');
      const text = (
        await post(t.app, '/api/auction/alipay', { uid, auction_id: lot, is_vip: 0, order_sn: order.data1.order_sn })
      ).body.data1.order_info;
      expect((await post(t.app, '/api/pay/sandbox/confirm', { order_info: text })).body.code).toBe('0');
    };

    it('offers the runner-up their own maximum; a refunded deposit is paid again before accepting, and the sale awaits payment', async () => {
      const mobileOf = async (id: number) =>
        (await t.deps.db.k.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile;
      // The operator knows buyers by their numbers, in the sales as in the offers.
      expect(await state()).toMatchObject({
        blocked: '',
        sales: [{ user_id: buyers.winner.id, mobile: await mobileOf(buyers.winner.id), state: '5' }],
        candidate: { user_id: buyers.second.id, maximum: 80, needs_deposit: true },
      });
      // The offer is made at the runner-up's own maximum of 80, not at the 81 the defaulter was to
      // pay.
      const offered = await offerOn();
      expect(offered.body.code).toBe('0');
      const id = offered.body.data1.offer_id;
      expect((await offerOn()).body).toMatchObject({ code: '409', message: '已有一条递补通知等待答复' });
      // The offer belongs to the second bidder, so to the third it is simply not found.
      expect(await info(buyers.third.uid, id)).toMatchObject({ code: '404' });
      // Made on the 26th at 09:00, the offer runs for 24 hours.
      expect((await info(buyers.second.uid, id)).data1).toMatchObject({
        price: 80,
        state: 'open',
        needs_deposit: '1',
        baozheng_money: 2000,
        baozheng_money_format: '2,000.00',
        expires_at: '2026-12-27 09:00',
      });

      const told = await t.deps.db.k
        .selectFrom('messages')
        .select(['body', 'link'])
        .where('user_id', '=', buyers.second.id)
        .where('kind', '=', 'second_chance_offer')
        .execute();
      expect(told).toEqual([
        {
          body: '「澜岳 L6 2.0T」可由您以¥80.00递补竞得，请于 2026-12-27 09:00 前选择“接受”或“放弃”。您的保证金已退还，接受前请先重新交纳保证金。',
          link: `pages/My/Offer?id=${id}`,
        },
      ]);
      expect(
        await t.deps.db.k
          .selectFrom('sms_jobs')
          .select('kind')
          .where('user_id', '=', buyers.second.id)
          .where('kind', '=', 'second_chance_offer')
          .execute(),
      ).toHaveLength(1);
      // The refusal for the missing deposit leaves the offer open, so it can still be accepted
      // once the deposit is paid.
      expect((await accept(buyers.second.uid, id)).body).toMatchObject({
        code: '403',
        message: '您的保证金已退还，接受前请先重新交纳保证金',
      });
      await payDepositAgain(buyers.second.uid);
      expect((await info(buyers.second.uid, id)).data1.needs_deposit).toBe('0');
      expect((await accept(buyers.second.uid, id)).body.code).toBe('0');
      // Accepting again is refused with a message of its own and makes no second sale.
      expect((await accept(buyers.second.uid, id)).body).toMatchObject({ code: '409', message: '您已接受该递补' });

      // Accepted on Saturday: Monday and Tuesday are the two working days.
      const won = (await post(t.app, '/api/user/myAuctionList', { uid: buyers.second.uid, ltype: 1 })).body.data1.list;
      expect(won).toMatchObject([
        { auction_id: lot, statusFlag: '0', clap_price: 80, pay_deadline: '2026-12-29 17:00' },
      ]);
      // The cancelled sale stays in the first buyer's list beside the new buyer's sale of the same
      // lot.
      const cancelled = (await post(t.app, '/api/user/myAuctionList', { uid: buyers.winner.uid, ltype: 4 })).body.data1
        .list;
      expect(cancelled).toMatchObject([{ auction_id: lot, statusFlag: '5' }]);
      const lost = async (uid: string) =>
        (await post(t.app, '/api/user/myFaillist', { uid })).body.data1.list.map((l) => l.auction_id);
      // The second bidder is no longer among those who lost the lot; the third still is.
      expect([await lost(buyers.second.uid), await lost(buyers.third.uid)]).toEqual([[], [lot]]);
      // The lot's detail tells the buyer who took the second chance that they bought it, and the defaulter that they did not.
      const outcome = async (uid: string) =>
        (await post(t.app, '/api/auction/detail', { uid, auction_id: lot })).body.data1.viewer?.outcome;
      expect([
        await outcome(buyers.second.uid),
        await outcome(buyers.winner.uid),
        await outcome(buyers.third.uid),
      ]).toEqual(['won', 'lost', 'lost']);
      const held = await t.deps.db.k
        .selectFrom('deposits')
        .select('refund_state')
        .where('lot_id', '=', lot)
        .where('user_id', '=', buyers.second.id)
        .executeTakeFirstOrThrow();
      // The new deposit backs the new sale, so it is neither due for refund nor forfeited.
      expect(held.refund_state).toBe('none');
      // The bid record shows the lot as it ended.
      const record = (await post(t.app, '/api/auction/getOfferList', { uid: buyers.third.uid, auction_id: lot })).body
        .data1.list;
      // The record keeps the defaulter's 81 on top as leading, although the lot has now been sold
      // for 80.
      expect(record[0]).toMatchObject({ amount: 81, offer_status: '领先' });
      // The latest sale is a live one again, so there is nothing to offer on.
      expect((await state()).blocked).toBe('只有已取消的成交可以递补');
    });

    it('goes to the next bidder after a decline, and lets an unanswered offer expire', async () => {
      const first = (await offerOn()).body.data1.offer_id;
      expect((await post(t.app, '/api/user/offerDecline', { uid: buyers.second.uid, id: first })).body.code).toBe('0');
      expect((await info(buyers.second.uid, first)).data1.state).toBe('declined');
      // A decline passes the chance down to the third bidder, at their own 50.
      expect((await state()).candidate).toMatchObject({ user_id: buyers.third.id, maximum: 50 });

      const second = (await offerOn()).body.data1.offer_id;
      // Exactly 24 hours is enough for the offer to expire. Finance logs in again after the jump.
      t.deps.clock.advance(24 * HOUR);
      finance = await consoleLogin(t.app, 'money');
      // The offer reads as expired, and is refused, before the timer has run; the round below then
      // counts it as its one expiry.
      expect((await info(buyers.third.uid, second)).data1.state).toBe('expired');
      expect((await accept(buyers.third.uid, second)).body).toMatchObject({ code: '409', message: '该递补通知已过期' });
      expect((await afterSaleRound(t.deps)).expired).toBe(1);
      // One bidder defaulted, one declined and one let the offer lapse, so no candidate remains.
      expect(await state()).toMatchObject({ candidate: null, blocked: '没有可以递补的竞买人' });
      expect((await offerOn()).body.code).toBe('409');
    });

    it('relists the lot as a new one once no offer stands, and not while one does', async () => {
      await makeOperator(t.deps, 'root', 'admin');
      const admin = await consoleLogin(t.app, 'root');
      const now = t.deps.clock.now();
      const sale = await makeSpecial(t.deps, now, now + 48 * HOUR);
      // The new lot's times, from one to 25 hours ahead, lie inside the 48-hour special made for
      // it.
      const relist = () =>
        consoleCall(t.app, admin, 'POST', `/lots/${lot}/relist`, {
          special_id: sale,
          start_at: now + HOUR,
          end_at: now + 25 * HOUR,
        });
      const offered = (await offerOn()).body.data1.offer_id;
      expect((await relist()).body).toMatchObject({ code: '409', message: '递补通知尚在等待答复' });
      // The same request from finance gets 403, since relisting needs a role that finance lacks.
      expect(
        (
          await consoleCall(t.app, finance, 'POST', `/lots/${lot}/relist`, {
            special_id: sale,
            start_at: now + HOUR,
            end_at: now + 25 * HOUR,
          })
        ).body.code,
      ).toBe('403');
      // After this decline the third bidder could still be offered the lot, yet relisting is
      // allowed: an open offer blocks it, a possible one does not.
      await post(t.app, '/api/user/offerDecline', { uid: buyers.second.uid, id: offered });
      const made = (await relist()).body;
      expect(made.code).toBe('0');
      const fresh = await t.deps.db.k
        .selectFrom('lots')
        .selectAll()
        .where('id', '=', made.data1.auction_id)
        .executeTakeFirstOrThrow();
      const old = await t.deps.db.k.selectFrom('lots').selectAll().where('id', '=', lot).executeTakeFirstOrThrow();
      // The new row copies the car, deposit, start price and reserve, but its bidding starts
      // afresh: the price is back at the start price, with no leader, bids or settlement.
      expect(fresh).toMatchObject({
        special_id: sale,
        car_name: old.car_name,
        pictures: old.pictures,
        deposit: 2000,
        start_price: old.start_price,
        price: old.start_price,
        reserve_price: old.reserve_price,
        leader_id: null,
        bid_count: 0,
        settled_at: null,
        start_at: now + HOUR,
        end_at: now + 25 * HOUR,
      });

      // The audit log reads each of these steps, and every field they record, in the operators' own words.
      expect(
        (await consoleCall(t.app, admin, 'PUT', '/calendar/2027-02-05', { work: false, note: '春节' })).body.code,
      ).toBe('0');
      // Setting and clearing a day serves here to put both calendar actions into the log.
      expect((await consoleCall(t.app, admin, 'POST', '/calendar/2027-02-05/clear')).body.code).toBe('0');
      const logged = await t.deps.db.k
        .selectFrom('audit_log')
        .select('action')
        .where('action', '!=', 'login')
        .execute();
      // lot.relist appears once although relisting was tried three times, so the refused attempts
      // left no entry. The default comes from beforeEach, and the buyer's decline is not logged
      // here. Sorting makes the comparison independent of row order.
      expect(logged.map((r) => r.action).sort()).toEqual([
        'calendar.clear',
        'calendar.set',
        'lot.relist',
        'wonLot.declareDefault',
        'wonLot.secondChance',
      ]);
      expect(await unnamedInAuditLog(t.deps)).toEqual([]);
    });

    it('keeps to the reserve: a runner-up below it is not offered the lot', async () => {
      // The reserve is raised after the sale: 81 is met by the defaulted price but not by the
      // runner-up's 80. The third bidder's 50 is lower still, so the lot is not passed down to
      // them.
      await t.deps.db.k.updateTable('lots').set({ reserve_price: 81 }).where('id', '=', lot).execute();
      expect((await state()).blocked).toBe('次高出价未达保留价，不能递补');
      expect((await offerOn()).body).toMatchObject({ code: '409', message: '次高出价未达保留价，不能递补' });
    });
  });
}
