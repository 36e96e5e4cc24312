/*
 * Runs the same tests once per entry in DIALECTS, checking that the console refuses a save made
 * from an outdated edit_version and a lot whose times clash with the clock or with its sale.
 * Before each test two operators log in and one lot picture is uploaded; lotFields builds on that
 * picture and the test clock to make a complete valid lot, which a test then spoils in one
 * respect. A stale save must answer 409 and bad times 400, each with its exact message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DIALECTS,
  consoleCall,
  consoleLogin,
  makeOperator,
  postMultipart,
  type ConsoleSession,
  useTestApp,
} from '../helpers/index.js';
import { solidJpeg } from '../fixtures/images.js';
import { HOUR, makeSpecial } from '../auction/fixtures.js';

const DAY = 24 * HOUR;

for (const dialect of DIALECTS) {
  describe(`console edits from stale screens and lots out of time on ${dialect}`, () => {
    const t = useTestApp(dialect);
    let ops: ConsoleSession;
    let boss: ConsoleSession;
    let now: number;
    let picture: { full: string; thumb: string };

    // The order matters: the upload at the end sends the cookie and CSRF token of the ops session,
    // so that operator has to exist and be logged in first.
    beforeEach(async () => {
      now = t.deps.clock.now();
      await makeOperator(t.deps, 'ops', 'operations');
      await makeOperator(t.deps, 'boss', 'admin');
      ops = await consoleLogin(t.app, 'ops');
      boss = await consoleLogin(t.app, 'boss');
      const staged = await postMultipart(
        t.app,
        '/console/api/lot-pictures',
        [{ name: 'data', filename: 'a.jpg', content: await solidJpeg(640, 300) }],
        undefined,
        { cookie: ops.cookie, 'x-csrf-token': ops.csrf },
      );
      picture = { full: staged.body.data1.full, thumb: staged.body.data1.thumb };
    });

    // Gives a lot that passes every time check against a sale running from now for a day: it
    // starts in one hour and ends in two. As extra is spread last, its keys replace the defaults.
    // Call it only inside a test, since now and picture are set by beforeEach.
    const lotFields = (specialId: number, extra: object = {}) => ({
      special_id: specialId,
      car_name: '澜岳 L6 2.0T',
      car_no: '沪A00001',
      contact: '李经理',
      start_price: 20000,
      increment: 500,
      deposit: 3000,
      start_at: now + HOUR,
      end_at: now + 2 * HOUR,
      pictures: [picture],
      list_picture: 0,
      ...extra,
    });

    it("refuses a lot save from a stale version, keeping the other tab's change", async () => {
      const special = await makeSpecial(t.deps, now, now + DAY);
      const id = (await consoleCall(t.app, ops, 'POST', '/lots', lotFields(special))).body.data1.auction_id;
      const { edit_version: shown } = (await consoleCall(t.app, ops, 'GET', `/lots/${id}`)).body.data1;
      // Each call sends the whole lot again with the version read once above, as a tab left open
      // would. The second call therefore carries the old plate 沪A00001 as well, and would undo the
      // first call's 沪B22222 if it were let through.
      const save = (extra: object) =>
        consoleCall(t.app, ops, 'PUT', `/lots/${id}`, lotFields(special, { edit_version: shown, ...extra }));
      expect((await save({ car_no: '沪B22222' })).body).toMatchObject({ code: '0', message: '拍品已保存' });
      expect((await save({ contact: '王经理' })).body).toEqual({
        code: '409',
        message: '该拍品已被其他人修改，请刷新后再保存',
        data1: { stale: true },
      });
      const lot = (await consoleCall(t.app, ops, 'GET', `/lots/${id}`)).body.data1;
      // The version has moved by one, not two: the accepted save raised it and the refused one
      // left both the fields and the version alone.
      expect(lot).toMatchObject({ car_no: '沪B22222', contact: '李经理', edit_version: shown + 1 });
      // A save that names no version, as scripts may send, is not checked.
      expect(
        (await consoleCall(t.app, ops, 'PUT', `/lots/${id}`, lotFields(special, { contact: '王经理' }))).body.code,
      ).toBe('0');
    });

    it.each([
      ['a sale', '专场'],
      ['an operator', '操作员'],
    ])('refuses the save of %s from a stale version', async (kind, noun) => {
      // Both branches fill in the same two variables, so the three saves at the end serve sales
      // and operators alike. The number n makes the saved content differ between the first save
      // and the second.
      let save: (version: number, n: number) => Promise<{ code: string; message: string }>;
      let version: number;
      if (kind === 'a sale') {
        const id = await makeSpecial(t.deps, now, now + DAY);
        version = (await consoleCall(t.app, ops, 'GET', '/specials')).body.data1.list.find(
          (s) => s.id === id,
        )!.edit_version;
        save = async (v, n) =>
          (
            await consoleCall(t.app, ops, 'PUT', `/specials/${id}`, {
              name: `专场 ${n}`,
              start_at: now,
              end_at: now + DAY,
              edit_version: v,
            })
          ).body;
      } else {
        const id = await makeOperator(t.deps, 'clerk', 'finance');
        version = (await consoleCall(t.app, boss, 'GET', '/operators')).body.data1.list.find(
          (o) => o.id === id,
        )!.edit_version;
        // The clerk starts as finance, so n = 1 changes the role to reviewer and n = 2 to
        // operations; each save asks for a real change.
        save = async (v, n) =>
          (
            await consoleCall(t.app, boss, 'PUT', `/operators/${id}`, {
              role: n === 1 ? 'reviewer' : 'operations',
              edit_version: v,
            })
          ).body;
      }
      expect((await save(version, 1)).code).toBe('0');
      expect(await save(version, 2)).toMatchObject({ code: '409', message: `该${noun}已被其他人修改，请刷新后再保存` });
      // The content refused a moment ago goes through once it names the next version, which shows
      // that the version alone caused the refusal and that the refused save did not raise it.
      expect((await save(version + 1, 2)).code).toBe('0');
    });

    // The times are functions of the clock because this table is built while tests are being
    // collected, before beforeEach has set now. The last two messages quote the sale's own bounds,
    // so they hold only while the test clock starts at the moment they spell out.
    it.each([
      [
        'ended two days ago',
        (at: number) => ({ start_at: at - 3 * DAY, end_at: at - 2 * DAY }),
        '结束时间应晚于当前时间',
      ],
      [
        'ending before it starts',
        (at: number) => ({ start_at: at + 2 * HOUR, end_at: at + HOUR }),
        '结束时间应晚于开始时间',
      ],
      [
        'ending 30 days after its sale',
        (at: number) => ({ end_at: at + 31 * DAY }),
        '结束时间晚于所属专场的结束时间（2026-12-24 10:00）',
      ],
      [
        'starting before its sale',
        (at: number) => ({ start_at: at - HOUR }),
        '开始时间早于所属专场的开始时间（2026-12-23 10:00）',
      ],
    ])('refuses a new lot %s, naming the field', async (_name, times, message) => {
      const special = await makeSpecial(t.deps, now, now + DAY);
      const r = await consoleCall(t.app, ops, 'POST', '/lots', lotFields(special, times(now)));
      expect(r.body).toMatchObject({ code: '400', message });
      // A refusal must leave no lot row behind, not just answer with an error.
      expect(await t.deps.db.k.selectFrom('lots').select('id').execute()).toEqual([]);
    });

    it('widens the sale for a lot outside it only when the operator says so', async () => {
      const special = await makeSpecial(t.deps, now, now + DAY);
      // The lot ends two days after the sale does, which without widen_sale is the case refused
      // above.
      const r = await consoleCall(
        t.app,
        ops,
        'POST',
        '/lots',
        lotFields(special, { end_at: now + 3 * DAY, widen_sale: true }),
      );
      expect(r.body.code).toBe('0');
      const sale = await t.deps.db.k
        .selectFrom('specials')
        .select(['start_at', 'end_at'])
        .where('id', '=', special)
        .executeTakeFirstOrThrow();
      // Only the bound the lot crosses moves: the end goes from one day to three days after now,
      // while the start stays, as the lot begins an hour inside it.
      expect(sale).toEqual({ start_at: now, end_at: now + 3 * DAY });
    });
  });
}
