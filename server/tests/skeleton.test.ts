import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, ConfigError } from '../src/config/index.js';
import { migrateDown, migrateToLatest } from '../src/db/migrate.js';
import { ok } from '../src/http/envelope.js';
import { Refusal } from '../src/domain/refusal.js';
import { createSession, revokeSession } from '../src/services/accounts/sessions.js';
import { requireUser } from '../src/http/auth.js';
import { DIALECTS, exclusiveSchemaChange, get, post, postUnchecked, testDeps, type TestDeps } from './helpers/index.js';

for (const dialect of DIALECTS) {
  describe(`server skeleton on ${dialect}`, () => {
    let deps: TestDeps;
    let app: FastifyInstance;

    beforeEach(async () => {
      deps = await testDeps(dialect, { BODY_LIMIT_BYTES: '2048' });
      app = await buildApp(deps);
      app.post(
        '/api/test/echo',
        { schema: { body: { type: 'object', required: ['n'], properties: { n: { type: 'integer', minimum: 1 } } } } },
        async (req) => ok(req.body),
      );
      app.post('/api/test/refuse', async () => {
        throw new Refusal('409', '出价过低');
      });
      app.post('/api/test/crash', async () => {
        throw new Error('secret detail');
      });
      await app.ready();
    });
    afterEach(async () => {
      await app.close();
      await deps.cleanup();
    });

    it.each([
      ['success', '/api/test/echo', { n: '3', extra: 'x' }, 200, { code: '0', message: '操作成功', data1: { n: 3 } }],
      ['validation failure', '/api/test/echo', { n: 'abc' }, 400, { code: '400', message: '请求参数有误' }],
      ['missing field', '/api/test/echo', {}, 400, { code: '400', message: '请求参数有误' }],
      ['repeated field', '/api/test/echo', { n: ['1', '2'] }, 400, { code: '400', message: '请求参数有误' }],
      ['refusal', '/api/test/refuse', {}, 409, { code: '409', message: '出价过低' }],
      ['crash hides its detail', '/api/test/crash', {}, 500, { code: '500', message: '服务器繁忙，请稍后再试' }],
      ['unknown path', '/api/nothing/here', {}, 404, { code: '404', message: '接口不存在' }],
      [
        'oversize body',
        '/api/test/echo',
        { n: '1', pad: 'x'.repeat(4096) },
        413,
        { code: '413', message: '上传内容过大' },
      ],
    ])('%s is answered as an envelope', async (_name, path, fields, status, body) => {
      const r = await postUnchecked(app, path, fields);
      expect(r.status).toBe(status);
      expect(r.body).toEqual(body);
    });

    it('answers a wrong content type and broken JSON as envelopes', async () => {
      const wrong = await app.inject({
        method: 'POST',
        url: '/api/test/echo',
        payload: 'n=1',
        headers: { 'content-type': 'text/csv' },
      });
      expect(JSON.parse(wrong.payload)).toMatchObject({ code: '400' });
      const broken = await app.inject({
        method: 'POST',
        url: '/api/test/echo',
        payload: '{"n":',
        headers: { 'content-type': 'application/json' },
      });
      expect(JSON.parse(broken.payload)).toMatchObject({ code: '400' });
    });

    it('logs a crash with its detail but never a uid', async () => {
      await post(app, '/api/test/crash', { uid: 'tok' });
      deps.log.info({ body: { uid: 'abc', password: 'pw123456' } }, 'probe');
      expect(deps.logs.text).toContain('secret detail');
      expect(deps.logs.text).not.toContain('pw123456');
      expect(deps.logs.text).not.toMatch(/"uid":"abc"/);
    });

    it('resolves a session token to its user until it is revoked', async () => {
      const now = deps.clock.now();
      const user = await deps.db.k
        .insertInto('users')
        .values({
          mobile: '13800000000',
          member_no: '100001',
          nickname: 'n',
          head_pic: '',
          password_hash: '',
          password_salt: '',
          is_auth: 0,
          vip_until: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await createSession(deps.db.k, user.id, now);
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const stored = await deps.db.k.selectFrom('sessions').select('token_hash').executeTakeFirstOrThrow();
      expect(stored.token_hash).not.toContain(token);
      expect((await requireUser(deps, token)).mobile).toBe('13800000000');
      await revokeSession(deps.db.k, token, now + 1);
      for (const uid of [token, 'forged', '', undefined, `${token.slice(0, -1)}A`]) {
        await expect(requireUser(deps, uid)).rejects.toMatchObject({ code: '401' });
      }
    });

    it('migrates down and up again', async () => {
      const applied = await exclusiveSchemaChange(dialect, async () => {
        for (;;) {
          if ((await migrateDown(deps.db)).length === 0) break;
        }
        return migrateToLatest(deps.db);
      });
      expect(applied).toContain('001_base');
    });

    it('answers health and sets the plain security headers', async () => {
      const r = await get(app, '/api/health');
      expect(r.body).toEqual({ code: '0', message: '操作成功', data1: { status: 'up' } });
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('same-origin');
    });
  });
}

describe('serving the built app', () => {
  it('caches hashed assets for long, revalidates index.html and sends a CSP with it', async () => {
    const deps = await testDeps('sqlite');
    const appDir = join(deps.config.dataDir, 'dist');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quolvex</title>');
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1);'.repeat(200));
    const app = await buildApp({ ...deps, config: { ...deps.config, appDir } });
    await app.ready();
    const index = await get(app, '/');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(String(index.headers['content-security-policy'])).toContain("script-src 'self'");
    const asset = await get(app, '/assets/index-abc123.js', { 'accept-encoding': 'gzip' });
    expect(asset.headers['cache-control']).toContain('immutable');
    expect(asset.headers['content-encoding']).toBe('gzip');
    await app.close();
    await deps.cleanup();
  });
});

describe('configuration', () => {
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DEMO: 'maybe' }, /DEMO/],
    [{ NODE_ENV: 'staging' }, /NODE_ENV/],
    [{ PUBLIC_URL: 'ftp://x/y' }, /PUBLIC_URL/],
    [
      {
        NODE_ENV: 'production',
        ADMIN_TOKEN: 'a',
        ALLOW_SANDBOX_PAY_IN_PRODUCTION: 'true',
        SANDBOX_PAY_SECRET: 'x'.repeat(32),
        IDENTITY_KEY: 'a'.repeat(64),
        SMS_WEBHOOK_URL: 'https://sms.example.com/send',
      },
      /ADMIN_TOKEN must be at least 32/,
    ],
    [
      {
        NODE_ENV: 'production',
        ADMIN_TOKEN: 'a'.repeat(32),
        METRICS_TOKEN: 'a',
        ALLOW_SANDBOX_PAY_IN_PRODUCTION: 'true',
        SANDBOX_PAY_SECRET: 'x'.repeat(32),
        IDENTITY_KEY: 'a'.repeat(64),
        SMS_WEBHOOK_URL: 'https://sms.example.com/send',
      },
      /METRICS_TOKEN must be at least 32/,
    ],
    [{ HEADERS_TIMEOUT_SECONDS: '0' }, /HEADERS_TIMEOUT_SECONDS/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('has working defaults', () => {
    const c = loadConfig({});
    expect(c.port).toBe(8080);
    expect(c.databaseUrl).toMatch(/quolvex\.sqlite$/);
    expect(c.demo).toBe(true);
    expect(
      loadConfig({
        NODE_ENV: 'production',
        ALLOW_SANDBOX_PAY_IN_PRODUCTION: 'true',
        SANDBOX_PAY_SECRET: 'x'.repeat(32),
        IDENTITY_KEY: 'a'.repeat(64),
        SMS_WEBHOOK_URL: 'https://sms.example.com/send',
        ADMIN_TOKEN: 't'.repeat(32),
      }).demo,
    ).toBe(false);
  });
});
