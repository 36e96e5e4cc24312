/*
 * Drives the console's batch and counter routes over the test app on each dialect, then reads the
 * tables to see what was really changed. Before each test three operators with different roles are
 * made and logged in, and their sessions are kept in `as`. Calls under a role that may not do
 * something are mixed with calls that may. The audit log is checked for which actions left an
 * entry.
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
import { HOUR, MIN, makeLot, makeSpecial, makeUser } from '../auction/fixtures.js';

for (const dialect of DIALECTS) {
  describe(`batch and counter actions on ${dialect}`, () => {
    const t = useTestApp(dialect);
    const as = {} as Record<'ops' | 'finance' | 'reviewer', ConsoleSession>;
    let now: number;

    beforeEach(async () => {
      // The app's own clock, so that lot times and later `advance` calls agree with what the
      // services see.
      now = t.deps.clock.now();
      for (const [who, role] of [
        ['ops', 'operations'],
        ['finance', 'finance'],
        ['reviewer', 'reviewer'],
      ] as const) {
        await makeOperator(t.deps, `op-${who}`, role);
        as[who] = await consoleLogin(t.app, `op-${who}`);
      }
    });
    const audit = (action: string) =>
      t.deps.db.k
        .selectFrom('audit_log')
        .select(['actor', 'target'])
        .where('action', '=', action)
        .orderBy('id')
        .execute();

    it('withdraws the lots it can, names those it cannot, and logs each one', async () => {
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      const open = [
        await makeLot(t.deps, special, now - HOUR, now + HOUR),
        await makeLot(t.deps, special, now - HOUR, now + HOUR),
      ];
      const settled = await makeLot(t.deps, special, now - 2 * HOUR, now - HOUR, { settled_at: now - HOUR });
      // The first id is sent twice. The answer still counts two withdrawn and the log has one
      // entry for each open lot, so a repeated id acts once and is not reported as refused.
      const r = await consoleCall(t.app, as.ops, 'POST', '/lots/cancel', { ids: [...open, settled, open[0]!] });
      expect(r.body.data1).toMatchObject({ cancelled: 2, refused: [{ id: settled }] });
      expect(r.body.data1!.refused[0]!.message).not.toBe('');
      const rows = await t.deps.db.k
        .selectFrom('lots')
        .select(['id', 'cancelled_at'])
        .where('id', 'in', [...open, settled])
        .orderBy('id')
        .execute();
      // Ordered by id, which is the order of creation: the two open lots, then the settled one,
      // left as it was.
      expect(rows.map((x) => x.cancelled_at !== null)).toEqual([true, true, false]);
      expect((await audit('lot.cancel')).map((e) => e.target)).toEqual(open.map((id) => `lot ${id}`));
      expect((await consoleCall(t.app, as.ops, 'POST', '/lots/cancel', { ids: [] })).body).toEqual({
        code: '400',
        message: '所选记录至少 1 项',
      });
    });

    it('marks feedback handled several at once with one note, leaving those handled meanwhile as they were', async () => {
      for (const content of ['一', '二', '三']) await post(t.app, '/api/user/feedBack', { content, contact_way: '' });
      const ids = (await t.deps.db.k.selectFrom('feedback').select('id').orderBy('id').execute()).map((x) => x.id);
      // The first entry is handled alone beforehand and stands for one that a colleague dealt with
      // in the meantime.
      expect(
        (await consoleCall(t.app, as.ops, 'POST', `/feedback/${ids[0]}/handled`, { note: '已电话回复' })).body.code,
      ).toBe('0');
      // All three ids are sent but two are counted, and the first keeps its own note below.
      const r = await consoleCall(t.app, as.ops, 'POST', '/feedback/handled', { ids, note: '已转技术' });
      expect(r.body).toMatchObject({ code: '0', data1: { handled: 2 } });
      const listed = (await consoleCall(t.app, as.ops, 'GET', '/feedback?handled=true')).body.data1!.list;
      expect(Object.fromEntries(listed.map((f) => [f.content, f.handledNote]))).toEqual({
        一: '已电话回复',
        二: '已转技术',
        三: '已转技术',
      });
      // One entry from the single call and two from the batch; the one skipped adds none.
      expect(await audit('feedback.handled')).toHaveLength(3);
    });

    it('records a deposit paid at the counter for finance and operations, and settles ended lots at once', async () => {
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      const lot = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN, { deposit: 3000 });
      const buyer = await makeUser(t.deps);
      const mobile = (
        await t.deps.db.k.selectFrom('users').select('mobile').where('id', '=', buyer.id).executeTakeFirstOrThrow()
      ).mobile;
      expect((await consoleCall(t.app, as.reviewer, 'POST', '/deposits', { auction_id: lot, mobile })).status).toBe(
        403,
      );
      expect(
        (await consoleCall(t.app, as.finance, 'POST', '/deposits', { auction_id: lot, mobile: '13999999999' })).body,
      ).toEqual({ code: '404', message: '用户不存在' });
      const made = await consoleCall(t.app, as.ops, 'POST', '/deposits', {
        auction_id: lot,
        mobile,
        pay_name: '柜台现金',
      });
      expect(made.body).toMatchObject({ code: '0', data1: { lot_id: lot, amount: 3000, pay_name: '柜台现金' } });
      // Three attempts were made, yet just the successful one is logged; the refused role and the
      // unknown number leave nothing.
      expect(await audit('deposit.offline')).toEqual([{ actor: 'op-ops', target: `lot ${lot}` }]);
      // The buyer can bid on the strength of the counter deposit, with no payment made through the
      // app.
      expect(
        (await post(t.app, '/api/auction/chujia', { uid: buyer.uid, auction_id: lot, bid_price: 10 })).body.code,
      ).toBe('0');

      // Moves the clock exactly to the lot's end, so this also shows that a lot is ready for
      // settlement at that very moment.
      t.deps.clock.advance(10 * MIN);
      expect((await consoleCall(t.app, as.reviewer, 'POST', '/settle')).status).toBe(403);
      expect((await consoleCall(t.app, as.finance, 'POST', '/settle')).body).toMatchObject({
        code: '0',
        data1: { settled: 1 },
      });
      // With nothing left to settle the call still succeeds, with a count of 0 and a message
      // saying so.
      expect((await consoleCall(t.app, as.ops, 'POST', '/settle')).body).toMatchObject({
        code: '0',
        data1: { settled: 0 },
        message: '没有待结算的拍品',
      });
      const won = await t.deps.db.k
        .selectFrom('won_lots')
        .select(['user_id', 'state'])
        .where('lot_id', '=', lot)
        .executeTakeFirstOrThrow();
      expect(won).toEqual({ user_id: buyer.id, state: '0' });
      // Both permitted runs are logged, even the one that settled nothing; the reviewer's refused
      // call is not.
      expect(await audit('lots.settle')).toHaveLength(2);
    });
  });
}
