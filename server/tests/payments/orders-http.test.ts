/*
 * Follows orders over HTTP with the sandbox as payment provider, once per dialect: orderPayInfo
 * creates or reuses an order, alipay turns its number into a signed text, and confirm settles the
 * order from that text. Nothing is paid before the last step, so refusals are checked at each of
 * the three. Results are read back through the deposit list, the user info and, in places, the
 * database. Each test gets a new buyer and new lots, and moves time by advancing the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, post, useTestApp } from '../helpers/index.js';
import { HOUR, makeLot, makeSpecial, makeUser, payDeposit } from '../auction/fixtures.js';

const DAY = 24 * HOUR;

for (const dialect of DIALECTS) {
  describe(`deposit and membership orders through the sandbox on ${dialect}`, () => {
    // The fee is passed as text, like an environment variable, and comes back from the order as
    // '1,999.00'.
    const t = useTestApp(dialect, { MEMBERSHIP_FEE: '1999' });
    let buyer: { id: number; uid: string };
    let open: number;
    let ended: number;

    beforeEach(async () => {
      const now = t.deps.clock.now();
      const special = await makeSpecial(t.deps, now - HOUR, now + DAY);
      open = await makeLot(t.deps, special, now - HOUR, now + HOUR, { car_name: '2019款 澜岳 L6', deposit: 5000 });
      // Its end lies an hour before now, so the lot is over from the start while its special is
      // still running.
      ended = await makeLot(t.deps, special, now - 2 * HOUR, now - HOUR);
      buyer = await makeUser(t.deps);
    });

    const orderFor = (uid: string, auctionId: number, isVip = 0) =>
      post(t.app, '/api/auction/orderPayInfo', { uid, auction_id: auctionId, is_vip: isVip });
    const payText = (uid: string, auctionId: number, orderSn: string, isVip = 0) =>
      post(t.app, '/api/auction/alipay', { uid, auction_id: auctionId, is_vip: isVip, order_sn: orderSn });
    const confirm = (orderInfo: string) => post(t.app, '/api/pay/sandbox/confirm', { order_info: orderInfo });
    const deposits = async (uid: string) => (await post(t.app, '/api/user/myDepositList', { uid })).body.data1;

    it('creates a deposit order and hands out the same one until it is paid', async () => {
      const first = await orderFor(buyer.uid, open);
      expect(first.body).toMatchObject({
        code: '0',
        data1: { car_name: '2019款 澜岳 L6', baozheng_money: '5,000.00', create_time: '2026-12-23 10:00:00' },
      });
      // The number is D, the clock's time as 20261223100000, then eight more digits.
      expect(first.body.data1.order_sn).toMatch(/^D20261223100000\d{8}$/);
      // With a minute gone, a newly made number would carry 20261223100100, so an equal number
      // shows that the stored order was reused.
      t.deps.clock.advance(60_000);
      expect((await orderFor(buyer.uid, open)).body.data1.order_sn).toBe(first.body.data1.order_sn);
      // Another buyer gets an order of their own.
      const other = await makeUser(t.deps);
      expect((await orderFor(other.uid, open)).body.data1.order_sn).not.toBe(first.body.data1.order_sn);
    });

    it('pays a deposit once through the sandbox cashier and records it', async () => {
      const { order_sn } = (await orderFor(buyer.uid, open)).body.data1;
      const text = (await payText(buyer.uid, open, order_sn)).body.data1.order_info as string;
      // Handing out the text pays nothing: only the cashier's confirmation does.
      expect(await deposits(buyer.uid)).toEqual([]);

      expect((await confirm(text)).body).toMatchObject({ code: '0' });
      expect(await deposits(buyer.uid)).toEqual([
        { pay_time: '2026-12-23 10:00', amount: '5,000.00', pay_name: '沙箱支付', is_refund: '0' },
      ]);

      // The text is still correctly signed, so it is the order's paid state that stops a second
      // deposit.
      expect((await confirm(text)).body).toMatchObject({ code: '409', message: '订单已支付' });
      expect((await orderFor(buyer.uid, open)).body).toMatchObject({ code: '409', message: '保证金已支付' });
      expect((await payText(buyer.uid, open, order_sn)).body).toMatchObject({ code: '409', message: '订单已支付' });
      expect(await deposits(buyer.uid)).toHaveLength(1);
    });

    it('sells a year of membership once', async () => {
      const order = (await orderFor(buyer.uid, 0, 1)).body.data1;
      expect(order).toMatchObject({ car_name: 'Quolvex会员卡', baozheng_money: '1,999.00' });
      expect(order.order_sn).toMatch(/^M/);
      const isVip = async () => (await post(t.app, '/api/user/info', { uid: buyer.uid })).body.data1.isVip;
      const text = (await payText(buyer.uid, 0, order.order_sn, 1)).body.data1.order_info;
      expect(await isVip()).toBe('0');
      expect((await confirm(text)).body.code).toBe('0');
      expect(await isVip()).toBe('1');
      const user = await t.deps.db.k
        .selectFrom('users')
        .select('vip_until')
        .where('id', '=', buyer.id)
        .executeTakeFirstOrThrow();
      // The year runs from the moment of payment, since the buyer had no membership before.
      expect(user.vip_until).toBe(t.deps.clock.now() + 365 * DAY);
      expect((await orderFor(buyer.uid, 0, 1)).body).toMatchObject({
        code: '409',
        message: '您已是会员，无需重复开通',
      });
      // Membership pays no deposit record.
      expect(await deposits(buyer.uid)).toEqual([]);
    });

    // Fields are built by functions because open, ended and buyer are assigned in beforeEach,
    // after this table is evaluated. An undefined message means that only the code is checked.
    it.each([
      ['an unknown session', () => ({ uid: 'x'.repeat(43), auction_id: open, is_vip: 0 }), '401', undefined],
      ['a lot that does not exist', () => ({ uid: buyer.uid, auction_id: 999_999, is_vip: 0 }), '404', '拍品不存在'],
      ['no lot at all', () => ({ uid: buyer.uid, auction_id: 0, is_vip: 0 }), '404', '拍品不存在'],
      [
        'a lot that has ended',
        () => ({ uid: buyer.uid, auction_id: ended, is_vip: 0 }),
        '409',
        '该拍品已结束，无法交纳保证金',
      ],
      ['an unknown order kind', () => ({ uid: buyer.uid, auction_id: open, is_vip: 2 }), '400', undefined],
    ])('refuses an order for %s', async (_name, fields, code, message) => {
      const r = await post(t.app, '/api/auction/orderPayInfo', fields());
      expect(r.body.code).toBe(code);
      if (message) expect(r.body.message).toBe(message);
    });

    it('refuses a deposit order once the deposit was paid another way', async () => {
      await payDeposit(t.deps, buyer.id, open);
      expect((await orderFor(buyer.uid, open)).body).toMatchObject({ code: '409', message: '保证金已支付' });
    });

    it("hands out order texts only to the order's owner, for what it was made for", async () => {
      const { order_sn } = (await orderFor(buyer.uid, open)).body.data1;
      const stranger = await makeUser(t.deps);
      // A stranger's request for a real order gets the same message as an empty or unknown number,
      // so the answer does not reveal that the order exists. The owner asking with the wrong lot
      // or order kind gets a different one.
      for (const [uid, auctionId, isVip, sn, message] of [
        [stranger.uid, open, 0, order_sn, '订单不存在'],
        [buyer.uid, open, 0, '', '订单不存在'],
        [buyer.uid, open, 0, 'D2026122310000000000000', '订单不存在'],
        [buyer.uid, ended, 0, order_sn, '订单信息不符'],
        [buyer.uid, 0, 1, order_sn, '订单信息不符'],
      ] as const) {
        expect((await payText(uid, auctionId, sn, isVip)).body).toMatchObject({ code: '400', message });
      }
    });

    it('replaces an order whose amount changed, and the old text settles nothing', async () => {
      const old = (await orderFor(buyer.uid, open)).body.data1.order_sn;
      const oldText = (await payText(buyer.uid, open, old)).body.data1.order_info;
      // The order was made for 5000. Once the lot asks for 8000, the old order no longer matches
      // and the next request makes a new one.
      await t.deps.db.k.updateTable('lots').set({ deposit: 8000 }).where('id', '=', open).execute();
      expect((await payText(buyer.uid, open, old)).body).toMatchObject({
        code: '409',
        message: '订单已失效，请重新下单',
      });
      const fresh = (await orderFor(buyer.uid, open)).body.data1;
      expect(fresh).toMatchObject({ baozheng_money: '8,000.00' });
      expect(fresh.order_sn).not.toBe(old);
      // The old text has a valid signature for 5000.00; accepting it would book a deposit below
      // the lot's present amount.
      expect((await confirm(oldText)).body).toMatchObject({ code: '409', message: '订单已失效，请重新下单' });
      expect(await deposits(buyer.uid)).toEqual([]);
    });

    it('refuses a sandbox text once its lot has closed, rather than taking the payment', async () => {
      const { order_sn } = (await orderFor(buyer.uid, open)).body.data1;
      const text = (await payText(buyer.uid, open, order_sn)).body.data1.order_info;
      t.deps.clock.advance(2 * HOUR);
      expect((await confirm(text)).body).toMatchObject({ code: '409', message: '该拍品已结束，无法交纳保证金' });
      // The same text at the same time now gets another message, so the first refusal must have
      // been stored on the order and not rolled back with the failed payment.
      expect((await confirm(text)).body).toMatchObject({ code: '409', message: '订单已失效，请重新下单' });
      expect(await deposits(buyer.uid)).toEqual([]);
      expect(await t.deps.db.k.selectFrom('refunds').select('id').execute()).toEqual([]);
    });

    // The altered amount keeps the signature made for 5000.00. The second pattern replaces
    // everything from sign= to the end of the text, and the made-up text ignores its argument.
    it.each([
      ['an altered amount', (t: string) => t.replace('total_amount=5000.00', 'total_amount=1.00')],
      ['a forged signature', (t: string) => t.replace(/sign=.*$/, 'sign=forged')],
      ['a made-up text', () => 'sandbox_order_sn=D1&total_amount=1.00&sign=x'],
    ])('refuses a sandbox text with %s', async (_name, tamper) => {
      const { order_sn } = (await orderFor(buyer.uid, open)).body.data1;
      const text = (await payText(buyer.uid, open, order_sn)).body.data1.order_info;
      expect((await confirm(tamper(text))).body).toMatchObject({ code: '400', message: '支付信息无效' });
      expect(await deposits(buyer.uid)).toEqual([]);
    });
  });
}
