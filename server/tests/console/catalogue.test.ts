import { beforeEach, describe, expect, it } from 'vitest';
import {
  DIALECTS,
  consoleCall,
  consoleLogin,
  makeOperator,
  post,
  postMultipart,
  type ConsoleSession,
  useTestApp,
} from '../helpers/index.js';
import { solidJpeg } from '../fixtures/images.js';
import { HOUR, makeBidder, makeLot, makeSpecial } from '../auction/fixtures.js';
import { submitBid } from '../../src/services/auction/bidding.js';
import { RELIED_ON_REFUSAL } from '../../src/services/operators/catalogue-editing.js';

for (const dialect of DIALECTS) {
  describe(`console catalogue on ${dialect}`, () => {
    const t = useTestApp(dialect);
    let ops: ConsoleSession;
    let now: number;

    beforeEach(async () => {
      now = t.deps.clock.now();
      await makeOperator(t.deps, 'ops', 'operations');
      ops = await consoleLogin(t.app, 'ops');
    });

    const stage = async (session: ConsoleSession, width: number) => {
      const r = await postMultipart(
        t.app,
        '/console/api/lot-pictures',
        [{ name: 'data', filename: 'a.jpg', content: await solidJpeg(width, 300) }],
        undefined,
        { cookie: session.cookie, 'x-csrf-token': session.csrf },
      );
      return r.body;
    };
    const lotFields = (specialId: number) => ({
      special_id: specialId,
      car_name: '澜岳 L6 2.0T',
      start_price: 20000,
      increment: 500,
      deposit: 3000,
      start_at: now - HOUR,
      end_at: now + HOUR,
      chaiche_money: 200,
      yongjin: 1.5,
      contact: '李经理',
      tel: '021-5555',
      car_note: '<b>泡水</b>',
    });

    it('creates a sale and a lot from pictures staged one by one, with the list picture chosen, as buyers then see it', async () => {
      const sale = await consoleCall(t.app, ops, 'POST', '/specials', {
        name: '周五专场',
        subtitle: '',
        start_at: now - HOUR,
        end_at: now + 2 * HOUR,
      });
      const pictures = [(await stage(ops, 800)).data1, (await stage(ops, 600)).data1];
      expect(pictures[0]).toMatchObject({
        full: expect.stringMatching(/^lots\//),
        thumb: expect.stringMatching(/^lots\//),
        fullUrl: expect.stringContaining('/media/lots/'),
      });
      const created = await consoleCall(t.app, ops, 'POST', '/lots', {
        ...lotFields(sale.body.data1.special_id),
        pictures,
        list_picture: 1,
      });
      expect(created.body).toMatchObject({ code: '0', message: '拍品已创建' });
      const detail = (await post(t.app, '/api/auction/detail', { auction_id: created.body.data1.auction_id })).body
        .data1.auctionInfo;
      expect(detail).toMatchObject({
        car_name: '澜岳 L6 2.0T',
        clap_price: 20000,
        range_price: 500,
        chaiche_money: 200,
        yongjin: 1.5,
        car_note: '<b>泡水</b>',
      });
      expect(detail.car_imgs).toEqual(pictures.map((p) => p.fullUrl));
      expect(detail.z_img).toBe(pictures[1].thumbUrl);

      const preview = await consoleCall(t.app, ops, 'GET', `/lots/${created.body.data1.auction_id}/preview`);
      expect(preview.body.data1).toMatchObject({ car_name: '澜岳 L6 2.0T', car_imgs: detail.car_imgs });

      const listed = await consoleCall(t.app, ops, 'GET', '/lots?status=open&sort=price&order=asc&page=1&pageSize=5');
      expect(listed.body.data1).toMatchObject({
        total: 1,
        list: [{ id: created.body.data1.auction_id, special_name: '周五专场' }],
      });

      const log = await t.deps.db.k
        .selectFrom('audit_log')
        .select(['actor', 'action', 'target'])
        .orderBy('id')
        .execute();
      expect(log.slice(-2)).toEqual([
        { actor: 'ops', action: 'special.create', target: `special ${sale.body.data1.special_id}` },
        { actor: 'ops', action: 'lot.create', target: `lot ${created.body.data1.auction_id}` },
      ]);
    });

    it('edits a lot freely before bids, and refuses changes to what bidders relied on once there is one', async () => {
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      const picture = (await stage(ops, 640)).data1;
      const id = (
        await consoleCall(t.app, ops, 'POST', '/lots', { ...lotFields(special), pictures: [picture], list_picture: 0 })
      ).body.data1.auction_id;
      const edit = (fields: object) =>
        consoleCall(t.app, ops, 'PUT', `/lots/${id}`, {
          ...lotFields(special),
          pictures: [picture],
          list_picture: 0,
          ...fields,
        });

      expect((await edit({ start_price: 18000 })).body.code).toBe('0');
      expect(
        await t.deps.db.k
          .selectFrom('lots')
          .select(['start_price', 'price'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow(),
      ).toEqual({ start_price: 18000, price: 18000 });

      const bidder = await makeBidder(t.deps, id);
      const user = await t.deps.db.k
        .selectFrom('users')
        .selectAll()
        .where('id', '=', bidder.id)
        .executeTakeFirstOrThrow();
      await submitBid(t.deps, user, id, 'immediate', 18000);
      for (const change of [
        { start_price: 17000 },
        { increment: 100 },
        { deposit: 1000 },
        { end_at: now + 3 * HOUR },
        { start_at: now - 2 * HOUR },
      ]) {
        const r = await edit({ start_price: 18000, ...change });
        expect(r.body, JSON.stringify(change)).toEqual({ code: '409', message: RELIED_ON_REFUSAL });
      }
      const texts = await edit({ start_price: 18000, car_name: '澜岳 L6 2.0T 四驱' });
      expect(texts.body.code).toBe('0');
      const entry = await t.deps.db.k
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'lot.edit')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(JSON.parse(entry.before_json).car_name).toBe('澜岳 L6 2.0T');
      expect(JSON.parse(entry.after_json).car_name).toBe('澜岳 L6 2.0T 四驱');
    });

    it('withdraws a lot: it ends at once without a winner and every paid deposit is due back', async () => {
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      const id = await makeLot(t.deps, special, now - HOUR, now + HOUR);
      const a = await makeBidder(t.deps, id);
      await makeBidder(t.deps, id);
      const user = await t.deps.db.k.selectFrom('users').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
      await submitBid(t.deps, user, id, 'immediate', 10);
      expect((await consoleCall(t.app, ops, 'POST', `/lots/${id}/cancel`)).body.code).toBe('0');
      const lot = await t.deps.db.k.selectFrom('lots').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect(lot.end_at).toBe(now);
      expect(lot.cancelled_at).toBe(now);
      const states = await t.deps.db.k.selectFrom('deposits').select('refund_state').where('lot_id', '=', id).execute();
      expect(states.map((s) => s.refund_state)).toEqual(['due', 'due']);
      expect(await t.deps.db.k.selectFrom('won_lots').selectAll().where('lot_id', '=', id).execute()).toEqual([]);
      expect((await consoleCall(t.app, ops, 'POST', `/lots/${id}/cancel`)).body).toEqual({
        code: '409',
        message: '该拍品已撤拍',
      });
    });

    it('refuses the catalogue to roles without it, on every route', async () => {
      await makeOperator(t.deps, 'reviewer', 'reviewer');
      const reviewer = await consoleLogin(t.app, 'reviewer');
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      const id = await makeLot(t.deps, special, now - HOUR, now + HOUR);
      const refused = [
        await consoleCall(t.app, reviewer, 'GET', '/lots'),
        await consoleCall(t.app, reviewer, 'POST', '/specials', { name: 'x', start_at: now, end_at: now + HOUR }),
        await consoleCall(t.app, reviewer, 'PUT', `/lots/${id}`, lotFields(special)),
        await consoleCall(t.app, reviewer, 'POST', `/lots/${id}/cancel`),
        await stage(reviewer, 100).then((body) => ({ body })),
      ];
      expect(refused.map((r) => r.body)).toEqual(
        refused.map(() => ({ code: '403', message: '您的角色无权执行此操作' })),
      );
      expect(
        (await t.deps.db.k.selectFrom('lots').select('cancelled_at').where('id', '=', id).executeTakeFirstOrThrow())
          .cancelled_at,
      ).toBeNull();
    });
  });
}
