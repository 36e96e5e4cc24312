import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildTestApp,
  DIALECTS,
  operatorCall,
  post,
  registerUser,
  testDeps,
  uploadPicture,
  type TestDeps,
} from './helpers/index.js';
import { solidJpeg } from './fixtures/images.js';
import { checkCharacter } from '../src/domain/identity-number.js';
import { fillIdentityFingerprints, IDENTITY_TAKEN } from '../src/services/accounts/qualifications.js';

const IDENTITY_NO = '11010519491231002X';
/** Another valid number for each n. */
const identityNumber = (n: number) => {
  const first17 = `110105199001${String(n).padStart(2, '0')}001`;
  return first17 + checkCharacter(first17);
};
const ADMIN_TOKEN = 'operator-token-for-tests';
const DAY = 24 * 60 * 60_000;

for (const dialect of DIALECTS) {
  describe(`qualifications on ${dialect}`, () => {
    let deps: TestDeps;
    let app: FastifyInstance;
    let uid: string;
    const setup = async (env: Record<string, string> = {}) => {
      deps = await testDeps(dialect, { ADMIN_TOKEN, ...env });
      app = await buildTestApp(deps);
      uid = await registerUser(app, deps.sms, '13800000001');
    };
    afterEach(async () => {
      await app.close();
      await deps.cleanup();
    });
    const photo = (by = uid) => solidJpeg().then((p) => uploadPicture(app, by, p));
    const personal = async (fields: Record<string, string> = {}) =>
      post(app, '/api/user/userQualification', {
        real_name: '张三',
        identity_no: IDENTITY_NO,
        referees: '',
        sfz_z: await photo(fields.uid),
        sfz_f: await photo(fields.uid),
        uid,
        ...fields,
      });
    const company = async (fields: Record<string, string> = {}) =>
      post(app, '/api/user/companyQualification', {
        uid,
        yyzz_z: await photo(),
        yyzz_f: await photo(),
        sfz_z: await photo(),
        sfz_f: await photo(),
        ...fields,
      });
    const isAuth = async () => (await post(app, '/api/user/info', { uid })).body.data1.isAuth;
    const admin = <M extends 'GET' | 'POST', U extends string>(method: M, url: U, token = ADMIN_TOKEN) =>
      operatorCall(app, token, method, url);

    describe('personal', () => {
      beforeEach(() => setup());

      it('stores the submission pending, with the identity number encrypted and never logged', async () => {
        const r = await personal({ identity_no: IDENTITY_NO.toLowerCase() });
        expect(r.body).toEqual({ code: '0', message: '提交成功，请等待审核' });
        expect(await isAuth()).toBe('2');
        const row = await deps.db.k.selectFrom('qualifications').selectAll().executeTakeFirstOrThrow();
        expect(row).toMatchObject({ status: 'pending', real_name: '张三' });
        expect(JSON.stringify(row)).not.toContain('1101051949');
        expect(deps.identityCipher.decrypt(row.identity_no_enc)).toBe(IDENTITY_NO);
        expect(deps.logs.text).not.toContain('1101051949');
        expect(deps.logs.lines.length).toBeGreaterThan(0);
      });

      it.each([
        ['an empty name', { real_name: '' }, '请输入正确的真实姓名'],
        ['a name with digits', { real_name: '张3' }, '请输入正确的真实姓名'],
        ['a wrong check character', { identity_no: '110105194912310021' }, '请输入正确的身份证号码'],
        ['17 characters', { identity_no: '11010519491231002' }, '请输入正确的身份证号码'],
        ['a referrer with spaces inside', { referees: '138 0000' }, '推荐人请填写会员手机号或客户经理ID'],
        ['the same photo twice', { sfz_f: 'same' }, '请上传正确的身份证照片'],
        ['an address of another server', { sfz_z: 'https://elsewhere.example.com/a.jpg' }, '请上传正确的身份证照片'],
        ['an empty address', { sfz_z: '' }, '请上传正确的身份证照片'],
        [
          'an address of ours that was never uploaded',
          { sfz_z: `http://localhost/private/uploads/${'A'.repeat(32)}.jpg` },
          '请上传正确的身份证照片',
        ],
      ] as Array<[string, Record<string, string>, string]>)(
        'refuses %s and binds nothing',
        async (_label, fields, message) => {
          const front = await photo();
          const override = fields.sfz_f === 'same' ? { sfz_z: front, sfz_f: front } : fields;
          const r = await personal(override);
          expect(r.body).toEqual({ code: '400', message });
          expect(deps.logs.text).not.toContain('1101051949');
          expect(await deps.db.k.selectFrom('uploads').select('id').where('user_id', 'is not', null).execute()).toEqual(
            [],
          );
          expect(await isAuth()).toBe('0');
        },
      );

      it('refuses photos another user has bound and photos older than 24 hours', async () => {
        const front = await photo();
        const back = await photo();
        expect((await personal({ sfz_z: front, sfz_f: back })).body.code).toBe('0');

        deps.clock.advance(30_000);
        const other = await registerUser(app, deps.sms, '13800000002');
        const stolen = await post(app, '/api/user/userQualification', {
          real_name: '李四',
          identity_no: identityNumber(3),
          referees: '',
          sfz_z: front,
          sfz_f: await photo(),
          uid: other,
        });
        expect(stolen.body).toEqual({ code: '400', message: '请上传正确的身份证照片' });

        const old = await photo();
        deps.clock.advance(DAY);
        const late = await post(app, '/api/user/userQualification', {
          real_name: '李四',
          identity_no: identityNumber(3),
          referees: '',
          sfz_z: old,
          sfz_f: await photo(),
          uid: other,
        });
        expect(late.body.code).toBe('400');
        expect(await deps.db.k.selectFrom('qualifications').select('id').execute()).toHaveLength(1);
      });

      it('refuses a second submission while one is pending or approved, and allows one after a rejection', async () => {
        await personal();
        expect((await personal()).body).toMatchObject({ code: '409' });
        expect((await company()).body).toMatchObject({ code: '409' });
        const record = (await admin('GET', '/qualifications?status=pending')).body.data1.list[0]!;

        expect((await admin('POST', `/qualifications/personal/${record.id}/reject`)).body).toMatchObject({ code: '0' });
        expect(await isAuth()).toBe('0');
        expect((await admin('POST', `/qualifications/personal/${record.id}/approve`)).body).toMatchObject({
          code: '409',
        });

        expect((await personal()).body.code).toBe('0');
        const second = (await admin('GET', '/qualifications?status=pending')).body.data1.list[0]!;
        expect((await admin('POST', `/qualifications/personal/${second.id}/approve`)).body).toMatchObject({
          code: '0',
        });
        expect(await isAuth()).toBe('1');
        expect((await personal()).body).toMatchObject({ code: '409', message: '您已通过资质认证，无需重复提交' });
      });

      it("shows its owner the latest submission with the number masked, and the operator's reason once rejected", async () => {
        const state = async () => (await post(app, '/api/user/qualificationState', { uid })).body.data1;
        expect(await state()).toMatchObject({ status: 'none', real_name: '', identity_no: '', reason: '' });
        await personal();
        expect(await state()).toMatchObject({
          status: 'pending',
          real_name: '张三',
          identity_no: '1101**********002X',
          reason: '',
        });
        const record = (await admin('GET', '/qualifications?status=pending')).body.data1.list[0]!;
        await operatorCall(app, ADMIN_TOKEN, 'POST', `/qualifications/personal/${record.id}/reject`, {
          note: '照片模糊，请重新拍摄',
        });
        expect(await state()).toMatchObject({ status: 'rejected', reason: '照片模糊，请重新拍摄' });
        await personal();
        expect(await state()).toMatchObject({ status: 'pending', reason: '' });
        // The clear number never leaves the server.
        expect(JSON.stringify((await post(app, '/api/user/qualificationState', { uid })).body)).not.toContain(
          IDENTITY_NO,
        );
      });

      it('accepts one of two parallel submissions, and binds a photo to one of two users racing for it', async () => {
        const [a, b] = await Promise.all([personal(), personal()]);
        expect([a.body.code, b.body.code].sort()).toEqual(['0', '409']);

        deps.clock.advance(30_000);
        const rival = await registerUser(app, deps.sms, '13800000002');
        deps.clock.advance(30_000);
        const third = await registerUser(app, deps.sms, '13800000003');
        // A photo binds only to the buyer who uploaded it, racing or not.
        const shared = await photo(rival);
        const race = await Promise.all(
          [rival, third].map(async (who, i) =>
            post(app, '/api/user/userQualification', {
              real_name: '李四',
              identity_no: identityNumber(i + 1),
              referees: '',
              sfz_z: shared,
              sfz_f: await photo(who),
              uid: who,
            }),
          ),
        );
        expect(race.map((r) => r.body.code).sort()).toEqual(['0', '400']);
      });

      it("refuses an identity number that another account's pending or approved qualification carries", async () => {
        const others = [];
        for (const mobile of ['13800000002', '13800000003']) {
          deps.clock.advance(30_000);
          others.push(await registerUser(app, deps.sms, mobile));
        }
        const asOther = async (who: string, identityNo = IDENTITY_NO) =>
          (await personal({ uid: who, identity_no: identityNo })).body;
        expect((await personal()).body.code).toBe('0');
        const taken = { code: '409', message: IDENTITY_TAKEN };
        // Typed in lower case it is the same number.
        expect(await asOther(others[0]!, IDENTITY_NO.toLowerCase())).toEqual(taken);
        const first = (await admin('GET', '/qualifications?status=pending')).body.data1.list[0]!;
        await admin('POST', `/qualifications/personal/${first.id}/approve`);
        expect(await asOther(others[1]!)).toEqual(taken);
        expect((await asOther(others[1]!, identityNumber(7))).code).toBe('0');

        // A record kept from before fingerprints existed gets one at start, and counts like the rest.
        await deps.db.k.updateTable('qualifications').set({ identity_no_hmac: null }).execute();
        expect(await fillIdentityFingerprints(deps)).toBe(2);
        expect(await asOther(others[0]!)).toEqual(taken);
        const stored = await deps.db.k.selectFrom('qualifications').select('identity_no_hmac').execute();
        expect(stored.map((r) => r.identity_no_hmac)).not.toContain(IDENTITY_NO);
        expect(new Set(stored.map((r) => r.identity_no_hmac)).size).toBe(2);
      });

      it('lets an account that was refused send its own number again', async () => {
        await personal();
        const record = (await admin('GET', '/qualifications?status=pending')).body.data1.list[0]!;
        await admin('POST', `/qualifications/personal/${record.id}/reject`);
        expect((await personal()).body.code).toBe('0');
        const listed = async (status: string) => {
          const r = await admin('GET', `/qualifications?status=${status}`);
          return r.body.code === '0'
            ? (r.body.data1.list as Array<{ status: string }>).map((q) => q.status)
            : r.body.code;
        };
        expect({
          all: await listed('all'),
          pending: await listed('pending'),
          rejected: await listed('rejected'),
          approved: await listed('approved'),
          other: await listed('done'),
        }).toEqual({
          all: ['pending', 'rejected'],
          pending: ['pending'],
          rejected: ['rejected'],
          approved: [],
          other: '400',
        });
        deps.clock.advance(30_000);
        const other = await registerUser(app, deps.sms, '13800000002');
        expect((await personal({ uid: other })).body).toMatchObject({ code: '409', message: IDENTITY_TAKEN });
      });

      it('shows the operator the record with its number and photos, which only the operator can fetch', async () => {
        await personal({ referees: '13900000000' });
        const list = (await admin('GET', '/qualifications')).body.data1.list;
        expect(list).toEqual([
          expect.objectContaining({
            kind: 'personal',
            status: 'pending',
            mobile: '13800000001',
            realName: '张三',
            identityNo: IDENTITY_NO,
            referees: '13900000000',
          }),
        ]);
        const picture = await app.inject({
          method: 'GET',
          url: new URL(list[0]!.photoUrls.sfz_z!).pathname,
          headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
        });
        expect(picture.headers['content-type']).toBe('image/jpeg');
        expect((await sharp(picture.rawPayload).metadata()).format).toBe('jpeg');

        const unbound = new URL(await photo()).pathname.split('/').pop();
        expect((await admin('GET', `/uploads/${unbound}`)).status).toBe(404);
        expect(
          (await admin('GET', new URL(list[0]!.photoUrls.sfz_z!).pathname.replace('/admin/api', ''), 'wrong')).status,
        ).toBe(401);
      });
    });

    describe('company', () => {
      beforeEach(() => setup());

      it('waits for the operator and qualifies the user once approved', async () => {
        expect((await company()).body).toEqual({ code: '0', message: '提交成功，请等待审核' });
        expect(await isAuth()).toBe('2');
        const record = (await admin('GET', '/qualifications?kind=company')).body.data1.list[0]!;
        expect(Object.keys(record.photoUrls).sort()).toEqual(['sfz_f', 'sfz_z', 'yyzz_f', 'yyzz_z']);
        await admin('POST', `/qualifications/company/${record.id}/approve`);
        expect(await isAuth()).toBe('1');
      });

      it('refuses a submission missing a photo', async () => {
        expect((await company({ yyzz_f: '' })).body.code).toBe('400');
        expect(await isAuth()).toBe('0');
      });
    });

    describe('with automatic approval', () => {
      beforeEach(() => setup({ AUTO_APPROVE_QUALIFICATIONS: 'true' }));

      it('approves at once', async () => {
        expect((await personal()).body).toEqual({ code: '0', message: '提交成功，已通过认证' });
        expect(await isAuth()).toBe('1');
      });
    });

    describe('admin API', () => {
      it('is off without a token and refuses a wrong one', async () => {
        await setup({ ADMIN_TOKEN: '' });
        expect((await admin('GET', '/qualifications', 'anything')).body).toMatchObject({ code: '403' });
        await app.close();
        await deps.cleanup();
        await setup();
        expect((await admin('GET', '/feedback', 'wrong')).body).toMatchObject({ code: '401' });
        expect((await app.inject({ method: 'GET', url: '/admin/api/feedback' })).json()).toMatchObject({ code: '401' });
      });
    });
  });
}
