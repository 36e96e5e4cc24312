/*
 * Checks the guards around console sign-in: failures counted by name and address together, an
 * administrator's way to lift a lock-out, one-time use of two-step codes, and what it takes to
 * replace a second factor. Sign-ins go through `signIn`, which sets the caller's address, so a
 * test can play several people at once. Codes are computed from the app's clock, and a test moves
 * it by `STEP` whenever it needs a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { generate } from 'otplib';
import type { FastifyInstance } from 'fastify';
import { DIALECTS, consoleCall, consoleLogin, makeOperator, OPERATOR_PASSWORD, useTestApp } from '../helpers/index.js';

/**
 * Length of one two-step code period in milliseconds. Advancing the clock by it yields the next
 * code.
 */
const STEP = 30_000;

async function signIn(
  app: FastifyInstance,
  address: string,
  body: Record<string, string>,
): Promise<{ code: string; message: string }> {
  // `remoteAddress` makes the app see the request as coming from that address, which is what the
  // throttling counts by.
  const r = await app.inject({ method: 'POST', url: '/console/api/login', payload: body, remoteAddress: address });
  return r.json();
}

for (const dialect of DIALECTS) {
  describe(`console sign-in guards on ${dialect}`, () => {
    const t = useTestApp(dialect);

    it('keeps the owner signing in from their own address whatever strangers try from ten others', async () => {
      await makeOperator(t.deps, 'cashier', 'finance');
      // Makes 120 failed tries on one name. A limit counted by name alone would lock the owner out
      // as well.
      for (let a = 1; a <= 10; a++) {
        for (let i = 0; i < 12; i++)
          await signIn(t.app, `198.51.100.${a}`, { username: 'cashier', password: `guess-${a}-${i}` });
      }
      // The strangers themselves are refused at their own addresses.
      expect((await signIn(t.app, '198.51.100.1', { username: 'cashier', password: 'guess-again' })).code).toBe('429');
      expect((await signIn(t.app, '203.0.113.9', { username: 'cashier', password: OPERATOR_PASSWORD })).code).toBe('0');
    });

    it("lets an administrator clear an operator's lock-out, and logs it", async () => {
      const id = await makeOperator(t.deps, 'clerk_1', 'operations');
      await makeOperator(t.deps, 'boss', 'admin');
      // A name whose "_" a LIKE would read as any character: its neighbour's counters stay.
      await makeOperator(t.deps, 'clerkx1', 'operations');
      for (const name of ['clerk_1', 'clerkx1']) {
        // The fourth try is already throttled and isn't counted as a failure, which is why the
        // audit entry below reports 3.
        for (let i = 0; i < 4; i++) await signIn(t.app, '203.0.113.9', { username: name, password: `wrong-${i}-pass` });
      }
      expect((await signIn(t.app, '203.0.113.9', { username: 'clerk_1', password: OPERATOR_PASSWORD })).code).toBe(
        '429',
      );

      const admin = await consoleLogin(t.app, 'boss');
      expect((await consoleCall(t.app, admin, 'POST', `/operators/${id}/clear-lockout`)).body).toEqual({
        code: '0',
        message: '已解除登录限制',
      });
      expect((await signIn(t.app, '203.0.113.9', { username: 'clerk_1', password: OPERATOR_PASSWORD })).code).toBe('0');
      // Both names were tried from the same address, so this shows that clearing one leaves the
      // other's count alone, and that the refusal isn't due to the address.
      expect((await signIn(t.app, '203.0.113.9', { username: 'clerkx1', password: OPERATOR_PASSWORD })).code).toBe(
        '429',
      );
      const audit = await t.deps.db.k
        .selectFrom('audit_log')
        .select(['actor', 'action', 'target', 'before_json'])
        .where('action', '=', 'operator.clearLockout')
        .execute();
      // An exact match on the whole list, so the clearing must be logged once, with the count it
      // wiped out.
      expect(audit).toEqual([
        {
          actor: 'boss',
          action: 'operator.clearLockout',
          target: `operator ${id}`,
          before_json: JSON.stringify({ failedLogins: 3 }),
        },
      ]);

      const clerk = await consoleLogin(t.app, 'clerk_1');
      // The operator concerned can't lift the lock-out alone: the operations role is refused even
      // for its own account.
      expect((await consoleCall(t.app, clerk, 'POST', `/operators/${id}/clear-lockout`)).status).toBe(403);
    });

    it('takes each two-step code once, also from two addresses at the same moment', async () => {
      await makeOperator(t.deps, 'clerk', 'finance');
      const session = await consoleLogin(t.app, 'clerk');
      const { secret } = (await consoleCall(t.app, session, 'POST', '/totp/setup')).body.data1;
      const codeAt = (ms: number) => generate({ secret, epoch: Math.floor(ms / 1000) });
      const enabling = await codeAt(t.deps.clock.now());
      expect((await consoleCall(t.app, session, 'POST', '/totp/enable', { secret, code: enabling })).body.code).toBe(
        '0',
      );
      // Spreading the sign-ins over several addresses keeps the failures at each one below the
      // throttle, so a refusal here comes from the code.
      const login = (address: string, totp: string) =>
        signIn(t.app, address, { username: 'clerk', password: OPERATOR_PASSWORD, totp });
      // The code that turned the factor on is used up.
      expect((await login('203.0.113.1', enabling)).message).toBe('两步验证码不正确');

      t.deps.clock.advance(STEP);
      const code = await codeAt(t.deps.clock.now());
      // Both requests carry a valid code at the same moment and one must lose, so checking a code
      // and marking it used can't be two separable steps. Either may win, hence the sort.
      const both = await Promise.all([login('203.0.113.1', code), login('203.0.113.2', code)]);
      expect(both.map((r) => r.code).sort()).toEqual(['0', '401']);
      expect((await login('203.0.113.3', code)).message).toBe('两步验证码不正确');
      // A code of an earlier step, still inside the drift allowed, is refused too.
      t.deps.clock.advance(STEP);
      expect((await login('203.0.113.4', code)).code).toBe('401');
      // The refused older code must not stand in the way of the current one.
      expect((await login('203.0.113.4', await codeAt(t.deps.clock.now()))).code).toBe('0');
    });

    it('replaces a second factor only with the current password and a current code', async () => {
      await makeOperator(t.deps, 'clerk', 'finance');
      const session = await consoleLogin(t.app, 'clerk');
      const setUp = async () => (await consoleCall(t.app, session, 'POST', '/totp/setup')).body.data1.secret;
      const first = await setUp();
      expect(
        (
          await consoleCall(t.app, session, 'POST', '/totp/enable', {
            secret: first,
            code: await generate({ secret: first, epoch: Math.floor(t.deps.clock.now() / 1000) }),
          })
        ).body.code,
      ).toBe('0');

      // The first code was used up by enabling the factor, so the clock moves on before a usable
      // `current` can be made.
      t.deps.clock.advance(STEP);
      const epoch = Math.floor(t.deps.clock.now() / 1000);
      // Asking for a new secret while a factor is on doesn't replace it yet: the code of the first
      // secret is still the current one below.
      const second = await setUp();
      const newCode = await generate({ secret: second, epoch });
      const current = await generate({ secret: first, epoch });
      // Sends the same new secret and code each time and adds one more proof per call. The
      // password is asked for before the current code, and the refused calls must not use up
      // either code, since the last call succeeds with them.
      const replace = async (extra: Record<string, string>) =>
        (await consoleCall(t.app, session, 'POST', '/totp/enable', { secret: second, code: newCode, ...extra })).body;
      expect(await replace({})).toMatchObject({ code: '400', message: '更换两步验证需要当前密码' });
      expect(await replace({ password: 'not-the-password' })).toMatchObject({
        code: '400',
        message: '更换两步验证需要当前密码',
      });
      expect(await replace({ password: OPERATOR_PASSWORD })).toMatchObject({
        code: '400',
        message: '更换两步验证需要当前的两步验证码',
      });
      expect(await replace({ password: OPERATOR_PASSWORD, current_code: current })).toMatchObject({ code: '0' });
      // Takes a fresh step, so that the old secret's code is refused because the secret was
      // replaced and not because the code was used before. The new secret's code for the same
      // moment gets in.
      t.deps.clock.advance(STEP);
      const later = Math.floor(t.deps.clock.now() / 1000);
      expect(
        (
          await signIn(t.app, '203.0.113.1', {
            username: 'clerk',
            password: OPERATOR_PASSWORD,
            totp: await generate({ secret: first, epoch: later }),
          })
        ).code,
      ).toBe('401');
      expect(
        (
          await signIn(t.app, '203.0.113.1', {
            username: 'clerk',
            password: OPERATOR_PASSWORD,
            totp: await generate({ secret: second, epoch: later }),
          })
        ).code,
      ).toBe('0');
    });
  });
}
