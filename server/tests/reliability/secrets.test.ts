import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { solidJpeg } from '../fixtures/images.js';
import {
  buildTestApp,
  DIALECTS,
  post,
  postUnchecked,
  testDeps,
  uploadPicture,
  type TestDeps,
} from '../helpers/index.js';
import { HOUR, makeLot, makeSpecial } from '../auction/fixtures.js';
import { Faults } from './faults.js';

const MOBILE = '13712345678';
const PASSWORD = 'Road-Pa55word!';
const IDENTITY_NO = '11010519491231002X';
const ADMIN_TOKEN = 'operator-secret-token-0123456789';

/** A secret as a whole word: a 4-digit code inside a timestamp is not that code. */
const standsAlone = (text: string, secret: string) =>
  new RegExp(`(?<![\\w.-])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w.])`).test(text);

for (const dialect of DIALECTS) {
  describe(`the log over a whole road on ${dialect}`, () => {
    let deps: TestDeps;
    let app: FastifyInstance;
    const secrets: Record<string, string[]> = {
      token: [],
      code: [],
      password: [PASSWORD, 'wrong-Pa55word'],
      identity: [IDENTITY_NO, IDENTITY_NO.slice(0, 17), `${IDENTITY_NO.slice(0, 17)}1`],
      other: [ADMIN_TOKEN],
    };

    beforeAll(async () => {
      deps = await testDeps(dialect, { LOG_LEVEL: 'trace', AUTO_APPROVE_QUALIFICATIONS: 'true', ADMIN_TOKEN });
      app = await buildTestApp(deps);
      const now = deps.clock.now();
      const lot = await makeLot(deps, await makeSpecial(deps, now - HOUR, now + HOUR), now - HOUR, now + HOUR, {
        deposit: 3000,
      });
      const step = async (path: string, fields: Record<string, string | number>, expected = '0') => {
        const r = await postUnchecked(app, path, fields, { authorization: `Bearer ${ADMIN_TOKEN}` });
        expect({ path, code: r.body.code }).toEqual({ path, code: expected });
        return r.body.data1;
      };
      const code = async () => {
        const sent = deps.sms.codeFor(MOBILE);
        secrets.code!.push(sent);
        return sent;
      };

      await step('/api/user/sendCode', { mobile: MOBILE, type: 1 });
      const registered = await step('/api/user/reg', { mobile: MOBILE, verify: await code(), password: PASSWORD });
      secrets.token!.push(registered.uid);
      await step('/api/user/login', { mobile: MOBILE, verify: 'wrong-Pa55word', type: 0 }, '400');
      const uid = (await step('/api/user/login', { mobile: MOBILE, verify: PASSWORD, type: 0 })).uid as string;
      secrets.token!.push(uid);
      deps.clock.advance(60_000);
      await step('/api/user/sendCode', { mobile: MOBILE, type: 2 });
      await step(
        '/api/user/login',
        { mobile: MOBILE, verify: '0000' === deps.sms.codeFor(MOBILE) ? '0001' : '0000', type: 1 },
        '400',
      );
      secrets.token!.push((await step('/api/user/login', { mobile: MOBILE, verify: await code(), type: 1 })).uid);
      await step('/api/user/info', { uid });

      const front = await uploadPicture(app, uid, await solidJpeg());
      const back = await uploadPicture(app, uid, await solidJpeg());
      await step(
        '/api/user/userQualification',
        { uid, real_name: '张三', identity_no: `${IDENTITY_NO.slice(0, 17)}1`, sfz_z: front, sfz_f: back },
        '400',
      );
      await step('/api/user/userQualification', {
        uid,
        real_name: '张三',
        identity_no: IDENTITY_NO,
        sfz_z: front,
        sfz_f: back,
      });

      const order = await step('/api/auction/orderPayInfo', { uid, auction_id: lot, is_vip: 0 });
      const text = (await step('/api/auction/alipay', { uid, auction_id: lot, is_vip: 0, order_sn: order.order_sn }))
        .order_info as string;
      secrets.other!.push(text, text.slice(text.lastIndexOf('&sign=') + 6));
      await step('/api/pay/sandbox/confirm', { order_info: text });
      await step('/api/auction/chujia', { uid, auction_id: lot, bid_price: 10 });
      await step('/api/auction/daili', { uid, auction_id: lot, bid_price: 50 });

      // A failure on the way logs the error, and still none of what the request carried.
      const faults = new Faults();
      const failing = await buildTestApp(faults.wrap(deps));
      faults.plan = [false, true];
      const crash = await post(failing, '/api/user/login', { mobile: MOBILE, verify: PASSWORD, type: 0 });
      expect(crash.body.code).toBe('500');
      await failing.close();

      await step('/api/user/logout', { uid });
      await step('/api/user/info', { uid }, '401');
      const admin = await app.inject({
        method: 'GET',
        url: '/admin/api/qualifications',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      });
      expect(admin.json().data1.list[0].identityNo).toBe(IDENTITY_NO);
    });
    afterAll(async () => {
      await app.close();
      await deps.cleanup();
    });

    it('was written: every request and the injected failure are in it', () => {
      const messages = deps.logs.lines.map(
        (l) => JSON.parse(l) as { msg: string; req?: { url: string }; err?: { message: string } },
      );
      expect(messages.filter((m) => m.msg === 'incoming request').map((m) => m.req!.url)).toEqual(
        expect.arrayContaining([
          '/api/user/reg',
          '/api/user/login',
          '/api/user/userQualification',
          '/api/pay/sandbox/confirm',
          '/admin/api/qualifications',
        ]),
      );
      expect(messages.some((m) => m.err?.message === 'injected database fault')).toBe(true);
    });

    it.each(['token', 'code', 'password', 'identity', 'other'])('holds no %s', (kind) => {
      // Stack traces repeat their error's message, which is searched on its own, and add line numbers and the process
      // id, which a random 4-digit code can equal by chance.
      const searched = deps.logs.text
        .replace(/"stack":"(?:[^"\\]|\\.)*"/g, '"stack":""')
        .replace(/"pid":\d+/g, '"pid":0');
      expect(secrets[kind]!.filter((s) => standsAlone(searched, s))).toEqual([]);
    });
  });
}
