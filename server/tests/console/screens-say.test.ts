/*
 * Checks what the console and the buyer's app are told in words and figures: refusals that name
 * the field, a bidder's highest bid, a reviewer's reason, and the difference between a lapsed
 * session and none. Two operators are signed in before a test, and `now` is read from the app's
 * own clock, so sale times stay in step when a test moves that clock. The longer cases go through
 * the public auction and user endpoints and then read the result back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DIALECTS,
  consoleCall,
  consoleLogin,
  makeOperator,
  post,
  type ConsoleSession,
  useTestApp,
} from '../helpers/index.js';
import { solidJpeg } from '../fixtures/images.js';
import { HOUR, MIN, makeBidder, makeLot, makeSpecial } from '../auction/fixtures.js';
import { settleDueLots } from '../../src/services/auction/settlement.js';
import { privateUploadUrl } from '../../src/services/pictures/uploads.js';
import { recordUpload } from '../../src/repos/uploads.js';

for (const dialect of DIALECTS) {
  describe(`what the console's screens are told on ${dialect}`, () => {
    const t = useTestApp(dialect);
    let ops: ConsoleSession;
    let reviewer: ConsoleSession;
    let now: number;

    beforeEach(async () => {
      now = t.deps.clock.now();
      await makeOperator(t.deps, 'op-ops', 'operations');
      await makeOperator(t.deps, 'op-reviewer', 'reviewer');
      ops = await consoleLogin(t.app, 'op-ops');
      reviewer = await consoleLogin(t.app, 'op-reviewer');
    });

    it('names every refused field by its label, in bodies and in queries', async () => {
      const special = await makeSpecial(t.deps, now, now + HOUR);
      // Valid in itself, so a case that overrides one field is refused for that field alone.
      const lot = { special_id: special, car_name: '澜岳 L6', start_price: 1000, increment: 100, deposit: 500 };
      // The limits are tried from just outside where possible: 51 characters against 50, a price
      // of 0 against a minimum of 1. A name of one space has to count as no name.
      const cases: Array<[string, 'GET' | 'POST', string, object | undefined, string]> = [
        [
          'a sale without a name',
          'POST',
          '/specials',
          { name: ' ', start_at: now, end_at: now + HOUR },
          '请填写专场名称',
        ],
        [
          'a sale time that is no time',
          'POST',
          '/specials',
          { name: '周末专场', start_at: '明天', end_at: now + HOUR },
          '开始时间应为时间，如 "2026-12-23 10:00"',
        ],
        [
          'a starting price out of range',
          'POST',
          '/lots',
          { ...lot, start_price: 0 },
          '起拍价应为 1 到 100000000 的整数',
        ],
        [
          'a commission with three decimals',
          'POST',
          '/lots',
          { ...lot, yongjin: 1.234 },
          '佣金应为 0 到 100 的百分比，最多两位小数',
        ],
        ['a page too large', 'GET', '/lots?pageSize=500', undefined, '每页条数不能大于 100'],
        ['an unknown status', 'GET', '/lots?status=sold', undefined, '状态的取值无效'],
        ['a keyword too long', 'GET', `/specials?q=${'专'.repeat(51)}`, undefined, '关键词最多 50 个字'],
      ];
      for (const [what, method, url, body, message] of cases) {
        // The cast satisfies the typed paths of `consoleCall` and changes nothing at run time.
        const r = await consoleCall(t.app, ops, method, url as '/lots', body);
        // Carrying `what` on both sides makes a failure print which case it was.
        expect({ what, code: r.body.code, message: r.body.message }).toEqual({ what, code: '400', message });
      }
    });

    it("shows a bidder's highest bid with the raises their proxy made", async () => {
      const lot = await makeLot(t.deps, await makeSpecial(t.deps, now - HOUR, now + HOUR), now - HOUR, now + HOUR, {
        start_price: 100,
        price: 100,
        increment: 10,
      });
      const [a, b] = [await makeBidder(t.deps, lot), await makeBidder(t.deps, lot)];
      expect(
        (await post(t.app, '/api/auction/chujia', { uid: a.uid, auction_id: lot, bid_price: 120 })).body.code,
      ).toBe('0');
      // Sets a ceiling of 500 for the bidder who already leads at 120. The ceiling itself must not
      // show up as a bid.
      expect((await post(t.app, '/api/auction/daili', { uid: a.uid, auction_id: lot, bid_price: 500 })).body.code).toBe(
        '0',
      );
      // The bid of 300 makes the first bidder's proxy answer with one increment more, 300 + 10 =
      // 310, which is below its ceiling of 500.
      expect(
        (await post(t.app, '/api/auction/chujia', { uid: b.uid, auction_id: lot, bid_price: 300 })).body.code,
      ).toBe('0');
      await makeOperator(t.deps, 'op-admin', 'admin');
      const live = (await consoleCall(t.app, await consoleLogin(t.app, 'op-admin'), 'GET', `/lots/${lot}/live`)).body
        .data1;
      // Keyed by user, so the check doesn't depend on the order in which bidders are listed.
      const top = Object.fromEntries(live.bidders.map((x) => [x.user_id, x.top_bid]));
      expect(top).toEqual({ [a.id]: 310, [b.id]: 300 });
    });

    it("gives the buyer the reviewer's reason for sending the documents back, until they send new ones", async () => {
      const lot = await makeLot(t.deps, await makeSpecial(t.deps, now - HOUR, now + HOUR), now - HOUR, now + 10 * MIN);
      const winner = await makeBidder(t.deps, lot);
      await post(t.app, '/api/auction/chujia', { uid: winner.uid, auction_id: lot, bid_price: 10 });
      // Moves the clock exactly to the lot's end, which is what makes it due for `settleDueLots`.
      // The bid has to come before this and the settlement after it, or there would be no won lot
      // to update.
      t.deps.clock.advance(10 * MIN);
      await settleDueLots(t.deps);
      // Puts the won lot into state '1' directly, without the calls that would normally lead
      // there, so that documents can be sent for it.
      await t.deps.db.k.updateTable('won_lots').set({ state: '1' }).where('lot_id', '=', lot).execute();
      // Saves the picture and records its name before building the URL, so the address handed to
      // the voucher call refers to an upload the app knows.
      const upload = async () => {
        const { name } = await t.deps.images.save(await solidJpeg(40, 30));
        await recordUpload(t.deps.db.k, name, t.deps.clock.now());
        return privateUploadUrl('http://localhost', name);
      };
      const send = async () =>
        (
          await post(t.app, '/api/user/user_up_voucher', {
            uid: winner.uid,
            auction_id: lot,
            dlb_img: await upload(),
            xsz_img: await upload(),
            gufp_img: await upload(),
          })
        ).body.code;
      const reason = async () =>
        (await post(t.app, '/api/user/voucherState', { uid: winner.uid, auction_id: lot })).body.data1.reason;
      expect(await send()).toBe('0');
      // State '2' and `documents_version` 1 match the won lot after the first sending, so this
      // helper is of use only between the two `send` calls.
      const reject = (body: object) =>
        consoleCall(t.app, reviewer, 'POST', `/won-lots/${lot}/reject-documents`, {
          state: '2',
          documents_version: 1,
          ...body,
        });
      // A blank reason is refused and must leave the won lot as it was: the next call passes the
      // same state and version and is accepted.
      expect((await reject({ reason: ' ' })).body).toEqual({ code: '400', message: '请填写驳回原因，买家会看到它' });
      expect((await reject({ reason: '行驶证照片模糊' })).body.code).toBe('0');
      expect(await reason()).toBe('行驶证照片模糊');
      expect(await send()).toBe('0');
      expect(await reason()).toBe('');
    });

    it("says the house's zone, and tells a lapsed session from none", async () => {
      expect((await consoleCall(t.app, ops, 'GET', '/me')).body.data1).toMatchObject({
        timeZone: 'Asia/Shanghai',
        zoneLabel: '北京时间',
      });
      expect((await consoleCall(t.app, null, 'GET', '/me')).body).toEqual({ code: '401', message: '请先登录' });
      // This cookie has the right name but a value no session owns, and it's answered as a lapsed
      // session, while a request with no session is asked to sign in.
      expect((await consoleCall(t.app, { cookie: 'qv_console=gone', csrf: '' }, 'GET', '/me')).body).toEqual({
        code: '401',
        message: '登录已过期，请重新登录',
      });
    });
  });
}
