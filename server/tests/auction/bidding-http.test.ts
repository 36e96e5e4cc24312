import { beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, post, useTestApp } from '../helpers/index.js';
import { releaseDeposits } from '../../src/repos/deposits.js';
import { revokeSession } from '../../src/services/accounts/sessions.js';
import { HOUR, MIN, makeBidder, makeLot, makeSpecial, makeUser, payDeposit } from './fixtures.js';

for (const dialect of DIALECTS) {
  describe(`bidding over HTTP on ${dialect}`, () => {
    const t = useTestApp(dialect);
    let now: number;
    let lot: number;

    beforeEach(async () => {
      now = t.deps.clock.now();
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      lot = await makeLot(t.deps, special, now - HOUR, now + HOUR);
    });

    const bid = (
      uid: string,
      auction_id: number,
      bid_price: number | string,
      path: '/api/auction/chujia' | '/api/auction/daili' = '/api/auction/chujia',
    ) => post(t.app, path, { uid, auction_id, bid_price });

    it('refuses whoever may not bid, with a clear reason', async () => {
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      const upcoming = await makeLot(t.deps, special, now + HOUR, now + 2 * HOUR);
      const ended = await makeLot(t.deps, special, now - 2 * HOUR, now - 1);
      const unqualified = await makeUser(t.deps, 0);
      const pending = await makeUser(t.deps, 2);
      await payDeposit(t.deps, pending.id, lot);
      const noDeposit = await makeUser(t.deps);
      const refunded = await makeBidder(t.deps, lot);
      await releaseDeposits(t.deps.db.k, lot, 'due', now, { only: refunded.id });
      const revoked = await makeBidder(t.deps, lot);
      await revokeSession(t.deps.db.k, revoked.uid, now);
      const bidder = await makeUser(t.deps);
      for (const l of [upcoming, ended]) await payDeposit(t.deps, bidder.id, l);

      const cases: Array<[string, string, number, number | string, string, string]> = [
        ['revoked session', revoked.uid, lot, 10, '401', '请先登录'],
        ['not qualified', unqualified.uid, lot, 10, '403', '您还未认证身份，无法参与竞拍'],
        ['qualification pending', pending.uid, lot, 10, '403', '您还未认证身份，无法参与竞拍'],
        ['deposit not paid', noDeposit.uid, lot, 10, '403', '请先交付保证金'],
        ['deposit already released', refunded.uid, lot, 10, '403', '请先交付保证金'],
        ['unknown lot', bidder.uid, 999_999, 10, '404', '拍品不存在'],
        ['lot not started', bidder.uid, upcoming, 10, '409', '拍卖尚未开始'],
        ['lot ended', bidder.uid, ended, 10, '409', '拍卖已结束'],
        ['amount not a number', bidder.uid, lot, 'abc', '400', '请求参数有误'],
        ['amount with a fraction', bidder.uid, upcoming, '10.5', '400', '请求参数有误'],
      ];
      for (const path of ['/api/auction/chujia', '/api/auction/daili'] as const) {
        for (const [name, uid, auctionId, amount, code, message] of cases) {
          const r = await bid(uid, auctionId, amount, path);
          expect({ name, path, code: r.body.code, message: r.body.message, status: r.status }).toEqual({
            name,
            path,
            code,
            message,
            status: Number(code),
          });
        }
      }
      const stored = await t.deps.db.k.selectFrom('bid_actions').select('id').execute();
      expect(stored).toEqual([]);
    });

    it('tells the story of proxies and bids in the record, as each bidder sees it', async () => {
      const [a, b, c] = [await makeBidder(t.deps, lot), await makeBidder(t.deps, lot), await makeBidder(t.deps, lot)];
      const steps: Array<[{ uid: string }, '/api/auction/chujia' | '/api/auction/daili', number, string]> = [
        [a, '/api/auction/daili', 30, '代理出价设置成功'],
        [b, '/api/auction/chujia', 11, '出价成功，但已被其他竞买人的代理出价超过'],
        [b, '/api/auction/daili', 30, '代理出价设置成功，但已被其他竞买人的代理出价超过'],
        [c, '/api/auction/chujia', 31, '出价成功'],
        [c, '/api/auction/chujia', 40, '您已是当前最高出价'],
        [b, '/api/auction/chujia', 31, '出价不能低于32元'],
      ];
      for (const [who, path, amount, message] of steps) {
        t.deps.clock.advance(1000);
        expect((await bid(who.uid, lot, amount, path)).body.message).toBe(message);
      }

      const asB = await post(t.app, '/api/auction/getOfferList', { uid: b.uid, auction_id: lot });
      expect(
        asB.body.data1.list.map((e: Record<string, unknown>) => [e.user_id, e.amount, e.flag, e.offer_status]),
      ).toEqual([
        ['竞买人3', 31, '1', '领先'],
        ['竞买人1', 30, '0', '出局'],
        ['我', 30, '0', '出局'],
        ['竞买人1', 12, '0', '出局'],
        ['我', 11, '0', '出局'],
        ['竞买人1', 10, '0', '出局'],
      ]);
      expect(asB.body.data1.list[0]!.offer_time).toBe('2026-12-23 10:00:04');

      const asC = await post(t.app, '/api/auction/detail', { uid: c.uid, auction_id: lot, ltype: 0 });
      expect(asC.body.data1.offer_price_list).toHaveLength(5);
      expect(asC.body.data1.offer_price_list[0]).toMatchObject({ user_id: '我', flag: '1', amount: 31 });
      expect(asC.body.data1.auctionInfo).toMatchObject({
        current_price: 31,
        current_price_format: '31.00',
        bid_count: 6,
      });
      // No phone number or account leaks into the record.
      expect(JSON.stringify(asB.body)).not.toMatch(/139\d{8}|M139/);
    });

    it("stores a leader's ceiling change without a record row and without moving the price", async () => {
      const [a, b] = [await makeBidder(t.deps, lot), await makeBidder(t.deps, lot)];
      await bid(a.uid, lot, 20, '/api/auction/daili');
      await bid(b.uid, lot, 11);
      expect((await bid(a.uid, lot, 50, '/api/auction/daili')).body).toMatchObject({
        code: '0',
        message: '代理出价设置成功',
      });
      expect((await bid(a.uid, lot, 11, '/api/auction/daili')).body).toMatchObject({
        code: '409',
        message: '代理出价不能低于12元',
      });

      const lotRow = await t.deps.db.k
        .selectFrom('lots')
        .select(['price', 'leader_id', 'bid_count'])
        .where('id', '=', lot)
        .executeTakeFirstOrThrow();
      expect(lotRow).toEqual({ price: 12, leader_id: a.id, bid_count: 3 });
      const actions = await t.deps.db.k
        .selectFrom('bid_actions')
        .select(['user_id', 'kind', 'amount'])
        .orderBy('id')
        .execute();
      expect(actions).toEqual([
        { user_id: a.id, kind: 'proxy', amount: 20 },
        { user_id: b.id, kind: 'immediate', amount: 11 },
        { user_id: a.id, kind: 'proxy', amount: 50 },
      ]);
    });

    it('moves the end of a lot when a bid comes in its last two minutes', async () => {
      const special = await makeSpecial(t.deps, now - HOUR, now + MIN);
      const closing = await makeLot(t.deps, special, now - HOUR, now + MIN);
      const a = await makeBidder(t.deps, closing);
      await bid(a.uid, closing, 10);
      const detail = await post(t.app, '/api/auction/detail', { uid: a.uid, auction_id: closing, ltype: 0 });
      expect(detail.body.data1.auctionInfo.format_time).toEqual({ day: 0, hour: 0, min: 2, sec: 0 });
      t.deps.clock.advance(2 * MIN - 1);
      expect((await bid((await makeBidder(t.deps, closing)).uid, closing, 11)).body.code).toBe('0');
      t.deps.clock.advance(2 * MIN);
      expect((await bid((await makeBidder(t.deps, closing)).uid, closing, 12)).body).toMatchObject({
        code: '409',
        message: '拍卖已结束',
      });
    });
  });
}
