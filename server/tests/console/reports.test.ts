/*
 * Checks the console's money reports against a small set of sales that can be added up by hand,
 * once per database dialect. The setup writes lots, won lots, deposits, bids and reviews with
 * times placed around Beijing midnight, and the tests then read the same two days by day, by week,
 * by sale and as CSV. The expected figures all rest on that shared data, so changing one price or
 * time in the setup moves numbers in several tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DIALECTS,
  consoleCall,
  consoleLogin,
  makeOperator,
  type ConsoleSession,
  useTestApp,
} from '../helpers/index.js';
import { makeLot, makeSpecial, makeUser } from '../auction/fixtures.js';
import { recordUpload } from '../../src/repos/uploads.js';

/** A moment of the house's wall clock (Beijing) in December 2026. */
const bj = (day: number, hour: number, minute = 0) => Date.UTC(2026, 11, day, hour - 8, minute);

for (const dialect of DIALECTS) {
  describe(`reports on ${dialect}`, () => {
    const t = useTestApp(dialect);
    let finance: ConsoleSession;

    beforeEach(async () => {
      await makeOperator(t.deps, 'op-finance', 'finance');
      finance = await consoleLogin(t.app, 'op-finance');
      const db = t.deps.db.k;
      // Sale A closes on Monday the 21st, sale B on Tuesday the 22nd, one lot of it just after midnight Beijing time.
      const a = await makeSpecial(t.deps, bj(20, 9), bj(21, 18), '周一专场');
      const b = await makeSpecial(t.deps, bj(20, 9), bj(22, 22), '周二专场');
      // 250 basis points on the 10,000 hammer price is 10,000 × 250 / 10,000 = 250 commission.
      // With the 100 of `chaiche_money`, that gives the total of 10,350 stored on the won lot
      // below.
      const lot1 = await makeLot(t.deps, a, bj(20, 9), bj(21, 12), { commission_bp: 250, chaiche_money: 100 });
      // Gets no won lot, so it counts as offered but unsold and brings the 21st to 1 of 2, or 50
      // %.
      const lot2 = await makeLot(t.deps, a, bj(20, 9), bj(21, 15));
      // 00:30 on the 22nd in Beijing is still 16:30 on the 21st in UTC, so grouping by UTC day
      // would put this lot on the wrong row.
      const lot3 = await makeLot(t.deps, b, bj(20, 9), bj(22, 0, 30), { commission_bp: 100, other_money: 50 });
      await makeLot(t.deps, b, bj(20, 9), bj(22, 10), { cancelled_at: bj(21, 9) });
      const lot5 = await makeLot(t.deps, b, bj(20, 9), bj(22, 20));
      const users = await Promise.all(Array.from({ length: 7 }, () => makeUser(t.deps)));
      // The cast gives the seven ids fixed positions for the type checker. It has to match the
      // `length: 7` above, as nothing checks it at run time.
      const [u1, u2, u3, u4, u5, u6, u7] = users.map((u) => u.id) as [
        number,
        number,
        number,
        number,
        number,
        number,
        number,
      ];
      // Two buyers join on the 21st and one on the 22nd. The other four keep the creation time
      // `makeUser` gave them, which must lie outside the range for the total of 3 new buyers to
      // hold.
      await db
        .updateTable('users')
        .set({ created_at: bj(21, 10) })
        .where('id', 'in', [u1, u2])
        .execute();
      await db
        .updateTable('users')
        .set({ created_at: bj(22, 10) })
        .where('id', '=', u3)
        .execute();
      // Wins are stamped 01:00 on the 23rd, past the end of the range. Sales show up in the report
      // only if they are dated by the lot's closing and not by this row.
      const won = (lot_id: number, user_id: number, price: number, total: number, state: string) => ({
        lot_id,
        user_id,
        price,
        total,
        state,
        created_at: bj(23, 1),
        updated_at: bj(23, 1),
      });
      // States '1' and '0' both count as sold. State '5' keeps lot5 out of `lotsSold` and
      // `hammerTotal`, though its lot still counts as offered.
      await db
        .insertInto('won_lots')
        .values([
          won(lot1, u1, 10_000, 10_350, '1'),
          won(lot3, u2, 20_000, 20_250, '0'),
          won(lot5, u3, 9_000, 9_000, '5'),
        ])
        .execute();
      const deposit = (
        user_id: number,
        lot_id: number,
        amount: number,
        paid_at: number,
        refund_state: 'none' | 'refunded' | 'forfeited',
        changed: number | null,
      ) => ({
        user_id,
        lot_id,
        amount,
        paid_at,
        pay_name: '线下',
        refund_state,
        refund_changed_at: changed,
        created_at: paid_at,
      });
      // Money in and money out are dated apart. The 4000 is taken on the 21st and refunded on the
      // 22nd, while the 2000 was paid on the 19th, before the range, and so appears only as
      // forfeited on the 21st.
      await db
        .insertInto('deposits')
        .values([
          deposit(u4, lot1, 5000, bj(21, 8), 'none', null),
          deposit(u5, lot3, 3000, bj(22, 23, 30), 'none', null),
          deposit(u6, lot2, 4000, bj(21, 9), 'refunded', bj(22, 10)),
          deposit(u7, lot5, 2000, bj(19, 9), 'forfeited', bj(21, 13)),
        ])
        .execute();
      const bid = (lot_id: number, user_id: number, created_at: number) => ({
        lot_id,
        user_id,
        paddle: 1,
        amount: 100,
        auto: 0,
        created_at,
      });
      await db
        .insertInto('bids')
        .values([bid(lot1, u1, bj(21, 11, 10)), bid(lot1, u4, bj(21, 11, 50)), bid(lot3, u2, bj(22, 0, 10))])
        .execute();
      await recordUpload(db, 'aaaaaaaaaaaaaaaaaaaaaaaa.jpg', bj(21, 1));
      // Takes whichever upload comes first, which is enough because one was just recorded. Both
      // document columns of a review then point to it.
      const { id: upload } = await db.selectFrom('uploads').select('id').executeTakeFirstOrThrow();
      const review = (user_id: number, status: 'approved' | 'rejected', reviewed_at: number) => ({
        user_id,
        status,
        real_name: '林',
        identity_no_enc: 'x',
        referees: '',
        sfz_z_upload: upload,
        sfz_f_upload: upload,
        created_at: bj(21, 1),
        reviewed_at,
        review_note: '',
      });
      // Both requests date from the 21st but were reviewed on the 22nd, so the approved buyer
      // belongs to the 22nd and the rejected one to no day.
      await db
        .insertInto('qualifications')
        .values([review(u1, 'approved', bj(22, 14)), review(u2, 'rejected', bj(22, 15))])
        .execute();
    });

    // Covers two whole Beijing days, from the midnight that opens the 21st to the midnight that
    // opens the 23rd.
    const report = async (query: string) => {
      const r = await consoleCall(t.app, finance, 'GET', `/reports?from=${bj(21, 0)}&to=${bj(23, 0)}&${query}`);
      expect(r.body.code).toBe('0');
      return r.body.data1;
    };
    const pick = (row: Record<string, unknown>) => {
      const { key: _key, ...figures } = row;
      return figures;
    };

    it('adds up each day of the house, and the whole range', async () => {
      const r = await report('period=day');
      expect(r.rows.map((x) => x.key)).toEqual(['2026-12-21', '2026-12-22']);
      // `depositsTaken` is 5000 + 4000, both paid that morning.
      expect(pick(r.rows[0]!)).toEqual({
        lotsOffered: 2,
        lotsSold: 1,
        sellThrough: 50,
        hammerTotal: 10_000,
        commission: 250,
        fees: 100,
        depositsTaken: 9000,
        depositsRefunded: 0,
        depositsForfeited: 2000,
        newBuyers: 2,
        qualifiedBuyers: 0,
        bids: 2,
      });
      // The withdrawn lot is not offered, and a sale undone is offered but not sold.
      expect(pick(r.rows[1]!)).toEqual({
        lotsOffered: 2,
        lotsSold: 1,
        sellThrough: 50,
        hammerTotal: 20_000,
        commission: 200,
        fees: 50,
        depositsTaken: 3000,
        depositsRefunded: 4000,
        depositsForfeited: 0,
        newBuyers: 1,
        qualifiedBuyers: 1,
        bids: 1,
      });
      expect(pick(r.total)).toEqual({
        lotsOffered: 4,
        lotsSold: 2,
        sellThrough: 50,
        hammerTotal: 30_000,
        commission: 450,
        fees: 150,
        depositsTaken: 12_000,
        depositsRefunded: 4000,
        depositsForfeited: 2000,
        newBuyers: 3,
        qualifiedBuyers: 1,
        bids: 3,
      });
      expect(r.bidsByHour[11]).toBe(2);
      // The 00:10 bid was placed at 16:10 UTC, so finding it under 0 shows that hours are counted
      // on the Beijing clock.
      expect(r.bidsByHour[0]).toBe(1);
      expect(r.bidsByHour.reduce((x, y) => x + y, 0)).toBe(3);
    });

    it('folds the days into their week, and splits the range by sale', async () => {
      const week = await report('period=week');
      // The week's key is its Monday, here also the first day of the range.
      expect(week.rows.map((x) => [x.key, x.hammerTotal, x.bids])).toEqual([['2026-12-21', 30_000, 3]]);
      const bySale = await report('by=sale');
      // A deposit follows its lot to a sale, so the forfeited 2000 lands on sale B through lot5.
      // Sorting makes the check independent of row order.
      expect(
        bySale.rows
          .map((x) => [
            x.key,
            x.lotsOffered,
            x.lotsSold,
            x.hammerTotal,
            x.depositsTaken,
            x.depositsRefunded,
            x.depositsForfeited,
            x.bids,
          ])
          .sort(),
      ).toEqual([
        ['周一专场', 2, 1, 10_000, 9000, 4000, 0, 2],
        ['周二专场', 2, 1, 20_000, 3000, 0, 2000, 1],
      ]);
      // Sign-ups are tied to no sale, yet the total still has to carry them.
      expect(bySale.total.newBuyers).toBe(3);
    });

    it('exports the table under the charts, with its total, and logs the export', async () => {
      const r = await t.app.inject({
        method: 'GET',
        url: `/console/api/reports/export?format=csv&period=day&from=${bj(21, 0)}&to=${bj(23, 0)}`,
        headers: { cookie: finance.cookie },
      });
      // Drops the byte order mark, which would otherwise stick to the first header cell, and the
      // last line break, which would add an empty row.
      const lines = r.rawPayload
        .toString('utf8')
        .replace(/^\uFEFF/, '')
        .trimEnd()
        .split('\r\n');
      expect(lines.map((l) => l.split(',').slice(0, 5))).toEqual([
        ['日期（北京时间）', '上拍数', '成交数', '成交率（%）', '成交额（元）'],
        ['2026-12-21', '2', '1', '50', '10000'],
        ['2026-12-22', '2', '1', '50', '20000'],
        ['合计', '4', '2', '50', '30000'],
      ]);
      const log = await t.deps.db.k
        .selectFrom('audit_log')
        .select(['actor', 'target'])
        .where('action', '=', 'export')
        .execute();
      expect(log).toEqual([{ actor: 'op-finance', target: 'export reports' }]);
    });

    it('refuses a range the wrong way round, and keeps reports to the roles that read money', async () => {
      expect((await consoleCall(t.app, finance, 'GET', `/reports?from=${bj(23, 0)}&to=${bj(21, 0)}`)).body).toEqual({
        code: '400',
        message: '结束时间应晚于开始时间',
      });
      await makeOperator(t.deps, 'op-ops', 'operations');
      expect(
        (
          await consoleCall(
            t.app,
            await consoleLogin(t.app, 'op-ops'),
            'GET',
            `/reports?from=${bj(21, 0)}&to=${bj(23, 0)}`,
          )
        ).status,
      ).toBe(403);
    });
  });
}
