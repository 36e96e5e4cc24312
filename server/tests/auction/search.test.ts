import { beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, post, useTestApp } from '../helpers/index.js';
import { HOUR, MIN, makeLot, makeSpecial, makeUser } from './fixtures.js';

for (const dialect of DIALECTS) {
  describe(`lot search on ${dialect}`, () => {
    const t = useTestApp(dialect);
    let now: number;
    let lots: Record<'lanyue' | 'qichen' | 'upcoming' | 'ended' | 'otherSale', number>;
    let spring: number;

    beforeEach(async () => {
      now = t.deps.clock.now();
      spring = await makeSpecial(t.deps, now - HOUR, now + 5 * HOUR, '春季事故车专场');
      const other = await makeSpecial(t.deps, now - HOUR, now + 5 * HOUR, '水泡车周末场');
      lots = {
        qichen: await makeLot(t.deps, spring, now - HOUR, now + 3 * HOUR, {
          car_name: '启辰 D60 1.6L',
          hujidi: '杭州',
          car_no: '浙B12345',
        }),
        lanyue: await makeLot(t.deps, spring, now - HOUR, now + 2 * HOUR, {
          car_name: '澜岳 L6 2.0T',
          hujidi: '上海',
          car_no: '沪A3K5**',
        }),
        upcoming: await makeLot(t.deps, spring, now + HOUR, now + 4 * HOUR, {
          car_name: '澜岳 L9 混动',
          hujidi: '苏州',
          car_no: '苏E88888',
        }),
        ended: await makeLot(t.deps, spring, now - 2 * HOUR, now - MIN, {
          car_name: '澜岳 L6 2.0T',
          hujidi: '上海',
          car_no: '沪A9999',
        }),
        otherSale: await makeLot(t.deps, other, now - HOUR, now + HOUR, {
          car_name: '北斗 X3',
          hujidi: '南京',
          car_no: '苏A0001',
        }),
      };
    });

    const search = (keyword: string, uid?: string) =>
      post(t.app, '/api/auction/search', uid ? { uid, keyword } : { keyword });
    const ids = async (keyword: string) => {
      const r = await search(keyword);
      expect(r.body.code).toBe('0');
      return (r.body.data1.list as Array<{ auction_id: number }>).map((l) => l.auction_id);
    };

    it('finds lots not ended by name, place, plate and special, soonest end first', async () => {
      const { lanyue, qichen, upcoming, otherSale } = lots;
      const cases: Array<[string, number[]]> = [
        ['澜岳 L6', [lanyue]],
        ['L6 2.0', [lanyue]],
        ['澜岳', [lanyue, upcoming]],
        ['澜', [lanyue, upcoming]],
        ['上海', [lanyue]],
        ['杭州', [qichen]],
        ['3K5', [lanyue]],
        ['浙B123', [qichen]],
        ['浙b123', [qichen]],
        ['沪a', [lanyue]],
        ['沪A3K5**', [lanyue]],
        ['事故车', [lanyue, qichen, upcoming]],
        ['春季', [lanyue, qichen, upcoming]],
        ['周末场', [otherSale]],
        ['d60', [qichen]],
        ['混动', []],
        ['不存在的车', []],
        ['%', []],
        ['_', []],
        ['"澜岳', []],
        ["'; drop table lots; --", []],
      ];
      for (const [keyword, expected] of cases)
        expect({ keyword, found: await ids(keyword) }).toEqual({ keyword, found: expected });
      // PostgreSQL keeps no text with a NUL, so no route takes one.
      for (const keyword of ['\0\0\0', '澜岳\0', '\0'])
        expect({ keyword, code: (await search(keyword)).body.code }).toEqual({ keyword, code: '400' });
    });

    it('answers standard lot rows with the viewer’s favourites', async () => {
      const viewer = await makeUser(t.deps);
      await post(t.app, '/api/user/auctionCollection', { uid: viewer.uid, auction_id: lots.lanyue });
      const home = (await post(t.app, '/api/index/index', { uid: viewer.uid })).body.data1.glist as Array<{
        auction_id: number;
      }>;
      const found = (await search('澜岳 L6', viewer.uid)).body.data1.list;
      expect(found).toEqual([home.find((l) => l.auction_id === lots.lanyue)]);
      expect(found[0]!.is_collect).toBe('1');
      expect((await search('澜岳 L6')).body.data1.list[0]!.is_collect).toBe('0');
      expect((await search('澜岳', 'not-a-session')).body.code).toBe('401');
    });

    it('follows renamed lots and specials, and the clock', async () => {
      expect(await ids('雷霆')).toEqual([]);
      await t.deps.db.k.updateTable('lots').set({ car_name: '雷霆 S7' }).where('id', '=', lots.qichen).execute();
      await t.deps.db.k.updateTable('specials').set({ name: '秋季拍卖会' }).where('id', '=', spring).execute();
      expect(await ids('雷霆')).toEqual([lots.qichen]);
      expect(await ids('事故车')).toEqual([]);
      expect(await ids('秋季拍卖')).toEqual([lots.lanyue, lots.qichen, lots.upcoming]);
      t.deps.clock.advance(2 * HOUR);
      expect(await ids('秋季拍卖')).toEqual([lots.qichen, lots.upcoming]);
    });

    it('gives at most 50, and refuses an empty or overlong keyword', async () => {
      for (let i = 0; i < 55; i++)
        await makeLot(t.deps, spring, now - HOUR, now + HOUR + i * MIN, { car_name: `澜岳 L6 批量${i}` });
      const found = await ids('澜岳 L6');
      expect(found).toHaveLength(50);
      const ends = await t.deps.db.k.selectFrom('lots').select(['id', 'end_at']).where('id', 'in', found).execute();
      const endOf = new Map(ends.map((l) => [l.id, l.end_at]));
      expect(found.map((id) => endOf.get(id))).toEqual([...found.map((id) => endOf.get(id)!)].sort((a, b) => a - b));
      for (const keyword of ['', '   ', 'x'.repeat(51)]) {
        const r = await search(keyword);
        expect({ keyword, code: r.body.code, status: r.status }).toEqual({ keyword, code: '400', status: 400 });
      }
    });
  });
}
