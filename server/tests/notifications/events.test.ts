/*
 * Follows service actions through to the messages and SMS jobs they leave for each buyer. Deposits
 * are paid by notifications from a fake Alipay, the clock is moved by hand past the end of a lot
 * or to the next retry, and some states are written straight into the tables to skip the steps
 * that lead there. The expected lists are in id order, so they check the sequence of events as
 * well as the wording and the page each message opens.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAlipay } from '@quolvex/testing/fake-alipay';
import { reviewQualification } from '../../src/services/accounts/qualifications.js';
import { settleDueLots } from '../../src/services/auction/settlement.js';
import { operateWonLot } from '../../src/services/auction/won-lots.js';
import { remindEndingLots } from '../../src/services/notifications/ending-soon.js';
import { drainInbox } from '../../src/services/notifications/inbox.js';
import { runRefunds } from '../../src/services/payments/refunds.js';
import { buildTestApp, DIALECTS, formBody, post, testDeps, type TestDeps } from '../helpers/index.js';
import { HOUR, MIN, makeLot, makeSpecial, makeUser, payDeposit } from '../auction/fixtures.js';

type Buyer = { id: number; uid: string };

for (const dialect of DIALECTS) {
  describe(`events become messages on ${dialect}`, () => {
    const alipay = new FakeAlipay();
    let deps: TestDeps;
    let app: FastifyInstance;

    // One fake gateway serves all the tests of a dialect, while the database and the app are new
    // for each test.
    beforeAll(() => alipay.start());
    afterAll(() => alipay.stop());
    beforeEach(async () => {
      deps = await testDeps(dialect, alipay.env({}));
      app = await buildTestApp(deps);
    });
    afterEach(async () => {
      await app.close();
      await deps.cleanup();
    });

    const messagesOf = async (b: Buyer) =>
      (
        await deps.db.k
          .selectFrom('messages')
          .select(['kind', 'body', 'link', 'key'])
          .where('user_id', '=', b.id)
          .orderBy('id')
          .execute()
      ).map((m) => [m.kind, m.body, m.link]);
    // Jobs are read whatever their state. No test here dispatches them, so the list shows which
    // kinds asked for an SMS, not what was sent.
    const smsKinds = async (b: Buyer) =>
      (await deps.db.k.selectFrom('sms_jobs').select('kind').where('user_id', '=', b.id).orderBy('id').execute()).map(
        (j) => j.kind,
      );
    // The answer is checked at once, so a refused bid fails here and not later as a missing
    // message.
    const bid = async (b: Buyer, lot: number, price: number) => {
      const r = await post(app, '/api/auction/chujia', { uid: b.uid, auction_id: lot, bid_price: price });
      expect(r.body.message).toBe('出价成功');
    };
    // Pays the deposit as a buyer would: the order number from the first call goes into the
    // notification, which tells the app which payment has arrived.
    async function payByAlipay(b: Buyer, lotId: number): Promise<void> {
      const { order_sn } = (await post(app, '/api/auction/orderPayInfo', { uid: b.uid, auction_id: lotId, is_vip: 0 }))
        .body.data1;
      const r = await app.inject({
        method: 'POST',
        url: '/api/pay/alipay/notify',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody(alipay.notification({ out_trade_no: order_sn, total_amount: '5000.00' })),
      });
      // Alipay takes this exact body as the receipt and repeats the notification on any other
      // answer.
      expect(r.payload).toBe('success');
    }

    it('tells each buyer what happened to them, from the bid to the completed sale, with the page to act on', async () => {
      const now = deps.clock.now();
      const lot = await makeLot(deps, await makeSpecial(deps, now - HOUR, now + HOUR), now - HOUR, now + HOUR, {
        car_name: '澜岳 L6',
      });
      const [winner, loser] = [await makeUser(deps), await makeUser(deps)];
      await payByAlipay(winner, lot);
      await payByAlipay(loser, lot);
      // The loser bids first and leads at 10 until the bid of 11, which is what makes the outbid
      // message due.
      await bid(loser, lot, 10);
      await bid(winner, lot, 11);
      // Drained before settlement, because the loser's list expects the outbid message ahead of
      // the lost one.
      await drainInbox(deps);
      // The lot ends after one hour, so two hours put the clock past its end and settlement finds
      // it due.
      deps.clock.advance(2 * HOUR);
      await settleDueLots(deps);
      // The one scripted answer makes the first refund fail, and the run after the wait succeeds.
      // The loser is therefore told of the failure first and of the refund later.
      alipay.script.push({ status: 502, body: { code: 'SYSTEM_ERROR', message: '系统繁忙' } });
      await runRefunds(deps);
      deps.clock.advance(2 * MIN);
      await runRefunds(deps);
      await operateWonLot(deps, lot, 'confirmTransfer');
      // The state is set directly to the one in which an operator can decide on the documents,
      // without going through an upload.
      await deps.db.k.updateTable('won_lots').set({ state: '2' }).execute();
      await operateWonLot(deps, lot, 'rejectDocuments', { documentsVersion: 0, reason: '行驶证照片不清晰' });
      // A decision names the version of the documents it was made on. The row is raised to 1 as
      // after a second upload, and the acceptance then passes 1 to match.
      await deps.db.k.updateTable('won_lots').set({ state: '2', documents_version: 1 }).execute();
      await operateWonLot(deps, lot, 'acceptDocuments', { documentsVersion: 1 });
      // The winner's deposit is held until the sale is complete. Accepting the documents completes
      // it, so only this last run can pay the deposit back.
      await runRefunds(deps);

      const detail = `pages/index/details?id=${lot}`;
      expect(await messagesOf(loser)).toEqual([
        ['outbid', '您在「澜岳 L6」的领先出价已被超越，当前价¥11.00，快去看看吧。', detail],
        ['lost', '「澜岳 L6」已结束，很遗憾您未能竞得，保证金将原路退还。', detail],
        ['refund_failed', '「澜岳 L6」的保证金¥5,000.00退还未成功，我们会自动重试，请耐心等待。', 'pages/My/Margin'],
        ['refund_done', '「澜岳 L6」的保证金¥5,000.00已退还，请留意到账。', 'pages/My/Margin'],
      ]);
      // One call to acceptDocuments accounts for two entries here, the accepted documents and the
      // completed transfer.
      expect(await messagesOf(winner)).toEqual([
        ['won', '恭喜您以¥11.00竞得「澜岳 L6」，应付¥11.00，请在2026-12-25 17:00前完成付款。', 'pages/My/Auction'],
        ['pickup_due', expect.stringContaining('提车'), 'pages/My/Auction'],
        [
          'documents_rejected',
          '您提交的「澜岳 L6」过户资料审核未通过，原因：行驶证照片不清晰，请重新上传。',
          'pages/My/Auction',
        ],
        ['documents_accepted', '您提交的「澜岳 L6」过户资料已审核通过。', 'pages/My/Auction'],
        ['transfer_completed', '「澜岳 L6」已完成过户，交易完成，保证金将原路退还。', 'pages/My/Auction'],
        ['refund_done', '「澜岳 L6」的保证金¥5,000.00已退还，请留意到账。', 'pages/My/Margin'],
      ]);
      // By SMS only what the kinds' defaults ask for.
      expect(await smsKinds(loser)).toEqual(['outbid']);
      // The order and further kinds are left open for the winner, while the loser's list must hold
      // outbid and nothing else.
      expect(await smsKinds(winner)).toEqual(
        expect.arrayContaining(['won', 'documents_rejected', 'documents_accepted', 'transfer_completed']),
      );
    });

    it('tells of a cancelled sale, of review decisions with their reason, and of lots about to end', async () => {
      const now = deps.clock.now();
      const special = await makeSpecial(deps, now - HOUR, now + 2 * HOUR);
      const cancelled = await makeLot(deps, special, now - HOUR, now + HOUR);
      const ending = await makeLot(deps, special, now - HOUR, now + 70 * MIN, { car_name: '远帆 X3' });
      const [buyer, follower, holder] = [await makeUser(deps), await makeUser(deps, 0), await makeUser(deps)];
      // The sale is inserted as a row, which saves the bidding and the settlement that would lead
      // to it.
      await deps.db.k
        .insertInto('won_lots')
        .values({
          lot_id: cancelled,
          user_id: buyer.id,
          price: 10,
          total: 10,
          state: '0',
          created_at: now,
          updated_at: now,
        })
        .execute();
      // The deposit is forfeited, so the message has to say that it will not be returned. A
      // cancelled sale with a refund would need other words.
      await operateWonLot(deps, cancelled, 'cancel', { forfeitDeposit: true });
      // The same buyer is approved and then rejected. Only the note of the rejection appears in
      // the expected messages; an approval does not pass its note on.
      for (const [status, note] of [
        ['approved', '资料齐全'],
        ['rejected', '身份证照片不清晰'],
      ] as const) {
        // Each application needs an upload for either side of the card, and the random part keeps
        // their names apart.
        const upload = async () =>
          (
            await deps.db.k
              .insertInto('uploads')
              .values({ name: `${status}${Math.random()}.jpg`, user_id: follower.id, created_at: 0, bound_at: 0 })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id;
        const { id } = await deps.db.k
          .insertInto('qualifications')
          .values({
            user_id: follower.id,
            real_name: '王五',
            identity_no_enc: 'x',
            identity_no_hmac: null,
            referees: '',
            sfz_z_upload: await upload(),
            sfz_f_upload: await upload(),
            status: 'pending',
            created_at: now,
            reviewed_at: null,
            review_note: '',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await reviewQualification(deps, 'personal', id, status, note);
      }
      // One buyer follows the lot and the other has paid a deposit on it. Either is enough for a
      // reminder, and both get the same text.
      await deps.db.k
        .insertInto('favourites')
        .values({ user_id: follower.id, lot_id: ending, created_at: now })
        .execute();
      await payDeposit(deps, holder.id, ending);
      // With 70 minutes to go nothing is sent. After 15 more, 55 remain and the first reminder
      // goes out; after another 50, five remain and the second follows. The last run repeats the
      // same moment and must add nothing.
      await remindEndingLots(deps);
      deps.clock.advance(15 * MIN);
      await remindEndingLots(deps);
      deps.clock.advance(50 * MIN);
      await remindEndingLots(deps);
      await remindEndingLots(deps);

      expect(await messagesOf(buyer)).toEqual([
        ['sale_cancelled', expect.stringMatching(/的成交已取消，保证金不予退还。$/), 'pages/My/Auction'],
      ]);
      const reminders = [
        ['ending_soon', '您关注的「远帆 X3」将在55分钟后结束，当前价¥10.00。', `pages/index/details?id=${ending}`],
        ['ending_soon', '您关注的「远帆 X3」将在5分钟后结束，当前价¥10.00。', `pages/index/details?id=${ending}`],
      ];
      expect(await messagesOf(follower)).toEqual([
        ['qualification_approved', '您的资质认证已通过，现在可以交付保证金参与竞拍了。', 'pages/My/Authentication'],
        [
          'qualification_rejected',
          '您的资质认证未通过，原因：身份证照片不清晰，请修改后重新提交。',
          'pages/My/Personal',
        ],
        ...reminders,
      ]);
      expect(await messagesOf(holder)).toEqual(reminders);
      // Only the last reminder comes by SMS.
      expect(await smsKinds(holder)).toEqual(['ending_soon']);
    });
  });
}
