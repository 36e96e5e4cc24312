/*
 * Follows a lot from the end of bidding through reserve, payment deadline, pickup deadline,
 * reminders and default. Buyers act through the public routes and operators through console calls,
 * while settlement and the after-sale timer are called directly, so nothing happens until a test
 * moves the clock and runs them. A typical test makes a lot that ends ten minutes from now, bids
 * on it, calls endAndSettle, then sets the clock to a Beijing time and checks lists, messages and
 * rows. The app blocks a buyer after one default, which one test relies on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DIALECTS,
  consoleCall,
  consoleLogin,
  makeOperator,
  post,
  useTestApp,
  type ConsoleSession,
} from '../helpers/index.js';
import { parseTimeText } from '../../src/domain/time-text.js';
import { settleDueLots } from '../../src/services/auction/settlement.js';
import { afterSaleRound } from '../../src/services/after-sale/timer.js';
import { HOUR, MIN, makeBidder, makeLot, makeSpecial, payDeposit } from '../auction/fixtures.js';

/**
 * Reads a Beijing wall-clock text into the same millisecond count that the test clock uses.
 */
const at = (text: string) => parseTimeText(text, 'Asia/Shanghai')!;

for (const dialect of DIALECTS) {
  describe(`after the hammer on ${dialect}`, () => {
    // The clock starts on Wednesday 2026-12-23 at 10:00 in Beijing.
    const t = useTestApp(dialect, { DEFAULTS_BEFORE_BLOCK: '1' });
    let now: number;
    let special: number;
    let finance: ConsoleSession;

    // Lots are timed against this now, so it has to be read before a test moves the clock. The
    // special runs from an hour before it to two hours after.
    beforeEach(async () => {
      now = t.deps.clock.now();
      special = await makeSpecial(t.deps, now - HOUR, now + 2 * HOUR);
      await makeOperator(t.deps, 'money', 'finance');
      finance = await consoleLogin(t.app, 'money');
    });

    // The amount is the bidder's secret maximum, not the price: the app bids for them just as far
    // as rivals or the reserve require.
    const proxy = (uid: string, lot: number, amount: number) =>
      post(t.app, '/api/auction/daili', { uid, auction_id: lot, bid_price: amount });
    const detail = (uid: string, lot: number) => post(t.app, '/api/auction/detail', { uid, auction_id: lot });
    // As used below, ltype 1 lists sales awaiting payment, 2 those paid and awaiting pickup, and 4
    // the cancelled ones.
    const wonList = async (uid: string, ltype: 0 | 1 | 2 | 3 | 4) =>
      (await post(t.app, '/api/user/myAuctionList', { uid, ltype })).body.data1.list;
    const lostIds = async (uid: string) =>
      (await post(t.app, '/api/user/myFaillist', { uid })).body.data1.list.map((l) => l.auction_id);
    const deposits = (lot: number) =>
      t.deps.db.k
        .selectFrom('deposits')
        .select(['user_id', 'refund_state'])
        .where('lot_id', '=', lot)
        .orderBy('user_id')
        .execute();
    const sales = (lot: number) =>
      t.deps.db.k.selectFrom('won_lots').selectAll().where('lot_id', '=', lot).orderBy('id').execute();
    // Leaves out the messages about bidding and its result, so that tests can compare the
    // after-sale ones as a complete list.
    const messages = (userId: number) =>
      t.deps.db.k
        .selectFrom('messages')
        .select(['kind', 'body', 'link'])
        .where('user_id', '=', userId)
        .where('kind', 'not in', ['won', 'lost', 'outbid'])
        .orderBy('id')
        .execute();
    // Moves the clock exactly onto the end time the tests give their lots, now + 10 * MIN, which
    // already counts as ended. Call it while the clock still stands at now.
    const endAndSettle = async () => {
      t.deps.clock.advance(10 * MIN);
      await settleDueLots(t.deps);
    };

    it('ends a lot below its reserve unsold, and sells one whose leader reached it, without ever telling the reserve', async () => {
      const low = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN, { reserve_price: 5678 });
      const met = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN, { reserve_price: 5678 });
      const [a, b] = [await makeBidder(t.deps, low), await makeBidder(t.deps, low)];
      // makeBidder covers the deposit for the lot it is given, so bidding on the second lot takes
      // another deposit.
      await payDeposit(t.deps, a.id, met);
      await proxy(a.uid, low, 4000);
      await proxy(b.uid, low, 3000);
      await proxy(a.uid, met, 9000);

      // Maxima of 4000 and 3000 put the price at 3001, one above the lower maximum, and the
      // leader's 4000 still falls short of 5678.
      const open = await detail(b.uid, low);
      expect(open.body.data1.auctionInfo).toMatchObject({
        current_price: 3001,
        reserve_tag: '未达保留价',
        unsold: '0',
      });
      // There is no rival on this lot, yet a maximum of 9000 covers the reserve, so the price goes
      // straight to 5678.
      expect((await detail(a.uid, met)).body.data1.auctionInfo).toMatchObject({
        current_price: 5678,
        reserve_tag: '已达保留价',
      });
      // Searching the whole answer as text catches the reserve under whatever field name it might
      // appear.
      expect(JSON.stringify(open.body)).not.toContain('5678');

      await endAndSettle();
      // Going unsold leaves no sale row, and both deposits become due for refund, the leader's
      // included.
      expect(await sales(low)).toEqual([]);
      expect(await deposits(low)).toEqual([
        { user_id: a.id, refund_state: 'due' },
        { user_id: b.id, refund_state: 'due' },
      ]);
      expect((await detail(a.uid, low)).body.data1.auctionInfo).toMatchObject({
        auction_status: '3',
        unsold: '1',
        reserve_tag: '未达保留价',
      });
      expect(await lostIds(a.uid)).toEqual([low]);
      expect(await lostIds(b.uid)).toEqual([low]);
      expect(await messages(a.id)).toEqual([
        {
          kind: 'unsold',
          body: '「澜岳 L6 2.0T」未达保留价，本拍品流拍，保证金将原路退还。',
          link: `pages/index/details?id=${low}`,
        },
      ]);
      expect(await messages(b.id)).toEqual([]);
      // The leader hears that the lot went unsold, not that they lost it; the other bidder that they lost.
      const told = async (userId: number) =>
        (
          await t.deps.db.k
            .selectFrom('messages')
            .select('kind')
            .where('user_id', '=', userId)
            .where('lot_id', '=', low)
            .where('kind', '<>', 'outbid')
            .execute()
        ).map((m) => m.kind);
      expect([await told(a.id), await told(b.id)]).toEqual([['unsold'], ['lost']]);
      // Friday is the second working day after Wednesday's sale.
      expect(await wonList(a.uid, 1)).toMatchObject([
        { auction_id: met, statusFlag: '0', pay_deadline: '2026-12-25 17:00', pickup_deadline: '' },
      ]);
      // Without a reserve the tag is empty rather than saying that it was reached.
      const withoutReserve = await makeLot(t.deps, special, now, now + 10 * MIN);
      expect((await detail(a.uid, withoutReserve)).body.data1.auctionInfo.reserve_tag).toBe('');
    });

    it('counts the pickup deadline from the confirmed payment', async () => {
      const lot = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN);
      const winner = await makeBidder(t.deps, lot);
      await proxy(winner.uid, lot, 100);
      await endAndSettle();
      // The request names the state and documents version the operator is acting on, here an
      // unpaid sale with version 0.
      const r = await consoleCall(t.app, finance, 'POST', `/won-lots/${lot}/confirm-transfer`, {
        state: '0',
        documents_version: 0,
      });
      expect(r.body.code).toBe('0');
      // Paid on Wednesday: Thursday, Friday and Monday.
      expect(await wonList(winner.uid, 2)).toMatchObject([
        { auction_id: lot, pay_deadline: '', pickup_deadline: '2026-12-28 17:00' },
      ]);
      expect((await messages(winner.id)).map((m) => m.body)).toEqual([
        '「澜岳 L6 2.0T」已确认付款，请于 2026-12-28 17:00 前提车，逾期未提车视为违约。',
      ]);
    });

    it('lets finance declare a default once the deadline has passed: cancelled, deposit kept, logged, counted, and blocking', async () => {
      const lot = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN);
      const buyer = await makeBidder(t.deps, lot);
      await proxy(buyer.uid, lot, 100);
      await endAndSettle();
      const declare = (session: ConsoleSession, reason = '逾期未付款') =>
        consoleCall(t.app, session, 'POST', `/won-lots/${lot}/default`, { state: '0', documents_version: 0, reason });

      // The sale was made on Wednesday and payment is due on Friday at 17:00, so a default cannot
      // be declared yet.
      expect((await declare(finance)).body).toMatchObject({ code: '409', message: '付款期限未到，不能认定违约' });
      await makeOperator(t.deps, 'catalogue', 'operations');
      // The same early request from an operations account gets 403 instead of 409: the role is
      // checked before the deadline.
      expect((await declare(await consoleLogin(t.app, 'catalogue'))).body.code).toBe('403');
      expect((await consoleCall(t.app, finance, 'GET', '/overdue')).body.data1.list).toEqual([]);

      // One hour past the deadline, which is why overdue_ms below equals HOUR.
      t.deps.clock.set(at('2026-12-25 18:00'));
      // The clock has jumped more than two days since beforeEach logged in, so the test takes a
      // new session.
      finance = await consoleLogin(t.app, 'money');
      const overdue = (await consoleCall(t.app, finance, 'GET', '/overdue')).body.data1;
      expect(overdue).toMatchObject({
        total: 1,
        list: [{ lot_id: lot, user_id: buyer.id, pay_deadline: at('2026-12-25 17:00'), overdue_ms: HOUR, defaults: 0 }],
      });
      // A reason of blanks is refused and changes nothing, since the proper request after it still
      // succeeds.
      expect((await declare(finance, '  ')).body.code).toBe('400');
      expect((await declare(finance)).body.code).toBe('0');
      // This repeat still names state '0' while the sale has moved on to '5', so the default
      // cannot be declared twice.
      expect((await declare(finance)).body.code).toBe('409');

      expect(await sales(lot)).toMatchObject([
        { state: '5', default_reason: '逾期未付款', defaulted_at: at('2026-12-25 18:00') },
      ]);
      expect(await deposits(lot)).toEqual([{ user_id: buyer.id, refund_state: 'forfeited' }]);
      const audit = await t.deps.db.k
        .selectFrom('audit_log')
        .select(['actor', 'target'])
        .where('action', '=', 'wonLot.declareDefault')
        .execute();
      expect(audit).toEqual([{ actor: 'money', target: `lot ${lot}` }]);
      // The buyer's count was 0 in the overdue list above and rises to 1 with this declaration.
      expect((await consoleCall(t.app, finance, 'GET', `/buyers/${buyer.id}`)).body.data1.user.defaults).toBe(1);
      expect(await wonList(buyer.uid, 4)).toMatchObject([{ auction_id: lot, statusFlag: '5' }]);
      expect(await messages(buyer.id)).toEqual([
        {
          kind: 'default_declared',
          body: '「澜岳 L6 2.0T」逾期未付款，已认定违约，成交取消，保证金不予退还。原因：逾期未付款。',
          link: 'pages/My/Auction',
        },
      ]);
      // One default is the limit in this app's settings.
      const next = await makeLot(t.deps, special, t.deps.clock.now() - HOUR, t.deps.clock.now() + HOUR);
      // The block falls where a deposit payment begins, and on a different lot from the one
      // defaulted on.
      expect(
        (await post(t.app, '/api/auction/orderPayInfo', { uid: buyer.uid, auction_id: next, is_vip: 0 })).body,
      ).toMatchObject({ code: '403', message: '您的违约次数已达上限，暂不能交纳保证金，请联系客服' });
    });

    it("counts a sale cancelled with its deposit kept as the buyer's default", async () => {
      const lot = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN);
      const buyer = await makeBidder(t.deps, lot);
      await proxy(buyer.uid, lot, 100);
      await endAndSettle();
      // Unlike a declared default, this cancellation goes through while the payment deadline is
      // still ahead. No reason is sent, so the sale records a fixed one.
      const r = await consoleCall(t.app, finance, 'POST', `/won-lots/${lot}/cancel`, {
        state: '0',
        documents_version: 0,
        forfeit_deposit: true,
      });
      expect(r.body.code).toBe('0');
      expect(await sales(lot)).toMatchObject([{ state: '5', default_reason: '取消成交，保证金不予退还' }]);
      expect((await consoleCall(t.app, finance, 'GET', `/buyers/${buyer.id}`)).body.data1.user.defaults).toBe(1);
    });

    it('sends each payment reminder once, at a day, at two hours and after the deadline', async () => {
      const lot = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN);
      const buyer = await makeBidder(t.deps, lot);
      await proxy(buyer.uid, lot, 100);
      await endAndSettle();
      const rounds: number[] = [];
      for (const time of [
        '2026-12-24 16:59',
        '2026-12-24 17:00',
        '2026-12-24 18:00',
        '2026-12-25 15:00',
        '2026-12-25 17:00',
        '2026-12-26 09:00',
      ]) {
        // With the deadline on the 25th at 17:00, the first time leaves 24 hours and a minute and
        // sends nothing; the second leaves exactly 24 hours and sends one. An hour later nothing
        // is repeated. Exactly two hours before, and again at the deadline itself, one more goes
        // out, and the last round finds nothing left to send.
        t.deps.clock.set(at(time));
        rounds.push((await afterSaleRound(t.deps)).reminders);
      }
      expect(rounds).toEqual([0, 1, 0, 1, 1, 0]);
      // The day and two-hour reminders have identical text, so the body cannot tell them apart.
      // The buyer's maximum was 100, but with no rival the amount owed is ¥10.00.
      expect((await messages(buyer.id)).map((m) => m.body)).toEqual([
        '「澜岳 L6 2.0T」应付¥10.00，请于 2026-12-25 17:00 前付款。',
        '「澜岳 L6 2.0T」应付¥10.00，请于 2026-12-25 17:00 前付款。',
        '「澜岳 L6 2.0T」的付款期限 2026-12-25 17:00 已过，请尽快付款，逾期未付将视为违约。',
      ]);
      // An SMS is queued beside each of the three messages.
      const sms = await t.deps.db.k
        .selectFrom('sms_jobs')
        .select('kind')
        .where('user_id', '=', buyer.id)
        .where('kind', 'like', 'payment%')
        .execute();
      expect(sms).toHaveLength(3);
    });

    it('counts a deadline the calendar could not count once an operator enters the year', async () => {
      await makeOperator(t.deps, 'root', 'admin');
      // The calendar holds no days for 2027 at this point. Both operators log in after the jump,
      // and now is read again so that the new special and lot are placed around the new time.
      t.deps.clock.set(at('2027-01-04 10:00'));
      const admin = await consoleLogin(t.app, 'root');
      finance = await consoleLogin(t.app, 'money');
      now = t.deps.clock.now();
      const lot = await makeLot(t.deps, await makeSpecial(t.deps, now - HOUR, now + HOUR), now - HOUR, now + 10 * MIN);
      const buyer = await makeBidder(t.deps, lot);
      await proxy(buyer.uid, lot, 100);
      await endAndSettle();
      // The lot is still sold; the deadline is just left empty until it can be counted.
      expect(await wonList(buyer.uid, 1)).toMatchObject([{ auction_id: lot, pay_deadline: '' }]);
      const refused = (
        await consoleCall(t.app, admin, 'GET', `/calendar/deadline?from=${encodeURIComponent('2027-01-04 10:00')}`)
      ).body;
      expect(refused).toMatchObject({ code: '409' });
      expect(refused.message).toContain('2027');
      // The round reports the years it could not count instead of failing.
      expect((await afterSaleRound(t.deps)).unknownYears).toEqual([2027]);
      expect((await consoleCall(t.app, finance, 'GET', '/overdue')).body.data1.warning).toMatch(
        /^1 件待付款成交尚无付款期限。工作日历不包含 2027 年/,
      );

      // Finance works with the deadlines but may not edit the calendar; that takes an admin.
      expect(
        (await consoleCall(t.app, finance, 'PUT', '/calendar/2027-02-05', { work: false, note: '春节' })).body.code,
      ).toBe('403');
      expect(
        (await consoleCall(t.app, admin, 'PUT', '/calendar/2027-02-05', { work: false, note: '春节' })).body.code,
      ).toBe('0');
      // One entered day is enough to make the whole year known, though not official. Days without
      // an entry then follow the ordinary working week.
      expect((await consoleCall(t.app, admin, 'GET', '/calendar?year=2027')).body.data1).toMatchObject({
        official: false,
        known: true,
        days: [{ day: '2027-02-05', work: 0 }],
      });
      // This round also fills in the missing deadline: sold on Monday 4 January, the second
      // working day after it is Wednesday the 6th.
      expect((await afterSaleRound(t.deps)).unknownYears).toEqual([]);
      expect(await wonList(buyer.uid, 1)).toMatchObject([{ auction_id: lot, pay_deadline: '2027-01-06 17:00' }]);
      // The won message could not name the deadline, so the buyer is told it once it is counted, and only once.
      await afterSaleRound(t.deps);
      expect((await messages(buyer.id)).map((m) => m.body)).toEqual([
        '「澜岳 L6 2.0T」应付¥10.00，请于 2027-01-06 17:00 前付款。',
      ]);
      expect((await consoleCall(t.app, finance, 'GET', '/overdue')).body.data1.warning).toBe('');
      // 30 February does not exist, so the date is refused even for an admin.
      expect((await consoleCall(t.app, admin, 'PUT', '/calendar/2027-02-30', { work: false })).body.code).toBe('400');
    });
  });
}
