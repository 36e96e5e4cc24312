import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, get, post, testDeps, type TestDeps } from './helpers/index.js';
import { HOUR, makeLot, makeSpecial, makeUser } from './auction/fixtures.js';
import { startServerProcess } from './reliability/server-process.js';
import { addressToOpen } from '../src/server.js';

const TOKEN = 'metrics-token-0123456789';

describe('health for balancers', () => {
  let deps: TestDeps;
  let app: FastifyInstance;
  beforeEach(async () => {
    deps = await testDeps('sqlite');
    app = await buildTestApp(deps);
  });
  afterEach(async () => {
    await app.close();
    await deps.cleanup();
  });

  it('is live at once, ready only once started and until draining, and closes connections while draining', async () => {
    const ready = async () => (await get(app, '/api/health/ready')).status;
    expect((await get(app, '/api/health/live')).body).toMatchObject({ code: '0' });
    expect(await ready()).toBe(503);
    app.readiness.markStarted();
    expect(await ready()).toBe(200);
    expect((await get(app, '/api/health')).headers.connection).not.toBe('close');
    app.readiness.markDraining();
    const draining = await get(app, '/api/health/ready');
    expect(draining).toMatchObject({ status: 503, body: { code: '503' } });
    expect(draining.headers.connection).toBe('close');
    expect((await get(app, '/api/health')).status).toBe(200);
    expect((await get(app, '/api/health/live')).status).toBe(200);
  });
});

describe('metrics', () => {
  let deps: TestDeps;
  let app: FastifyInstance;
  afterEach(async () => {
    await app.close();
    await deps.cleanup();
  });

  it('is off without a token', async () => {
    deps = await testDeps('sqlite');
    app = await buildTestApp(deps);
    expect((await get(app, '/metrics')).status).toBe(404);
  });

  it('refuses an address that sent 10 wrong tokens, the right one too, until the window is over', async () => {
    deps = await testDeps('sqlite', { METRICS_TOKEN: TOKEN });
    app = await buildTestApp(deps);
    const scrape = (token: string, ip = '198.51.100.7') =>
      app
        .inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${token}` }, remoteAddress: ip })
        .then((r) => r.statusCode);
    const wrong = [];
    for (let i = 0; i < 11; i++) wrong.push(await scrape(`guess-${i}`));
    expect(wrong).toEqual([...Array(10).fill(401), 429]);
    expect(await scrape(TOKEN)).toBe(429);
    expect(await scrape(TOKEN, '198.51.100.8')).toBe(200);
    deps.clock.advance(deps.config.accounts.limitWindowMs);
    expect(await scrape(TOKEN)).toBe(200);
  });

  it('needs the token, and reports latency by route, settlement lag, the refund queue and SMS sends', async () => {
    deps = await testDeps('sqlite', { METRICS_TOKEN: TOKEN });
    app = await buildTestApp(deps);
    expect((await get(app, '/metrics')).status).toBe(401);
    expect((await get(app, '/metrics', { authorization: 'Bearer wrong' })).status).toBe(401);

    const now = deps.clock.now();
    const special = await makeSpecial(deps, now - 3 * HOUR, now + HOUR);
    const ended = await makeLot(deps, special, now - 2 * HOUR, now - 90_000);
    const buyer = await makeUser(deps);
    const deposit = await deps.db.k
      .insertInto('deposits')
      .values({
        user_id: buyer.id,
        lot_id: ended,
        amount: 500,
        pay_name: '线下支付',
        paid_at: 1,
        refund_state: 'due',
        refund_changed_at: now - 120_000,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Queued since, and tried again later: the queue's age runs from when the deposit became due.
    await deps.db.k
      .insertInto('refunds')
      .values({
        deposit_id: deposit.id,
        order_id: null,
        amount: 500,
        reason: 'deposit',
        status: 'pending',
        next_attempt_at: now + 60_000,
        created_at: now - 30_000,
        finished_at: null,
        provider: null,
        trade_no: null,
      })
      .execute();
    await get(app, '/api/health/live');
    await post(app, '/api/user/sendCode', { mobile: '13900000009', type: 1 });

    const scraped = await get(app, '/metrics', { authorization: `Bearer ${TOKEN}` });
    expect(scraped.status).toBe(200);
    const text = String(scraped.body);
    expect(text).toMatch(
      /quolvex_http_request_duration_seconds_count\{method="GET",route="\/api\/health\/live",status="200"\} 1/,
    );
    expect(text).toMatch(/quolvex_settlement_lag_seconds 90\n/);
    expect(text).toMatch(/quolvex_refund_queue 1\n/);
    expect(text).toMatch(/quolvex_refund_queue_age_seconds 120\n/);
    expect(text).toMatch(/quolvex_sms_sends_total\{outcome="sent"\} 1/);
    expect(text).toContain('quolvex_db_pool_wait_seconds');
  });
});

describe('shutting down on SIGTERM', () => {
  it('stops being ready at once, keeps answering through the drain, then exits', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quolvex-drain-'));
    const server = await startServerProcess({ SHUTDOWN_DRAIN_SECONDS: '2', DATA_DIR: dataDir });
    try {
      expect((await fetch(`${server.url}/api/health/ready`)).status).toBe(200);
      const exited = new Promise<number | null>((r) => server.child.once('exit', (code) => r(code)));
      server.child.kill('SIGTERM');
      let sawNotReady = false;
      for (let i = 0; i < 50 && !sawNotReady; i++) {
        sawNotReady = (await fetch(`${server.url}/api/health/ready`)).status === 503;
        if (!sawNotReady) await new Promise((r) => setTimeout(r, 10));
      }
      expect(sawNotReady).toBe(true);
      const during = await fetch(`${server.url}/api/index/index`, { method: 'POST' });
      expect(during.status).toBe(200);
      expect(await exited).toBe(0);
      await expect(fetch(`${server.url}/api/health/live`)).rejects.toThrow();
    } finally {
      await server.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the address the start banner prints', () => {
  it.each([
    { host: '0.0.0.0', publicUrl: '', shown: 'http://localhost:8080' },
    { host: '::', publicUrl: '', shown: 'http://localhost:8080' },
    { host: '127.0.0.1', publicUrl: '', shown: 'http://127.0.0.1:8080' },
    { host: '::1', publicUrl: '', shown: 'http://[::1]:8080' },
    { host: '127.0.0.1', publicUrl: 'https://auction.example', shown: 'https://auction.example' },
  ])('is $shown for HOST=$host and PUBLIC_URL=$publicUrl', ({ host, publicUrl, shown }) => {
    expect(addressToOpen(host, 8080, publicUrl)).toBe(shown);
  });
});
