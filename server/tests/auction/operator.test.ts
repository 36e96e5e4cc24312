import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { DIALECTS, get, operatorCall, post, useTestApp } from '../helpers/index.js';
import { auctionCommands } from '../../src/cli/auction.js';
import { settleDueLots } from '../../src/services/auction/settlement.js';
import { privateUploadUrl } from '../../src/services/pictures/uploads.js';
import { recordUpload } from '../../src/repos/uploads.js';
import { HOUR, MIN, makeBidder, makeLot, makeSpecial, makeUser } from './fixtures.js';

const TOKEN = 'operator-secret-token';
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c0392b' } })
    .jpeg()
    .toBuffer();

for (const dialect of DIALECTS) {
  describe(`operator actions on ${dialect}`, () => {
    const t = useTestApp(dialect, { ADMIN_TOKEN: TOKEN });
    let now: number;

    beforeEach(async () => {
      now = t.deps.clock.now();
    });
    afterEach(() => {
      vi.restoreAllMocks();
    });

    const admin = <M extends 'GET' | 'POST', U extends string>(method: M, url: U, payload?: object) =>
      operatorCall(t.app, TOKEN, method, url, payload);

    it('creates a special and a lot whose pictures are made into list and full sizes and served for good', async () => {
      const special = await admin('POST', '/specials', {
        name: '周三专场',
        subtitle: '上海 · 事故车',
        start_at: '2026-12-23 09:00',
        end_at: '2026-12-24 16:00',
      });
      expect(special.body).toMatchObject({ code: '0', data1: { special_id: expect.any(Number) } });
      const pictures = [await picture(3000, 2000), await picture(640, 480)];
      const lot = await admin('POST', '/lots', {
        special_id: special.body.data1.special_id,
        car_name: '朔风 S5 1.5T 自动',
        car_no: '浙B7Q2**',
        start_price: 12800,
        increment: 200,
        deposit: 5000,
        chaiche_money: 300,
        yongjin: 2.5,
        pictures: pictures.map((p) => p.toString('base64')),
      });
      expect(lot.body).toMatchObject({ code: '0', data1: { auction_id: expect.any(Number) } });

      const detail = (await post(t.app, '/api/auction/detail', { auction_id: lot.body.data1.auction_id, ltype: 0 }))
        .body.data1.auctionInfo;
      expect(detail).toMatchObject({
        car_name: '朔风 S5 1.5T 自动',
        clap_price: 12800,
        current_price: 12800,
        yongjin: 2.5,
        chaiche_money: 300,
        tuoche_money: 0,
      });
      expect(detail.start_time).toBe('2026-12-23 09:00');
      expect(detail.end_time).toBe('2026-12-24 16:00');
      expect(detail.car_imgs).toHaveLength(2);
      const sizes = [];
      for (const address of [detail.z_img, ...detail.car_imgs]) {
        const r = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
        expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        const meta = await sharp(r.rawPayload).metadata();
        sizes.push(`${meta.format} ${meta.width}x${meta.height}`);
      }
      expect(sizes).toEqual(['jpeg 360x270', 'jpeg 1600x1067', 'jpeg 640x480']);
      expect((await get(t.app, '/media/lots/missing.jpg')).body).toMatchObject({ code: '404' });
    });

    it('refuses lot and special data it cannot use, and creates nothing', async () => {
      const special = await makeSpecial(t.deps, now, now + HOUR);
      const good = {
        special_id: special,
        car_name: '青骊 X3',
        start_price: 1000,
        increment: 100,
        deposit: 500,
        pictures: [(await picture(50, 50)).toString('base64')],
      };
      const cases: Array<[string, object, RegExp]> = [
        ['no name', { ...good, car_name: ' ' }, /品牌型号/],
        ['no starting price', { ...good, start_price: 0 }, /起拍价/],
        ['an increment with a fraction', { ...good, increment: 1.5 }, /加价幅度/],
        ['a commission with three decimals', { ...good, yongjin: 2.555 }, /佣金/],
        ['a time that is no time', { ...good, start_at: 'soon' }, /开始时间/],
        ['an end before the start', { ...good, start_at: '2026-12-23 12:00', end_at: '2026-12-23 11:00' }, /结束时间/],
        ['an unknown special', { ...good, special_id: 999_999 }, /专场不存在/],
        ['no pictures', { ...good, pictures: [] }, /pictures/],
        [
          'a picture that is not one',
          { ...good, pictures: [Buffer.from('not an image').toString('base64')] },
          /图片无法识别/,
        ],
      ];
      for (const [name, body, message] of cases) {
        const r = await admin('POST', '/lots', body);
        expect({ name, code: r.body.code }).toEqual({ name, code: '400' });
        expect(r.body.message).toMatch(message);
      }
      expect(
        (await admin('POST', '/specials', { name: '专场', start_at: '2026-12-23 12:00', end_at: '2026-12-23 12:00' }))
          .body.code,
      ).toBe('400');
      expect(await t.deps.db.k.selectFrom('lots').select('id').execute()).toEqual([]);
      const anonymous = await t.app.inject({ method: 'POST', url: '/admin/api/lots', payload: good });
      expect(anonymous.statusCode).toBe(401);
    });

    it('takes a won lot from payment to completion, with the buyer sending documents and once being rejected', async () => {
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      const lot = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN);
      const [winner, other] = [await makeBidder(t.deps, lot), await makeBidder(t.deps, lot)];
      await post(t.app, '/api/auction/chujia', { uid: other.uid, auction_id: lot, bid_price: 10 });
      await post(t.app, '/api/auction/chujia', { uid: winner.uid, auction_id: lot, bid_price: 11 });
      t.deps.clock.advance(10 * MIN);
      await settleDueLots(t.deps);

      const upload = async (owner?: number) => {
        const name = `${randomBytes(24).toString('base64url')}.jpg`;
        await recordUpload(t.deps.db.k, name, t.deps.clock.now());
        if (owner)
          await t.deps.db.k
            .updateTable('uploads')
            .set({ user_id: owner, bound_at: t.deps.clock.now() })
            .where('name', '=', name)
            .execute();
        return privateUploadUrl('http://localhost', name);
      };
      const documents = async () => ({ dlb_img: await upload(), xsz_img: await upload(), gufp_img: await upload() });
      const send = async (uid: string, docs: object) =>
        (await post(t.app, '/api/user/user_up_voucher', { uid, auction_id: lot, ...docs })).body;
      const state = async () =>
        (await post(t.app, '/api/user/myAuctionList', { uid: winner.uid, ltype: 0 })).body.data1.list[0]!.statusFlag;
      const step = async (name: string, body?: object) => (await admin('POST', `/won-lots/${lot}/${name}`, body)).body;

      expect(await send(winner.uid, await documents())).toMatchObject({
        code: '409',
        message: '请先完成付款，待确认到账后再上传过户资料',
      });
      expect(await step('accept-documents', { documents_version: 0 })).toMatchObject({ code: '409' });
      expect(await step('confirm-transfer')).toMatchObject({ code: '0', data1: { statusFlag: '1' } });
      expect(await send(other.uid, await documents())).toMatchObject({
        code: '403',
        message: '只有竞得人可以上传过户资料',
      });
      expect(await send(winner.uid, { dlb_img: await upload(), xsz_img: '', gufp_img: await upload() })).toMatchObject({
        code: '400',
      });
      expect(await send(winner.uid, { ...(await documents()), gufp_img: await upload(other.id) })).toMatchObject({
        code: '400',
      });
      expect(
        await send(winner.uid, { ...(await documents()), xsz_img: 'https://elsewhere.example.com/a.jpg' }),
      ).toMatchObject({ code: '400' });
      expect(await state()).toBe('1');

      const first = await documents();
      expect(await send(winner.uid, first)).toMatchObject({ code: '0', message: '提交成功，请等待审核' });
      expect(await state()).toBe('2');
      expect(await step('reject-documents')).toMatchObject({ code: '400' });
      expect(await step('reject-documents', { documents_version: 1 })).toMatchObject({ data1: { statusFlag: '3' } });
      expect(await send(winner.uid, await documents())).toMatchObject({ code: '0' });
      const reviewed = (await admin('GET', '/won-lots?state=2')).body.data1.list;
      expect(reviewed).toMatchObject([{ lot_id: lot, user_id: winner.id, state: '2', documents_version: 2 }]);
      // The buyer sends again while the operator looks at version 2: that version is replaced, and deciding on it is stale.
      const latest = await documents();
      expect(await send(winner.uid, latest)).toMatchObject({ code: '0' });
      expect(await step('accept-documents', { documents_version: 2 })).toMatchObject({
        code: '409',
        message: '过户资料已更新，请查看最新版本后再审核',
      });
      expect(await state()).toBe('2');
      const listed = (await admin('GET', '/won-lots?state=2')).body.data1.list[0]!;
      const names = (docs: Record<string, string>) => Object.values(docs).map((a) => a.slice(a.lastIndexOf('/') + 1));
      expect(listed.documents_version).toBe(3);
      expect(names({ dlb_img: listed.dlb_img, xsz_img: listed.xsz_img, gufp_img: listed.gufp_img })).toEqual(
        names(latest),
      );
      expect(listed.dlb_img).toMatch(/^http:\/\/localhost(:\d+)?\/admin\/api\/uploads\/[\w-]{32}\.jpg$/);

      expect(await step('accept-documents', { documents_version: 3 })).toMatchObject({ data1: { statusFlag: '4' } });
      expect(await state()).toBe('4');
      expect(await step('cancel')).toMatchObject({ code: '409' });
      const deposits = await t.deps.db.k
        .selectFrom('deposits')
        .select(['user_id', 'refund_state'])
        .where('lot_id', '=', lot)
        .orderBy('user_id')
        .execute();
      expect(deposits).toEqual(
        [
          { user_id: winner.id, refund_state: 'due' },
          { user_id: other.id, refund_state: 'due' },
        ].sort((a, b) => a.user_id - b.user_id),
      );
    });

    it("keeps transfer documents only as the buyer's own uploads, and shows them by addresses of its own", async () => {
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      const lot = await makeLot(t.deps, special, now - HOUR, now + 10 * MIN);
      const winner = await makeBidder(t.deps, lot);
      await post(t.app, '/api/auction/chujia', { uid: winner.uid, auction_id: lot, bid_price: 10 });
      t.deps.clock.advance(10 * MIN);
      await settleDueLots(t.deps);
      await admin('POST', `/won-lots/${lot}/confirm-transfer`);
      const fresh = async () => {
        const name = `${randomBytes(24).toString('base64url')}.jpg`;
        await recordUpload(t.deps.db.k, name, t.deps.clock.now());
        return name;
      };
      const send = async (dlb: string) =>
        (
          await post(t.app, '/api/user/user_up_voucher', {
            uid: winner.uid,
            auction_id: lot,
            dlb_img: dlb,
            xsz_img: privateUploadUrl('http://localhost', await fresh()),
            gufp_img: privateUploadUrl('http://localhost', await fresh()),
          })
        ).body;
      const name = await fresh();
      for (const address of [
        `javascript:alert(1)//private/uploads/${name}`,
        `http://localhost/private/uploads/${name}#"><img src=x onerror=alert(1)>`,
        `http://localhost/private/uploads/${name}?next=https://attacker.example`,
        `http://someone:secret@localhost/private/uploads/${name}`,
        `http://localhost/private/uploads/../uploads/${name}x`,
      ]) {
        expect({ address, code: (await send(address)).code }).toEqual({ address, code: '400' });
      }
      expect(await send(privateUploadUrl('http://localhost', name))).toMatchObject({ code: '0' });
      const stored = await t.deps.db.k
        .selectFrom('won_lots')
        .selectAll()
        .where('lot_id', '=', lot)
        .executeTakeFirstOrThrow();
      const upload = await t.deps.db.k
        .selectFrom('uploads')
        .select(['id', 'user_id'])
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
      expect(stored).toMatchObject({ dlb_upload: upload.id, documents_version: 1 });
      expect(upload.user_id).toBe(winner.id);
      const listed = (await admin('GET', '/won-lots')).body.data1.list[0]!;
      expect(listed.dlb_img).toMatch(new RegExp(`^http://localhost(:80)?/admin/api/uploads/${name}$`));
    });

    it('cancels a won lot, keeping the deposit when the buyer defaulted', async () => {
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      const lots = [
        await makeLot(t.deps, special, now - HOUR, now + 10 * MIN),
        await makeLot(t.deps, special, now - HOUR, now + 10 * MIN),
      ];
      const buyer = await makeBidder(t.deps, lots[0]!);
      await t.deps.db.k
        .insertInto('deposits')
        .values({
          user_id: buyer.id,
          lot_id: lots[1]!,
          amount: 5000,
          paid_at: now,
          pay_name: '线下支付',
          refund_state: 'none',
          refund_changed_at: null,
          created_at: now,
        })
        .execute();
      for (const l of lots) await post(t.app, '/api/auction/chujia', { uid: buyer.uid, auction_id: l, bid_price: 10 });
      t.deps.clock.advance(10 * MIN);
      await settleDueLots(t.deps);
      expect(
        (await admin('POST', `/won-lots/${lots[0]}/cancel`, { forfeit_deposit: true })).body.data1.statusFlag,
      ).toBe('5');
      expect((await admin('POST', `/won-lots/${lots[1]}/cancel`)).body.data1.statusFlag).toBe('5');
      const states = await t.deps.db.k
        .selectFrom('deposits')
        .select(['lot_id', 'refund_state'])
        .where('user_id', '=', buyer.id)
        .orderBy('lot_id')
        .execute();
      expect(states.map((d) => d.refund_state)).toEqual(['forfeited', 'due']);
      expect((await post(t.app, '/api/user/myAuctionList', { uid: buyer.uid, ltype: 4 })).body.data1.list).toHaveLength(
        2,
      );
      expect((await admin('POST', '/won-lots/999999/cancel')).body.code).toBe('404');
    });

    it('records a deposit paid offline, by mobile number or by user', async () => {
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      const lot = await makeLot(t.deps, special, now - HOUR, now + HOUR, { deposit: 3000 });
      const buyer = await makeUser(t.deps);
      const { mobile } = await t.deps.db.k
        .selectFrom('users')
        .select('mobile')
        .where('id', '=', buyer.id)
        .executeTakeFirstOrThrow();
      expect((await admin('POST', '/deposits', { auction_id: lot, mobile })).body).toMatchObject({
        code: '0',
        data1: { deposit: { amount: 3000, pay_name: '线下支付', refund_state: 'none' } },
      });
      const detail = await post(t.app, '/api/auction/detail', { uid: buyer.uid, auction_id: lot, ltype: 0 });
      expect(detail.body.data1.auctionInfo.is_deposit).toBe('1');
      expect((await admin('POST', '/deposits', { auction_id: lot, user_id: 999_999 })).body).toMatchObject({
        code: '404',
        message: '用户不存在',
      });
      expect((await admin('POST', '/deposits', { auction_id: 999_999, mobile })).body).toMatchObject({
        code: '404',
        message: '拍品不存在',
      });
    });

    it('offers the same actions on the command line', async () => {
      const lines: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((line: string) => {
        lines.push(line);
      });
      const dir = t.deps.config.dataDir;
      await auctionCommands['special-create']!.run(t.deps, [
        '--name',
        '命令行专场',
        '--start',
        '2026-12-23 09:00',
        '--end',
        '2026-12-23 18:00',
      ]);
      const special = Number(/special (\d+) created/.exec(lines.at(-1)!)![1]);
      await writeFile(
        join(dir, 'lot.json'),
        JSON.stringify({ special_id: special, car_name: '云骥 E7', start_price: 5000, increment: 100, deposit: 1000 }),
      );
      await writeFile(join(dir, 'a.jpg'), await picture(800, 600));
      await writeFile(join(dir, 'b.jpg'), await picture(600, 800));
      await auctionCommands['lot-create']!.run(t.deps, [
        '--file',
        join(dir, 'lot.json'),
        '--pictures',
        `${join(dir, 'a.jpg')},${join(dir, 'b.jpg')}`,
      ]);
      const lot = Number(/lot (\d+) created/.exec(lines.at(-1)!)![1]);
      const buyer = await makeUser(t.deps);
      const { mobile } = await t.deps.db.k
        .selectFrom('users')
        .select('mobile')
        .where('id', '=', buyer.id)
        .executeTakeFirstOrThrow();
      await auctionCommands['deposit-paid']!.run(t.deps, ['--lot', String(lot), '--mobile', mobile]);
      expect(lines.at(-1)).toBe(`deposit of 1000 yuan for lot ${lot} recorded as paid (线下支付)`);

      const row = await t.deps.db.k
        .selectFrom('lots')
        .select(['car_name', 'start_at', 'end_at', 'pictures'])
        .where('id', '=', lot)
        .executeTakeFirstOrThrow();
      expect({ ...row, pictures: JSON.parse(row.pictures).length }).toEqual({
        car_name: '云骥 E7',
        start_at: now - HOUR,
        end_at: now + 8 * HOUR,
        pictures: 2,
      });
      await expect(auctionCommands['won-confirm-transfer']!.run(t.deps, ['--lot', String(lot)])).rejects.toMatchObject({
        code: '404',
      });
      await expect(auctionCommands['special-create']!.run(t.deps, ['--name', 'x', '--start', 'now'])).rejects.toThrow(
        'missing --end',
      );
    });
  });
}
