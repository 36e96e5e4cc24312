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
import { solidJpeg } from '../fixtures/images.js';
import { HOUR, MIN, makeBidder, makeLot, makeSpecial, makeUser } from '../auction/fixtures.js';
import type { OperatorRole } from '../../src/db/schema.js';
import { settleDueLots } from '../../src/services/auction/settlement.js';
import { privateUploadUrl } from '../../src/services/pictures/uploads.js';
import { recordUpload } from '../../src/repos/uploads.js';
import { STALE_WON_LOT } from '../../src/services/auction/won-lots.js';

const ROLES: OperatorRole[] = ['admin', 'reviewer', 'finance', 'operations'];

for (const dialect of DIALECTS) {
  describe(`console API on ${dialect}`, () => {
    const t = useTestApp(dialect);
    let as: Record<OperatorRole, ConsoleSession>;
    let now: number;

    beforeEach(async () => {
      now = t.deps.clock.now();
      as = {} as Record<OperatorRole, ConsoleSession>;
      for (const role of ROLES) {
        await makeOperator(t.deps, `op-${role}`, role);
        as[role] = await consoleLogin(t.app, `op-${role}`);
      }
    });

    const upload = async () => {
      const { name } = await t.deps.images.save(await solidJpeg(40, 30));
      await recordUpload(t.deps.db.k, name, t.deps.clock.now());
      return privateUploadUrl('http://localhost', name);
    };

    /** A pending personal qualification of a fresh buyer, submitted through the t.app's route. */
    const submitQualification = async () => {
      const user = await makeUser(t.deps, 0);
      const r = await post(t.app, '/api/user/userQualification', {
        uid: user.uid,
        real_name: '林晓明',
        identity_no: '11010519491231002X',
        sfz_z: await upload(),
        sfz_f: await upload(),
        referees: '',
      });
      expect(r.body.code).toBe('0');
      const q = await t.deps.db.k
        .selectFrom('qualifications')
        .select('id')
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      return { user, id: q.id };
    };

    it('lets a reviewer approve a qualification, after which the buyer may bid, and log each showing of the identity number', async () => {
      const { user, id } = await submitQualification();
      const listed = await consoleCall(t.app, as.reviewer, 'GET', '/qualifications?status=pending');
      expect(listed.body.data1.list[0]).toMatchObject({
        id,
        status: 'pending',
        realName: '林晓明',
        identityMasked: '110***********002X',
      });
      expect(JSON.stringify(listed.body)).not.toContain('11010519491231002X');
      expect(listed.body.data1.list[0]!.photoUrls.sfz_z).toMatch(/^\/console\/api\/uploads\//);

      const shown = await consoleCall(t.app, as.reviewer, 'GET', `/qualifications/personal/${id}/identity-number`);
      expect(shown.body.data1.identityNo).toBe('11010519491231002X');
      expect(
        (await consoleCall(t.app, as.finance, 'GET', `/qualifications/personal/${id}/identity-number`)).status,
      ).toBe(403);
      const shows = await t.deps.db.k
        .selectFrom('audit_log')
        .select(['actor', 'target'])
        .where('action', '=', 'qualification.showIdentityNumber')
        .execute();
      expect(shows).toEqual([{ actor: 'op-reviewer', target: `personal ${id}` }]);

      const lot = await makeLot(t.deps, await makeSpecial(t.deps, now - HOUR, now + HOUR), now - HOUR, now + HOUR);
      await t.deps.db.k
        .insertInto('deposits')
        .values({
          user_id: user.id,
          lot_id: lot,
          amount: 5000,
          paid_at: now,
          pay_name: '线下',
          refund_state: 'none',
          refund_changed_at: null,
          created_at: now,
        })
        .execute();
      expect(
        (await post(t.app, '/api/auction/chujia', { uid: user.uid, auction_id: lot, bid_price: 10 })).body.code,
      ).toBe('403');
      expect(
        (await consoleCall(t.app, as.reviewer, 'POST', `/qualifications/personal/${id}/approve`)).body,
      ).toMatchObject({ code: '0', message: '已通过' });
      expect(
        (await post(t.app, '/api/auction/chujia', { uid: user.uid, auction_id: lot, bid_price: 10 })).body.code,
      ).toBe('0');

      expect(
        (await consoleCall(t.app, as.reviewer, 'POST', `/qualifications/personal/${id}/revoke`, {})).body.message,
      ).toBe('请填写撤销原因');
      expect(
        (
          await consoleCall(t.app, as.reviewer, 'POST', `/qualifications/personal/${id}/revoke`, {
            reason: '身份证已过期',
          })
        ).body.code,
      ).toBe('0');
      expect(
        (await t.deps.db.k.selectFrom('users').select('is_auth').where('id', '=', user.id).executeTakeFirstOrThrow())
          .is_auth,
      ).toBe(0);
      const entry = await t.deps.db.k
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'qualification.revoke')
        .executeTakeFirstOrThrow();
      expect([JSON.parse(entry.before_json).status, JSON.parse(entry.after_json)]).toEqual([
        'approved',
        expect.objectContaining({ status: 'rejected', review_note: '身份证已过期' }),
      ]);
    });

    it('asks a rejection for the reason the buyer is given', async () => {
      const { id } = await submitQualification();
      expect(
        (await consoleCall(t.app, as.reviewer, 'POST', `/qualifications/personal/${id}/reject`, { reason: ' ' })).body
          .code,
      ).toBe('400');
      expect(
        (await consoleCall(t.app, as.reviewer, 'POST', `/qualifications/personal/${id}/reject`, { reason: '照片模糊' }))
          .body.code,
      ).toBe('0');
      const row = await t.deps.db.k
        .selectFrom('qualifications')
        .select(['status', 'review_note'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ status: 'rejected', review_note: '照片模糊' });
    });

    it('moves a won lot only with the version it was shown, each step by the role that owns it', async () => {
      const lot = await makeLot(t.deps, await makeSpecial(t.deps, now - HOUR, now + HOUR), now - HOUR, now + 10 * MIN);
      const winner = await makeBidder(t.deps, lot);
      await post(t.app, '/api/auction/chujia', { uid: winner.uid, auction_id: lot, bid_price: 10 });
      t.deps.clock.advance(10 * MIN);
      await settleDueLots(t.deps);
      const step = (
        who: ConsoleSession,
        name: string,
        seen: { state: string; documents_version: number },
        extra = {},
      ) => consoleCall(t.app, who, 'POST', `/won-lots/${lot}/${name}`, { ...seen, ...extra }).then((r) => r.body);

      expect(await step(as.reviewer, 'confirm-transfer', { state: '0', documents_version: 0 })).toMatchObject({
        code: '403',
      });
      expect(await step(as.finance, 'confirm-transfer', { state: '0', documents_version: 0 })).toMatchObject({
        code: '0',
        data1: { statusFlag: '1' },
      });
      const docs = { dlb_img: await upload(), xsz_img: await upload(), gufp_img: await upload() };
      expect(
        (await post(t.app, '/api/user/user_up_voucher', { uid: winner.uid, auction_id: lot, ...docs })).body.code,
      ).toBe('0');

      // Finance saw the lot waiting for documents (state 1) and chose to cancel; the buyer has sent them since.
      expect(await step(as.finance, 'cancel', { state: '1', documents_version: 0 })).toEqual({
        code: '409',
        message: STALE_WON_LOT,
      });
      const listed = (await consoleCall(t.app, as.reviewer, 'GET', '/won-lots?state=2')).body.data1;
      expect(listed).toMatchObject({
        total: 1,
        counts: { 2: 1 },
        list: [{ lot_id: lot, state: '2', documents_version: 1 }],
      });
      expect(listed.list[0]!.dlb_img).toMatch(/^\/console\/api\/uploads\//);
      expect(await step(as.finance, 'reject-documents', { state: '2', documents_version: 1 })).toMatchObject({
        code: '403',
      });
      expect(
        await step(as.reviewer, 'reject-documents', { state: '2', documents_version: 1 }, { reason: '发票不清晰' }),
      ).toMatchObject({ data1: { statusFlag: '3' } });
      expect(await step(as.reviewer, 'accept-documents', { state: '2', documents_version: 1 })).toEqual({
        code: '409',
        message: STALE_WON_LOT,
      });
      expect(
        (
          await post(t.app, '/api/user/user_up_voucher', {
            uid: winner.uid,
            auction_id: lot,
            dlb_img: await upload(),
            xsz_img: await upload(),
            gufp_img: await upload(),
          })
        ).body.code,
      ).toBe('0');
      expect(await step(as.reviewer, 'accept-documents', { state: '2', documents_version: 2 })).toMatchObject({
        data1: { statusFlag: '4' },
      });
      const actions = await t.deps.db.k
        .selectFrom('audit_log')
        .select(['actor', 'action'])
        .where('target', '=', `lot ${lot}`)
        .orderBy('id')
        .execute();
      expect(actions).toEqual([
        { actor: 'op-finance', action: 'wonLot.confirmTransfer' },
        { actor: 'op-reviewer', action: 'wonLot.rejectDocuments' },
        { actor: 'op-reviewer', action: 'wonLot.acceptDocuments' },
      ]);
    });

    it("settles a manual refund, ends a buyer's sessions, clears a lock-out and marks feedback handled", async () => {
      const buyer = await makeUser(t.deps);
      const mobile = (
        await t.deps.db.k.selectFrom('users').select('mobile').where('id', '=', buyer.id).executeTakeFirstOrThrow()
      ).mobile;
      const lot = await makeLot(t.deps, await makeSpecial(t.deps, now - HOUR, now + HOUR), now - HOUR, now + HOUR);
      const { id: depositId } = await t.deps.db.k
        .insertInto('deposits')
        .values({
          user_id: buyer.id,
          lot_id: lot,
          amount: 5000,
          paid_at: now,
          pay_name: '线下',
          refund_state: 'due',
          refund_changed_at: now,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: refundId } = await t.deps.db.k
        .insertInto('refunds')
        .values({
          deposit_id: depositId,
          order_id: null,
          amount: 5000,
          reason: 'deposit',
          status: 'manual',
          next_attempt_at: now,
          created_at: now,
          finished_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(
        (await consoleCall(t.app, as.finance, 'GET', `/refunds?status=manual&mobile=${mobile}`)).body.data1,
      ).toMatchObject({ total: 1, list: [{ id: refundId, lot_id: lot }] });
      expect((await consoleCall(t.app, as.finance, 'GET', `/deposits?lot=${lot}`)).body.data1.total).toBe(1);
      expect((await consoleCall(t.app, as.operations, 'POST', `/refunds/${refundId}/settled`)).status).toBe(403);
      expect((await consoleCall(t.app, as.finance, 'POST', `/refunds/${refundId}/settled`)).body.code).toBe('0');
      expect(
        (
          await t.deps.db.k
            .selectFrom('deposits')
            .select('refund_state')
            .where('id', '=', depositId)
            .executeTakeFirstOrThrow()
        ).refund_state,
      ).toBe('refunded');

      expect((await consoleCall(t.app, as.reviewer, 'GET', `/buyers?q=${mobile}`)).body.data1.list).toMatchObject([
        { id: buyer.id },
      ]);
      await t.deps.db.k
        .insertInto('rate_limits')
        .values([
          { bucket: 'login-failed:mobile', key: mobile, count: 9, window_end: now + HOUR, last_at: now },
          { bucket: 'login:mobile-ip', key: `${mobile}@10.0.0.1`, count: 9, window_end: now + HOUR, last_at: now },
        ])
        .execute();
      expect((await consoleCall(t.app, as.reviewer, 'GET', `/buyers/${buyer.id}`)).body.data1).toMatchObject({
        failedLogins: 9,
        sessions: [{ live: true }],
      });
      expect((await consoleCall(t.app, as.finance, 'POST', `/buyers/${buyer.id}/revoke-sessions`)).status).toBe(403);
      expect((await consoleCall(t.app, as.reviewer, 'POST', `/buyers/${buyer.id}/revoke-sessions`)).body).toMatchObject(
        { code: '0', data1: { revoked: 1 } },
      );
      expect((await post(t.app, '/api/user/info', { uid: buyer.uid })).body.code).toBe('401');
      expect((await consoleCall(t.app, as.reviewer, 'POST', `/buyers/${buyer.id}/clear-lockout`)).body.code).toBe('0');
      expect(
        await t.deps.db.k.selectFrom('rate_limits').select('key').where('key', 'like', `${mobile}%`).execute(),
      ).toEqual([]);

      await post(t.app, '/api/user/feedBack', { content: '<script>x</script>', contact_way: '微信 abc' });
      const fb = (await consoleCall(t.app, as.operations, 'GET', '/feedback?handled=false')).body.data1.list[0]!;
      expect(fb).toMatchObject({ content: '<script>x</script>', handledAt: null });
      expect((await consoleCall(t.app, as.operations, 'POST', `/feedback/${fb.id}/handled`)).body.code).toBe('0');
      expect((await consoleCall(t.app, as.operations, 'POST', `/feedback/${fb.id}/handled`)).body.code).toBe('409');
      expect((await consoleCall(t.app, as.operations, 'GET', '/feedback?handled=true')).body.data1.list).toMatchObject([
        { id: fb.id, handledBy: 'op-operations' },
      ]);
    });

    it('keeps operators and the audit log to administrators, who cannot lock themselves out', async () => {
      for (const role of ['reviewer', 'finance', 'operations'] as const) {
        expect((await consoleCall(t.app, as[role], 'GET', '/operators')).status).toBe(403);
        expect((await consoleCall(t.app, as[role], 'GET', '/audit')).status).toBe(403);
        expect(
          (
            await consoleCall(t.app, as[role], 'POST', '/operators', {
              username: 'sneaky',
              password: 'password-1',
              role: 'admin',
            })
          ).status,
        ).toBe(403);
      }
      const made = await consoleCall(t.app, as.admin, 'POST', '/operators', {
        username: 'new-clerk',
        password: 'password-1',
        role: 'finance',
      });
      expect(made.body.data1).toMatchObject({ username: 'new-clerk', role: 'finance', enabled: true });
      const self = (await consoleCall(t.app, as.admin, 'GET', '/me')).body.data1.operator.id;
      expect((await consoleCall(t.app, as.admin, 'PUT', `/operators/${self}`, { role: 'finance' })).body.code).toBe(
        '409',
      );
      const clerk = await consoleLogin(t.app, 'new-clerk', 'password-1');
      expect(
        (await consoleCall(t.app, as.admin, 'PUT', `/operators/${made.body.data1.id}`, { enabled: false })).body.code,
      ).toBe('0');
      expect((await consoleCall(t.app, clerk, 'GET', '/me')).status).toBe(401);
      const log = (await consoleCall(t.app, as.admin, 'GET', '/audit?action=operator.update')).body.data1;
      expect(log).toMatchObject({
        total: 1,
        list: [{ actor: 'op-admin', before: { enabled: true }, after: { enabled: false } }],
      });
      expect(JSON.stringify(log)).not.toContain('password-1');
    });
  });
}
