import { describe, expect, it } from 'vitest';
import { DIALECTS, post, registerUser, useTestApp } from './helpers/index.js';

const MOBILE = '13800000001';
const PASSWORD = 'secret-123';

for (const dialect of DIALECTS) {
  describe(`accounts on ${dialect}`, () => {
    const t = useTestApp(dialect);
    const info = (uid: string) => post(t.app, '/api/user/info', { uid });
    const passwordLogin = (verify: string, mobile = MOBILE) =>
      post(t.app, '/api/user/login', { mobile, verify, type: 0 });

    it('registers a user with a member number, default name and avatar, and a working session', async () => {
      const uid = await registerUser(t.app, t.deps.sms, MOBILE, PASSWORD);
      expect(uid).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const card = await info(uid);
      expect(card.status).toBe(200);
      expect(card.body.data1).toEqual({
        head_pic: 'http://localhost:80/avatars/default.svg',
        nickname: '用户0001',
        isVip: '0',
        uid: expect.stringMatching(/^\d{8}$/),
        isAuth: '0',
        vip_until: '',
      });
      const user = await t.deps.db.k.selectFrom('users').selectAll().executeTakeFirstOrThrow();
      expect(user.member_no).toBe(card.body.data1.uid);
      expect(user.password_hash).not.toContain(PASSWORD);
      const avatar = await t.app.inject({ method: 'GET', url: '/avatars/default.svg' });
      expect(avatar.headers['content-type']).toContain('image/svg+xml');
    });

    it.each([
      ['a password of 5 characters', { password: '12345' }, '请设置6到32位的密码'],
      ['a password of 33 characters', { password: 'a'.repeat(33) }, '请设置6到32位的密码'],
      ['a wrong code', { verify: 'wrong' }, '验证码错误或已失效'],
      ['a bad number', { mobile: '12345' }, '请输入正确的手机号'],
    ])('refuses registration with %s', async (_label, override, message) => {
      await post(t.app, '/api/user/sendCode', { mobile: MOBILE, type: 1 });
      const r = await post(t.app, '/api/user/reg', {
        mobile: MOBILE,
        verify: t.deps.sms.codeFor(MOBILE),
        password: PASSWORD,
        ...override,
      });
      expect(r.body).toEqual({ code: '400', message });
      expect(await t.deps.db.k.selectFrom('users').select('id').execute()).toEqual([]);
    });

    it('answers a registration with a wrong code alike for registered and new numbers', async () => {
      await registerUser(t.app, t.deps.sms, MOBILE);
      const answers = [];
      for (const mobile of [MOBILE, '13700000009'])
        answers.push((await post(t.app, '/api/user/reg', { mobile, verify: '1234', password: PASSWORD })).body);
      expect(answers).toEqual([
        { code: '400', message: '验证码错误或已失效' },
        { code: '400', message: '验证码错误或已失效' },
      ]);
    });

    it('logs in with the password and with an SMS code, each time with a new session', async () => {
      const first = await registerUser(t.app, t.deps.sms, MOBILE, PASSWORD);
      const byPassword = await passwordLogin(PASSWORD);
      expect(byPassword.body).toMatchObject({ code: '0', data1: { uid: expect.any(String) } });
      t.deps.clock.advance(30_000);
      await post(t.app, '/api/user/sendCode', { mobile: MOBILE, type: 2 });
      const bySms = await post(t.app, '/api/user/login', {
        mobile: MOBILE,
        verify: t.deps.sms.codeFor(MOBILE),
        type: 1,
      });
      expect(bySms.body.code).toBe('0');
      const tokens = [first, byPassword.body.data1.uid, bySms.body.data1.uid];
      expect(new Set(tokens).size).toBe(3);
      for (const uid of tokens) expect((await info(uid)).body.code).toBe('0');
    });

    it.each([
      ['a wrong password', PASSWORD.toUpperCase(), MOBILE],
      ['an unknown number', PASSWORD, '13900000000'],
    ])('refuses a password login with %s', async (_label, verify, mobile) => {
      await registerUser(t.app, t.deps.sms, MOBILE, PASSWORD);
      expect((await passwordLogin(verify, mobile)).body).toEqual({ code: '400', message: '手机号或密码错误' });
    });

    it('logout revokes only that session', async () => {
      const a = await registerUser(t.app, t.deps.sms, MOBILE, PASSWORD);
      const b = (await passwordLogin(PASSWORD)).body.data1.uid as string;
      expect((await post(t.app, '/api/user/logout', { uid: a })).body.code).toBe('0');
      expect(await info(a)).toMatchObject({ status: 401, body: { code: '401' } });
      expect((await info(a)).body).not.toHaveProperty('data1');
      expect((await post(t.app, '/api/user/logout', { uid: a })).body.code).toBe('401');
      expect((await info(b)).body.code).toBe('0');
    });

    it('reports membership and qualification on the card', async () => {
      const uid = await registerUser(t.app, t.deps.sms, MOBILE);
      const set = (values: { vip_until?: number | null; is_auth?: number }) =>
        t.deps.db.k.updateTable('users').set(values).execute();
      const now = t.deps.clock.now();
      for (const [values, expected] of [
        [
          { vip_until: now + 1000, is_auth: 1 },
          { isVip: '1', isAuth: '1' },
        ],
        [
          { vip_until: now, is_auth: 2 },
          { isVip: '0', isAuth: '2' },
        ],
        [
          { vip_until: null, is_auth: 0 },
          { isVip: '0', isAuth: '0' },
        ],
      ] as const) {
        await set(values);
        expect((await info(uid)).body.data1).toMatchObject(expected);
      }
    });

    it('slows down repeated failed logins, refuses them at the cap, and forgets them after a success or the window', async () => {
      await registerUser(t.app, t.deps.sms, MOBILE, PASSWORD);
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await passwordLogin('wrong-pass')).body.code);
      codes.push((await passwordLogin(PASSWORD)).body.code); // the fourth try comes too soon
      expect(codes).toEqual(['400', '400', '400', '429']);
      t.deps.clock.advance(1000);
      expect((await passwordLogin(PASSWORD)).body.code).toBe('0');
      for (let i = 0; i < 3; i++) expect((await passwordLogin('wrong-pass')).body.code).toBe('400');

      for (let i = 3; i < 10; i++) {
        t.deps.clock.advance(1000 * 2 ** (i - 3));
        expect((await passwordLogin('wrong-pass')).body.code).toBe('400');
      }
      t.deps.clock.advance(10 * 60_000); // no wait is long enough once the cap is reached, until the window ends
      expect((await passwordLogin(PASSWORD)).body.code).toBe('429');
      t.deps.clock.advance(5 * 60_000);
      expect((await passwordLogin(PASSWORD)).body.code).toBe('0');
    });
  });

  describe(`a rival's failed logins on ${dialect}`, () => {
    const SLOW_MS = 40;
    const t = useTestApp(dialect, { LOGIN_LIMIT_PER_MOBILE: '4', LOGIN_SLOW_DOWN_MS: String(SLOW_MS) });
    const login = (fields: object, ip: string) =>
      t.app
        .inject({ method: 'POST', url: '/api/user/login', payload: { mobile: MOBILE, ...fields }, remoteAddress: ip })
        .then((r) => r.json());

    it("refuse the rival's address, and only slow down the owner, who still logs in by password and by SMS code", async () => {
      await registerUser(t.app, t.deps.sms, MOBILE, PASSWORD);
      const rival: string[] = [];
      for (let i = 0; i < 6; i++) {
        t.deps.clock.advance(60_000);
        rival.push((await login({ verify: 'wrong-pass', type: 0 }, '10.9.0.1')).code);
      }
      expect(rival).toEqual(['400', '400', '400', '400', '429', '429']);

      const started = performance.now();
      expect(await login({ verify: PASSWORD, type: 0 }, '10.9.0.2')).toMatchObject({ code: '0' });
      // Four failures of the number: past the free three, so this try waited twice the step.
      expect(performance.now() - started).toBeGreaterThanOrEqual(2 * SLOW_MS);

      for (let i = 0; i < 4; i++) await login({ verify: 'wrong-pass', type: 0 }, `10.9.1.${i}`);
      t.deps.clock.advance(30_000);
      expect((await post(t.app, '/api/user/sendCode', { mobile: MOBILE, type: 2 })).body.code).toBe('0');
      expect(await login({ verify: t.deps.sms.codeFor(MOBILE), type: 1 }, '10.9.0.3')).toMatchObject({ code: '0' });
    });
  });
}
