import { describe, expect, it } from 'vitest';
import { generate } from 'otplib';
import {
  DIALECTS,
  buildTestApp,
  consoleCall,
  consoleLogin,
  makeOperator,
  testDeps,
  OPERATOR_PASSWORD,
  useTestApp,
} from '../helpers/index.js';
import { operatorCommands } from '../../src/cli/operators.js';

const MIN = 60_000;

for (const dialect of DIALECTS) {
  describe(`console sessions on ${dialect}`, () => {
    const t = useTestApp(dialect, { CONSOLE_IDLE_MINUTES: '30' });

    it('signs in with an HttpOnly SameSite=Strict cookie and knows the operator, its role and rights', async () => {
      await makeOperator(t.deps, 'li.hua', 'reviewer');
      const r = await t.app.inject({
        method: 'POST',
        url: '/console/api/login',
        payload: { username: 'li.hua', password: OPERATOR_PASSWORD },
      });
      const cookie = String(r.headers['set-cookie']);
      expect(cookie).toMatch(/^qv_console=[A-Za-z0-9_-]{43}; Path=\/console; HttpOnly; SameSite=Strict$/);

      const me = await consoleCall(t.app, { cookie: cookie.split(';')[0]!, csrf: '' }, 'GET', '/me');
      expect(me.body.data1).toMatchObject({
        operator: { username: 'li.hua', role: 'reviewer' },
        roleLabel: '审核',
        csrf: r.json().data1.csrf,
      });
      expect(me.body.data1.rights).toContain('qualifications');
      expect(me.body.data1.rights).not.toContain('operators');
    });

    it('refuses wrong passwords, disabled accounts and missing sessions', async () => {
      const id = await makeOperator(t.deps, 'zhang', 'finance');
      const wrong = await consoleCall(t.app, null, 'POST', '/login', { username: 'zhang', password: 'nope-nope' });
      expect(wrong.body).toEqual({ code: '401', message: '用户名或密码错误' });
      const nobody = await consoleCall(t.app, null, 'POST', '/login', {
        username: 'nobody',
        password: OPERATOR_PASSWORD,
      });
      expect(nobody.body).toEqual(wrong.body);
      expect((await consoleCall(t.app, null, 'GET', '/me')).status).toBe(401);

      const session = await consoleLogin(t.app, 'zhang');
      await t.deps.db.k.updateTable('operators').set({ enabled: 0 }).where('id', '=', id).execute();
      expect((await consoleCall(t.app, session, 'GET', '/me')).status).toBe(401);
      expect(
        (await consoleCall(t.app, null, 'POST', '/login', { username: 'zhang', password: OPERATOR_PASSWORD })).body
          .message,
      ).toBe('该账号已停用');
    });

    it('ends a session after the idle time-out, and a request within it keeps the session alive', async () => {
      await makeOperator(t.deps, 'ops', 'operations');
      const session = await consoleLogin(t.app, 'ops');
      t.deps.clock.advance(25 * MIN);
      expect((await consoleCall(t.app, session, 'GET', '/me')).status).toBe(200);
      t.deps.clock.advance(25 * MIN);
      expect((await consoleCall(t.app, session, 'GET', '/me')).status).toBe(200);
      t.deps.clock.advance(30 * MIN);
      const expired = await consoleCall(t.app, session, 'GET', '/me');
      expect(expired.body).toEqual({ code: '401', message: '登录已过期，请重新登录' });
    });

    it('asks every write for the CSRF token of its own session', async () => {
      await makeOperator(t.deps, 'op-a1', 'operations');
      await makeOperator(t.deps, 'op-a2', 'operations');
      const one = await consoleLogin(t.app, 'op-a1');
      const two = await consoleLogin(t.app, 'op-a2');
      const cases: Array<[string, Record<string, string>]> = [
        ['none', {}],
        ["another session's", { 'x-csrf-token': two.csrf }],
        ['made up', { 'x-csrf-token': 'x'.repeat(43) }],
      ];
      for (const [, headers] of cases) {
        const r = await t.app.inject({
          method: 'POST',
          url: '/console/api/logout',
          headers: { cookie: one.cookie, ...headers },
        });
        expect(r.json()).toEqual({ code: '403', message: '页面已过期，请刷新后重试' });
      }
      expect((await consoleCall(t.app, one, 'POST', '/logout')).body.code).toBe('0');
      expect((await consoleCall(t.app, one, 'GET', '/me')).status).toBe(401);
    });

    it('throttles sign-in per name, and per address across names', async () => {
      await makeOperator(t.deps, 'wang', 'finance');
      const tries = [];
      for (let i = 0; i < 5; i++) {
        tries.push(
          (await consoleCall(t.app, null, 'POST', '/login', { username: 'wang', password: `wrong-${i}-pass` })).body
            .code,
        );
        t.deps.clock.advance(100);
      }
      expect(tries).toEqual(['401', '401', '401', '429', '429']);
      // The right password waits too: guessing gains nothing by ending on the right one.
      expect(
        (await consoleCall(t.app, null, 'POST', '/login', { username: 'wang', password: OPERATOR_PASSWORD })).body.code,
      ).toBe('429');

      const perIp = await testDeps(dialect, { CONSOLE_LOGIN_LIMIT_PER_IP: '3' });
      const app2 = await buildTestApp(perIp);
      try {
        const codes = [];
        for (const name of ['n1', 'n2', 'n3', 'n4'])
          codes.push(
            (await consoleCall(app2, null, 'POST', '/login', { username: name, password: 'whatever-1' })).body.code,
          );
        expect(codes).toEqual(['401', '401', '401', '429']);
      } finally {
        await app2.close();
        await perIp.cleanup();
      }
    });

    it('asks for the second factor of an operator who has one, and requires one for administrators when set', async () => {
      const strict = await testDeps(dialect, { CONSOLE_ADMIN_TOTP: 'true' });
      const app2 = await buildTestApp(strict);
      try {
        const lines: string[] = [];
        const log = console.log;
        console.log = (s: string) => lines.push(s);
        try {
          await operatorCommands['create-operator']!.run(strict, ['--username', 'boss', '--role', 'admin']);
        } finally {
          console.log = log;
        }
        const password = /password: (\S+)/.exec(lines.join('\n'))![1]!;
        const secret = /secret: (\S+)/.exec(lines.join('\n'))![1]!;
        expect((await consoleCall(app2, null, 'POST', '/login', { username: 'boss', password })).body).toMatchObject({
          code: '401',
          data1: { needTotp: true },
        });
        expect(
          (await consoleCall(app2, null, 'POST', '/login', { username: 'boss', password, totp: '000000' })).body
            .message,
        ).toBe('两步验证码不正确');
        const code = await generate({ secret, epoch: Math.floor(strict.clock.now() / 1000) });
        expect(
          (await consoleCall(app2, null, 'POST', '/login', { username: 'boss', password, totp: code })).body.code,
        ).toBe('0');

        await makeOperator(strict, 'boss2', 'admin');
        expect(
          (await consoleCall(app2, null, 'POST', '/login', { username: 'boss2', password: OPERATOR_PASSWORD })).body
            .message,
        ).toMatch(/管理员须先设置两步验证/);
        await makeOperator(strict, 'clerk', 'finance');
        expect(
          (await consoleCall(app2, null, 'POST', '/login', { username: 'clerk', password: OPERATOR_PASSWORD })).body
            .code,
        ).toBe('0');
      } finally {
        await app2.close();
        await strict.cleanup();
      }
    });

    it('lets an operator turn on their own second factor once a code from the new secret checks out', async () => {
      await makeOperator(t.deps, 'clerk', 'finance');
      const session = await consoleLogin(t.app, 'clerk');
      const { secret } = (await consoleCall(t.app, session, 'POST', '/totp/setup')).body.data1;
      expect((await consoleCall(t.app, session, 'POST', '/totp/enable', { secret, code: '000000' })).body.message).toBe(
        '验证码不正确',
      );
      const code = await generate({ secret, epoch: Math.floor(t.deps.clock.now() / 1000) });
      expect((await consoleCall(t.app, session, 'POST', '/totp/enable', { secret, code })).body.code).toBe('0');
      expect(
        (await consoleCall(t.app, null, 'POST', '/login', { username: 'clerk', password: OPERATOR_PASSWORD })).body,
      ).toMatchObject({ code: '401', data1: { needTotp: true } });
      t.deps.clock.advance(30_000);
      const next = await generate({ secret, epoch: Math.floor(t.deps.clock.now() / 1000) });
      expect(
        (
          await consoleCall(t.app, null, 'POST', '/login', {
            username: 'clerk',
            password: OPERATOR_PASSWORD,
            totp: next,
          })
        ).body.code,
      ).toBe('0');
      const stored = await t.deps.db.k
        .selectFrom('operators')
        .select('totp_secret_enc')
        .where('username', '=', 'clerk')
        .executeTakeFirstOrThrow();
      expect(stored.totp_secret_enc).not.toContain(secret);
    });
  });
}
