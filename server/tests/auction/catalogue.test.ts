import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DIALECTS, buildTestApp, get, post, testDeps, type TestDeps } from '../helpers/index.js';
import { HOUR, MIN, makeBidder, makeLot, makeSpecial, makeUser, payDeposit } from './fixtures.js';

const DAY = 24 * HOUR;
const ids = (list: Array<{ auction_id: number }>) => list.map((l) => l.auction_id);

for (const dialect of DIALECTS) {
  describe(`catalogue and the buyer's lists on ${dialect}`, () => {
    let deps: TestDeps;
    let app: FastifyInstance;
    let now: number;
    // Under way: open lots ending in 1 h and 30 min, and one already ended. Upcoming: two lots. Ended: one lot.
    let running: number, upcoming: number, past: number;
    let openLate: number,
      openSoon: number,
      endedInRunning: number,
      startsLater: number,
      startsSooner: number,
      pastLot: number;

    beforeEach(async () => {
      deps = await testDeps(dialect, { PUBLIC_URL: 'https://auction.example.com' });
      app = await buildTestApp(deps);
      now = deps.clock.now();
      running = await makeSpecial(deps, now - HOUR, now + 3 * HOUR, '正在进行专场');
      upcoming = await makeSpecial(deps, now + DAY, now + 2 * DAY, '即将开始专场');
      past = await makeSpecial(deps, now - 3 * DAY, now - 2 * DAY, '已结束专场');
      openLate = await makeLot(deps, running, now - HOUR, now + HOUR, {
        thumb: 'lots/a.jpg',
        pictures: '["lots/a1.jpg","lots/a2.jpg"]',
      });
      openSoon = await makeLot(deps, running, now - HOUR, now + 30 * MIN);
      endedInRunning = await makeLot(deps, running, now - HOUR, now - MIN);
      startsLater = await makeLot(deps, upcoming, now + DAY + HOUR, now + 2 * DAY);
      startsSooner = await makeLot(deps, upcoming, now + DAY, now + 2 * DAY);
      pastLot = await makeLot(deps, past, now - 3 * DAY, now - 2 * DAY);
    });
    afterEach(async () => {
      await app.close();
      await deps.cleanup();
    });

    it('recommends open lots by soonest end, then upcoming ones by soonest start, with or without a viewer', async () => {
      await deps.db.k
        .insertInto('banners')
        .values([
          { picture: 'banners/2.jpg', position: 2, created_at: 0 },
          { picture: 'banners/1.jpg', position: 1, created_at: 0 },
        ])
        .execute();
      const user = await makeUser(deps);
      await post(app, '/api/user/auctionCollection', { uid: user.uid, auction_id: openLate });

      const anonymous = await post(app, '/api/index/index');
      const bodyless = await app.inject({ method: 'POST', url: '/api/index/index' });
      expect(ids(bodyless.json().data1.glist)).toEqual(ids(anonymous.body.data1.glist));
      expect(anonymous.body.data1.ggtop).toEqual([
        { url: 'https://auction.example.com/media/banners/1.jpg' },
        { url: 'https://auction.example.com/media/banners/2.jpg' },
      ]);
      expect(ids(anonymous.body.data1.glist)).toEqual([openSoon, openLate, startsSooner, startsLater]);
      const marks = async (uid: string) =>
        (await post(app, '/api/index/index', { uid })).body.data1.glist.map(
          (l: { is_collect: string }) => l.is_collect,
        );
      expect(await marks(user.uid)).toEqual(['0', '1', '0', '0']);
      // A stale session still sees the home screen, without favourites.
      expect(await marks('x'.repeat(43))).toEqual(['0', '0', '0', '0']);
    });

    it('shows a new lot on the home list within a second', async () => {
      await post(app, '/api/index/index');
      const added = await makeLot(deps, running, now - HOUR, now + 10 * MIN);
      expect(ids((await post(app, '/api/index/index')).body.data1.glist)).not.toContain(added);
      deps.clock.advance(1000);
      expect(ids((await post(app, '/api/index/index')).body.data1.glist)[0]).toBe(added);
    });

    it('shows a new special in the hall within a second, and marks it under way from its start', async () => {
      const hall = async () =>
        (await get(app, '/api/auction/specialList')).body.data1.specialList as Array<{
          special_id: number;
          flag: string;
        }>;
      await hall();
      const added = await makeSpecial(deps, now + 2 * MIN, now + DAY, '新专场');
      await makeLot(deps, added, now + 2 * MIN, now + DAY);
      deps.clock.advance(1000);
      expect((await hall()).find((s) => s.special_id === added)?.flag).toBe('0');
      deps.clock.advance(2 * MIN);
      expect((await hall()).find((s) => s.special_id === added)?.flag).toBe('1');
    });

    it('recommends at most 20 lots', async () => {
      for (let i = 0; i < 20; i++) await makeLot(deps, running, now - HOUR, now + 2 * HOUR + i * MIN);
      const glist = (await post(app, '/api/index/index')).body.data1.glist;
      expect(glist).toHaveLength(20);
      expect(ids(glist).slice(0, 2)).toEqual([openSoon, openLate]);
    });

    it('sends each lot summary with the status and countdown of the moment', async () => {
      const glist = (await post(app, '/api/index/index')).body.data1.glist;
      expect(glist[1]).toEqual({
        auction_id: openLate,
        z_img: 'https://auction.example.com/media/lots/a.jpg',
        hujidi: '上海',
        car_name: '澜岳 L6 2.0T',
        dengji: '2019-05',
        type_info: '小型轿车',
        bxgs: '水泡',
        car_no: '沪A3K5**',
        clap_price: 10,
        auction_status: '1',
        auction_status_msg: '竞拍中',
        format_time: { day: 0, hour: 1, min: 0, sec: 0 },
        start_time: '2026-12-23 09:00',
        is_collect: '0',
      });
      expect(glist[2]).toMatchObject({
        auction_status: '2',
        auction_status_msg: '未开始',
        start_time: '2026-12-24 10:00',
        format_time: { day: 0, hour: 0, min: 0, sec: 0 },
      });
    });

    it('lists the specials that have not ended, by start, including one kept open by a late bid', async () => {
      const lateSpecial = await makeSpecial(deps, now - 2 * HOUR, now - MIN, '延时专场');
      await makeLot(deps, lateSpecial, now - 2 * HOUR, now + MIN);
      const r = await get(app, '/api/auction/specialList');
      expect(r.body.data1.specialList).toEqual([
        {
          special_id: lateSpecial,
          special_name: '延时专场',
          startdate: '2026-12-23',
          week: '星期三',
          startime: '08:00',
          num: 1,
          special_sub: '副标题',
          flag: '1',
        },
        {
          special_id: running,
          special_name: '正在进行专场',
          startdate: '2026-12-23',
          week: '星期三',
          startime: '09:00',
          num: 3,
          special_sub: '副标题',
          flag: '1',
        },
        {
          special_id: upcoming,
          special_name: '即将开始专场',
          startdate: '2026-12-24',
          week: '星期四',
          startime: '10:00',
          num: 2,
          special_sub: '副标题',
          flag: '0',
        },
      ]);
    });

    it('splits a special into all lots, lots bid on and favourites', async () => {
      const user = await makeBidder(deps, openLate);
      await payDeposit(deps, user.id, openSoon);
      await post(app, '/api/auction/chujia', { uid: user.uid, auction_id: openLate, bid_price: 10 });
      await post(app, '/api/user/auctionCollection', { uid: user.uid, auction_id: openSoon });
      await post(app, '/api/user/auctionCollection', { uid: user.uid, auction_id: startsLater });
      const list = (uid: string, special_id: number, ltype: number) =>
        post(app, '/api/auction/auctionList', { uid, special_id, ltype });

      const all = await list(user.uid, running, 0);
      expect(ids(all.body.data1.alist).sort()).toEqual([openLate, openSoon, endedInRunning].sort());
      expect(all.body.data1.specialInfo).toMatchObject({
        special_status: '1',
        format_time: { day: 0, hour: 3, min: 0, sec: 0 },
        special_starttime: '2026-12-23 09:00',
      });
      expect(
        all.body.data1.alist.find((l: { auction_id: number }) => l.auction_id === endedInRunning)!.auction_status_msg,
      ).toBe('已结束');
      expect(ids((await list(user.uid, running, 1)).body.data1.alist)).toEqual([openLate]);
      expect(ids((await list(user.uid, running, 2)).body.data1.alist)).toEqual([openSoon]);
      expect((await list(user.uid, running, 1)).body.data1).not.toHaveProperty('specialInfo');
      expect(ids((await list(user.uid, upcoming, 2)).body.data1.alist)).toEqual([startsLater]);
      expect((await list(user.uid, upcoming, 0)).body.data1.specialInfo).toMatchObject({
        special_status: '0',
        special_starttime: '2026-12-24 10:00',
      });
      expect((await list(user.uid, past, 0)).body.data1.specialInfo!.special_status).toBe('2');
      expect((await post(app, '/api/auction/auctionList', { special_id: running, ltype: 1 })).body.data1.alist).toEqual(
        [],
      );
      expect((await list(user.uid, 999_999, 0)).body).toMatchObject({ code: '404' });
      expect((await list(user.uid, running, 3)).body).toMatchObject({ code: '400' });
    });

    it("answers the lot detail with the full record, for the viewer's own standing", async () => {
      await deps.db.k
        .updateTable('lots')
        .where('id', '=', openLate)
        .set({
          start_price: 12800,
          price: 12800,
          increment: 200,
          deposit: 5000,
          chaiche_money: 300,
          tingche_money: 1200,
          tuoche_money: 0,
          pingtai_money: 800,
          other_money: 50,
          commission_bp: 250,
          shigudi: '嘉定',
          car_vin: 'LS5A3D*********12',
          tel: '021-5555-0101',
        })
        .execute();
      const unqualified = await makeUser(deps, 0);
      const qualified = await makeUser(deps);
      const paid = await makeBidder(deps, openLate);
      const detail = async (uid?: string) =>
        (await post(app, '/api/auction/detail', { ...(uid ? { uid } : {}), auction_id: openLate, ltype: 0 })).body
          .data1;

      const info = (await detail(paid.uid)).auctionInfo;
      expect(info).toMatchObject({
        auction_id: openLate,
        shigudi: '嘉定',
        car_imgs: ['https://auction.example.com/media/lots/a1.jpg', 'https://auction.example.com/media/lots/a2.jpg'],
        clap_price: 12800,
        clap_price_format: '12,800.00',
        current_price: 12800,
        current_price_format: '12,800.00',
        range_price: 200,
        baozheng_money_format: '5,000.00',
        chaiche_money: 300,
        chaiche_money_format: '300.00',
        tingche_money_format: '1,200.00',
        tuoche_money: 0,
        tuoche_money_format: '0.00',
        pingtai_money_format: '800.00',
        other_money_format: '50.00',
        yongjin: 2.5,
        car_vin: 'LS5A3D*********12',
        tel: '021-5555-0101',
        auction_status: '1',
        auction_status_msg: '竞拍中',
        is_auth: '1',
        is_deposit: '1',
      });
      for (const [uid, auth, deposit] of [
        [undefined, '0', '0'],
        [unqualified.uid, '0', '0'],
        [qualified.uid, '1', '0'],
      ] as const) {
        expect((await detail(uid)).auctionInfo).toMatchObject({ is_auth: auth, is_deposit: deposit });
      }
      expect((await detail(paid.uid)).offer_price_list).toEqual([]);
      const ended = await post(app, '/api/auction/detail', { uid: paid.uid, auction_id: pastLot, ltype: 0 });
      expect(ended.body.data1.auctionInfo).toMatchObject({
        auction_status: '3',
        auction_status_msg: '已结束',
        format_time: { day: 0, hour: 0, min: 0, sec: 0 },
      });
      expect((await post(app, '/api/auction/detail', { uid: paid.uid, auction_id: 999_999 })).body).toMatchObject({
        code: '404',
        message: '拍品不存在',
      });
      expect((await post(app, '/api/auction/detail', { uid: 'forged', auction_id: openLate })).body.code).toBe('401');
    });

    it('toggles favourites and lists them, the latest first', async () => {
      const user = await makeUser(deps);
      const toggle = async (auction_id: number) => {
        deps.clock.advance(1000);
        return (await post(app, '/api/user/auctionCollection', { uid: user.uid, auction_id })).body.message;
      };
      expect([await toggle(openLate), await toggle(openLate), await toggle(openLate), await toggle(pastLot)]).toEqual([
        '收藏成功',
        '取消成功',
        '收藏成功',
        '收藏成功',
      ]);
      const mine = (await post(app, '/api/user/myCollect', { uid: user.uid })).body.data1;
      expect(
        mine.map((l: { auction_id: number; auction_status_msg: string; is_collect: string }) => [
          l.auction_id,
          l.auction_status_msg,
          l.is_collect,
        ]),
      ).toEqual([
        [pastLot, '已结束', '1'],
        [openLate, '竞拍中', '1'],
      ]);
      expect(
        (await post(app, '/api/user/auctionCollection', { uid: user.uid, auction_id: 999_999 })).body,
      ).toMatchObject({ code: '404' });
      expect((await post(app, '/api/user/myCollect', { uid: (await makeUser(deps)).uid })).body.data1).toEqual([]);
    });

    it('lists as failed only the ended lots the buyer bid on and did not win', async () => {
      const [me, rival] = [await makeUser(deps), await makeUser(deps)];
      const lost = await makeLot(deps, past, now - 3 * DAY, now - 2 * DAY);
      for (const l of [pastLot, lost, openLate]) {
        await payDeposit(deps, me.id, l);
        await payDeposit(deps, rival.id, l);
      }
      // Bids are placed while the lots are open, so go back in time for the ended ones.
      deps.clock.set(now - 2 * DAY - HOUR);
      const bids: Array<[{ uid: string }, number, number]> = [
        [rival, pastLot, 10],
        [me, pastLot, 11],
        [me, lost, 10],
        [rival, lost, 11],
      ];
      for (const [who, auction_id, bid_price] of bids) {
        expect((await post(app, '/api/auction/chujia', { uid: who.uid, auction_id, bid_price })).body.code).toBe('0');
      }
      deps.clock.set(now);
      await post(app, '/api/auction/chujia', { uid: rival.uid, auction_id: openLate, bid_price: 10 });
      await post(app, '/api/auction/chujia', { uid: me.uid, auction_id: openLate, bid_price: 11 });
      await post(app, '/api/auction/chujia', { uid: rival.uid, auction_id: openLate, bid_price: 12 });

      expect(ids((await post(app, '/api/user/myFaillist', { uid: me.uid })).body.data1.list)).toEqual([lost]);
      expect(ids((await post(app, '/api/user/myFaillist', { uid: rival.uid })).body.data1.list)).toEqual([pastLot]);
    });

    it('splits won lots into their tabs, each with the total due', async () => {
      const user = await makeUser(deps);
      const states = ['0', '1', '2', '3', '4', '5'];
      const wonIds: number[] = [];
      for (const [i, state] of states.entries()) {
        const lot = await makeLot(deps, past, now - 3 * DAY, now - 2 * DAY);
        wonIds.push(lot);
        await deps.db.k
          .insertInto('won_lots')
          .values({ lot_id: lot, user_id: user.id, price: 100, total: 1000 + i, state, created_at: i, updated_at: i })
          .execute();
      }
      const other = await makeUser(deps);
      await deps.db.k
        .insertInto('won_lots')
        .values({ lot_id: pastLot, user_id: other.id, price: 1, total: 1, state: '0', created_at: 0, updated_at: 0 })
        .execute();
      const tab = async (ltype: number) =>
        (await post(app, '/api/user/myAuctionList', { uid: user.uid, ltype })).body.data1.list;
      const byState = (...s: string[]) => s.map((x) => wonIds[Number(x)]).reverse();

      expect(ids(await tab(0))).toEqual(byState('0', '1', '2', '3', '4', '5'));
      expect(ids(await tab(1))).toEqual(byState('0'));
      expect(ids(await tab(2))).toEqual(byState('1', '2', '3'));
      expect(ids(await tab(3))).toEqual(byState('4'));
      expect(ids(await tab(4))).toEqual(byState('5'));
      expect(
        (await tab(2)).map((w: { statusFlag: string; clap_price: number }) => [w.statusFlag, w.clap_price]),
      ).toEqual([
        ['3', 1003],
        ['2', 1002],
        ['1', 1001],
      ]);
      expect((await post(app, '/api/user/myAuctionList', { uid: user.uid, ltype: 5 })).body.code).toBe('400');
    });
  });
}
