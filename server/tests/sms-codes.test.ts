import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, DIALECTS, post, registerUser, testDeps, type TestDeps } from './helpers/index.js';

const NEW = '13800000001';
const SECOND = 1000;

for (const dialect of DIALECTS) {
  describe(`SMS codes on ${dialect}`, () => {
    let deps: TestDeps;
    let app: FastifyInstance;
    const sendCode = (mobile: string, type: number) =>
      post(app, '/api/user/sendCode', { mobile, type }).then((r) => r.body);
    const reg = (verify: string) => post(app, '/api/user/reg', { mobile: NEW, verify, password: 'secret-123' });

    beforeEach(async () => {
      deps = await testDeps(dialect);
      app = await buildTestApp(deps);
    });
    afterEach(async () => {
      await app.close();
      await deps.cleanup();
    });

    it('answers "1" for a registration code to a registered number and a login code to an unknown one', async () => {
      await registerUser(app, deps.sms, '13900000000');
      deps.sms.sent = [];
      expect(await sendCode('13900000000', 1)).toMatchObject({ code: '1' });
      expect(await sendCode(NEW, 2)).toMatchObject({ code: '1' });
      expect(deps.sms.sent).toEqual([]);
      expect(await sendCode('13900000000', 2)).toMatchObject({ code: '0' });
      expect(await sendCode(NEW, 1)).toMatchObject({ code: '0' });
      expect(deps.sms.sent.map((m) => [m.mobile, m.purpose])).toEqual([
        ['13900000000', 'login'],
        [NEW, 'register'],
      ]);
      expect(deps.sms.codeFor(NEW)).toMatch(/^\d{4}$/);
    });

    it.each(['', '1380000000', '138000000012', '23800000000', '1380000000a', ' 13800000000'])(
      'refuses the number %j with "400"',
      async (mobile) => {
        expect(await sendCode(mobile, 1)).toMatchObject({ code: '400', message: '请输入正确的手机号' });
        expect(deps.sms.sent).toEqual([]);
      },
    );

    it('keeps only a hash of the code', async () => {
      await sendCode(NEW, 1);
      const row = await deps.db.k.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow();
      expect(JSON.stringify(row)).not.toContain(`"${deps.sms.codeFor(NEW)}"`);
      expect(row.code_hash).toMatch(/^scrypt\$/);
    });

    it('sends at most once per 30 seconds per number', async () => {
      expect(await sendCode(NEW, 1)).toMatchObject({ code: '0' });
      deps.clock.advance(29_999);
      expect(await sendCode(NEW, 1)).toMatchObject({ code: '429' });
      expect(await sendCode('13800000002', 1)).toMatchObject({ code: '0' });
      deps.clock.advance(1);
      expect(await sendCode(NEW, 1)).toMatchObject({ code: '0' });
      expect(deps.sms.sent.filter((m) => m.mobile === NEW)).toHaveLength(2);
    });

    it('a new code replaces the earlier one', async () => {
      await sendCode(NEW, 1);
      const first = deps.sms.codeFor(NEW);
      deps.clock.advance(30_000);
      await sendCode(NEW, 1);
      const second = deps.sms.codeFor(NEW);
      if (first !== second) expect((await reg(first)).body.code).toBe('400');
      expect((await reg(second)).body.code).toBe('0');
    });

    it('expires a code 5 minutes after it was sent', async () => {
      await sendCode(NEW, 1);
      await sendCode('13800000002', 1);
      deps.clock.advance(5 * 60_000 - 1);
      expect((await reg(deps.sms.codeFor(NEW))).body.code).toBe('0');
      deps.clock.advance(1);
      const late = await post(app, '/api/user/reg', {
        mobile: '13800000002',
        verify: deps.sms.codeFor('13800000002'),
        password: 'secret-123',
      });
      expect(late.body).toMatchObject({ code: '400', message: '验证码错误或已失效' });
    });

    it.each([
      [4, '0'],
      [5, '400'],
    ])('after %i wrong tries the right code answers "%s"', async (wrongTries, expected) => {
      await registerUser(app, deps.sms, NEW);
      deps.clock.advance(30_000);
      await sendCode(NEW, 2);
      const code = deps.sms.codeFor(NEW);
      const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
      const login = (verify: string) => post(app, '/api/user/login', { mobile: NEW, verify, type: 1 });
      for (let i = 0; i < wrongTries; i++) {
        deps.clock.advance(10 * SECOND); // clear of the slow-down between repeated failures
        expect((await login(wrong)).body).toMatchObject({ code: '400', message: '验证码错误或已失效' });
      }
      deps.clock.advance(10 * SECOND);
      expect((await login(code)).body.code).toBe(expected);
    });

    it('a right code works only once', async () => {
      await sendCode(NEW, 1);
      const code = deps.sms.codeFor(NEW);
      expect((await reg(code)).body.code).toBe('0');
      expect((await post(app, '/api/user/login', { mobile: NEW, verify: code, type: 1 })).body.code).toBe('400');
    });

    it('a registration code does not log in, and a login code does not register', async () => {
      await registerUser(app, deps.sms, '13900000000');
      deps.clock.advance(30_000);
      await sendCode('13900000000', 2);
      await sendCode(NEW, 1);
      expect(
        (await post(app, '/api/user/login', { mobile: NEW, verify: deps.sms.codeFor(NEW), type: 1 })).body.code,
      ).toBe('400');
      expect(
        (
          await post(app, '/api/user/login', {
            mobile: '13900000000',
            verify: deps.sms.codeFor('13900000000'),
            type: 1,
          })
        ).body.code,
      ).toBe('0');
    });

    it('frees the cooldown when the gateway fails', async () => {
      deps.sms.failNext = true;
      expect(await sendCode(NEW, 1)).toMatchObject({ code: '500', message: '短信发送失败，请稍后再试' });
      expect(await sendCode(NEW, 1)).toMatchObject({ code: '0' });
    });
  });

  describe(`daily SMS caps on ${dialect}`, () => {
    let deps: TestDeps;
    let app: FastifyInstance;
    beforeEach(async () => {
      deps = await testDeps(dialect, {
        SMS_DAILY_LIMIT_PER_MOBILE: '2',
        SMS_DAILY_LIMIT_PER_MOBILE_ALL: '3',
        SMS_DAILY_LIMIT_PER_IP: '6',
      });
      app = await buildTestApp(deps);
    });
    afterEach(async () => {
      await app.close();
      await deps.cleanup();
    });
    const send = (mobile: string, ip: string, type = 1) =>
      app
        .inject({ method: 'POST', url: '/api/user/sendCode', payload: { mobile, type }, remoteAddress: ip })
        .then((r) => r.json());

    it('caps sends per number at each address, per number at a higher ceiling that is logged as pumping, and per address', async () => {
      expect(await send(NEW, '10.0.0.1')).toMatchObject({ code: '0' });
      deps.clock.advance(30_000);
      expect(await send(NEW, '10.0.0.1')).toMatchObject({ code: '0' });
      deps.clock.advance(30_000);
      expect(await send(NEW, '10.0.0.1')).toMatchObject({ code: '429' });
      expect(await send(NEW, '10.0.0.2')).toMatchObject({ code: '0' });
      expect(await send(NEW, '10.0.0.3')).toMatchObject({
        code: '429',
        message: '今日验证码发送次数已达上限，请明天再试',
      });
      expect(deps.logs.lines.filter((l) => l.includes('suspected SMS pumping'))).toHaveLength(1);
      expect((await deps.metrics.smsSends.get()).values).toContainEqual(
        expect.objectContaining({ labels: { outcome: 'suspected_pumping' }, value: 1 }),
      );

      for (let n = 2; n <= 7; n++) expect((await send(`1380000000${n}`, '10.0.0.4')).code).toBe('0');
      expect(await send('13800000008', '10.0.0.4')).toMatchObject({ code: '429' });

      deps.clock.advance(24 * 60 * 60_000);
      expect(await send(NEW, '10.0.0.3')).toMatchObject({ code: '0' });
    });

    it('counts the answer "registered or not", and each registration try, against the address cap, so that numbers cannot be listed', async () => {
      const answers = [];
      for (const n of [1, 2, 3, 4]) answers.push((await send(`1390000000${n}`, '10.0.0.9', 2)).code);
      const reg = (mobile: string) =>
        app.inject({
          method: 'POST',
          url: '/api/user/reg',
          payload: { mobile, verify: '0000', password: 'secret-123' },
          remoteAddress: '10.0.0.9',
        });
      for (const n of [5, 6]) answers.push((await reg(`1390000000${n}`)).json().code);
      answers.push((await send('13900000007', '10.0.0.9', 2)).code);
      expect(answers).toEqual(['1', '1', '1', '1', '400', '400', '429']);
    });
  });

  describe(`the overall cap of code requests on ${dialect}`, () => {
    let deps: TestDeps;
    let app: FastifyInstance;
    beforeEach(async () => {
      deps = await testDeps(dialect, { SMS_HOURLY_LIMIT_TOTAL: '3' });
      app = await buildTestApp(deps);
    });
    afterEach(async () => {
      await app.close();
      await deps.cleanup();
    });

    it("refuses requests from every address once the hour's are used up, before looking the number up", async () => {
      const send = (mobile: string, ip: string) =>
        app
          .inject({ method: 'POST', url: '/api/user/sendCode', payload: { mobile, type: 2 }, remoteAddress: ip })
          .then((r) => r.json().code);
      const answers = [];
      for (const n of [1, 2, 3, 4]) answers.push(await send(`1370000000${n}`, `10.0.1.${n}`));
      expect(answers).toEqual(['1', '1', '1', '429']);
      deps.clock.advance(60 * 60_000);
      expect(await send('13700000005', '10.0.1.5')).toBe('1');
    });
  });

  describe(`strangers and a buyer's codes on ${dialect}, with the limits as shipped`, () => {
    let deps: TestDeps;
    let app: FastifyInstance;
    beforeEach(async () => {
      deps = await testDeps(dialect);
      app = await buildTestApp(deps);
    });
    afterEach(async () => {
      await app.close();
      await deps.cleanup();
    });
    const call = (url: string, payload: object, ip: string) =>
      app.inject({ method: 'POST', url, payload, remoteAddress: ip }).then((r) => r.json());
    const wrongFor = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
    const OWNER = '203.0.113.7';
    const strangers = Array.from({ length: 10 }, (_, i) => `198.51.100.${i + 1}`);

    it("cannot stop the owner, at the owner's own address, from getting and using a code or the password", async () => {
      expect((await call('/api/user/sendCode', { mobile: NEW, type: 1 }, OWNER)).code).toBe('0');
      expect(
        (await call('/api/user/reg', { mobile: NEW, verify: deps.sms.codeFor(NEW), password: 'secret-123' }, OWNER))
          .code,
      ).toBe('0');
      // Four rounds, five minutes apart: every stranger asks for a code of the number and types five wrong ones.
      const sent: string[] = [];
      for (let round = 0; round < 4; round++) {
        deps.clock.advance(5 * 60_000 + SECOND);
        for (const ip of strangers) {
          sent.push((await call('/api/user/sendCode', { mobile: NEW, type: 2 }, ip)).code);
          for (let i = 0; i < 5; i++)
            await call('/api/user/login', { mobile: NEW, verify: wrongFor(deps.sms.codeFor(NEW)), type: 1 }, ip);
        }
      }
      // The number's ceiling of 30 a day, less the owner's registration code, then "429".
      expect(sent.filter((c) => c === '0')).toHaveLength(29);
      expect(sent.filter((c) => c === '429')).toHaveLength(11);
      // The strangers are refused where they are.
      expect(
        (await call('/api/user/login', { mobile: NEW, verify: deps.sms.codeFor(NEW), type: 1 }, strangers[0]!)).code,
      ).toBe('429');
      expect(deps.logs.text).not.toContain(NEW);

      deps.clock.advance(31 * SECOND);
      expect((await call('/api/user/sendCode', { mobile: NEW, type: 2 }, OWNER)).code).toBe('0');
      expect((await call('/api/user/login', { mobile: NEW, verify: deps.sms.codeFor(NEW), type: 1 }, OWNER)).code).toBe(
        '0',
      );
      expect((await call('/api/user/login', { mobile: NEW, verify: 'secret-123', type: 0 }, OWNER)).code).toBe('0');
    });

    it("lets a stranger's request for a code leave the owner's code working", async () => {
      await registerUser(app, deps.sms, NEW);
      deps.clock.advance(31 * SECOND);
      expect((await call('/api/user/sendCode', { mobile: NEW, type: 2 }, OWNER)).code).toBe('0');
      const owners = deps.sms.codeFor(NEW);
      expect((await call('/api/user/sendCode', { mobile: NEW, type: 2 }, strangers[0]!)).code).toBe('0');
      expect((await call('/api/user/login', { mobile: NEW, verify: owners, type: 1 }, OWNER)).code).toBe('0');
    });
  });
}
