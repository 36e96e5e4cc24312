import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../src/db/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { FakeAlipay } from '@quolvex/testing/fake-alipay';
import { buildTestApp, formBody, post, testDeps, type TestDeps } from '../helpers/index.js';
import { HOUR, makeLot, makeSpecial, makeUser } from '../auction/fixtures.js';
import { brokenInvariants, replayDepartures } from './invariants.js';
import { freshDatabase, waitFor } from '@quolvex/testing/own-database';
import { startServerProcess, type ServerProcess } from './server-process.js';

const BASE = process.env.TEST_DATABASE_URL;
// Small enough that every losing deposit goes back in the refund workers' first pass.
const LOTS = 6;
const BIDDERS = 6;
const OPEN_MS = 8_000;

describe.skipIf(!BASE)('two server processes on one PostgreSQL', () => {
  const fake = new FakeAlipay();
  let database: { url: string; drop(): Promise<void> };
  let db: Db;
  let deps: TestDeps;
  let app: FastifyInstance;
  const servers: ServerProcess[] = [];
  const dataDirs: string[] = [];

  beforeAll(async () => {
    await fake.start();
    database = await freshDatabase('two');
    db = openDb(database.url, { poolSize: 4 });
    await migrateToLatest(db);
    // An app of the test's own on the same database pays the deposits the way Alipay's notifications do.
    const local = await testDeps('sqlite', fake.env());
    deps = { ...local, db };
    app = await buildTestApp(deps);
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.kill('SIGKILL')));
    await app?.close();
    await db?.close();
    await deps?.cleanup();
    await database?.drop();
    await fake.stop();
    for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
  });

  it('take bids on the same lots and both settle: one winner per lot, no bid lost, no deposit refunded twice', async () => {
    deps.clock.set(Date.now());
    const now = deps.clock.now();
    const end = now + OPEN_MS + 10_000;
    const special = await makeSpecial(deps, now - HOUR, end);
    const lots: number[] = [];
    for (let i = 0; i < LOTS; i++)
      lots.push(
        await makeLot(deps, special, now - HOUR, end, { start_price: 1000, price: 1000, increment: 10, deposit: 200 }),
      );
    const bidders: Array<{ id: number; uid: string }> = [];
    for (let i = 0; i < BIDDERS; i++) bidders.push(await makeUser(deps));
    for (const b of bidders) {
      for (const lot of lots) {
        const { order_sn } = (await post(app, '/api/auction/orderPayInfo', { uid: b.uid, auction_id: lot, is_vip: 0 }))
          .body.data1;
        const paid = await app.inject({
          method: 'POST',
          url: '/api/pay/alipay/notify',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: formBody(fake.notification({ out_trade_no: order_sn, total_amount: '200.00' })),
        });
        expect(paid.payload).toBe('success');
      }
    }

    for (let i = 0; i < 2; i++) dataDirs.push(mkdtempSync(join(tmpdir(), 'quolvex-two-')));
    const env = (dataDir: string) => ({
      ...fake.env(),
      TZ: 'Asia/Shanghai',
      DATABASE_URL: database.url,
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      SETTLEMENT_INTERVAL_SECONDS: '1',
      SOFT_CLOSE_SECONDS: '0',
      LOG_LEVEL: 'info',
    });
    servers.push(...(await Promise.all(dataDirs.map((d) => startServerProcess(env(d))))));
    // The lots close a fixed time after both servers are up, whatever their start took.
    const closeAt = Date.now() + OPEN_MS;
    await db.k.updateTable('lots').set({ end_at: closeAt }).execute();

    const answered: Array<{ key: string; code: string }> = [];
    const guess = new Map(lots.map((l) => [l, 1000]));
    await Promise.all(
      bidders.map(async (b, i) => {
        for (let n = 0; Date.now() < closeAt + 500; n++) {
          const lot = lots[(i * 3 + n) % LOTS]!;
          const kind = (i + n) % 4 === 0 ? ('proxy' as const) : ('immediate' as const);
          const amount = guess.get(lot)! + 10 * (1 + ((i + n) % 3));
          guess.set(lot, Math.max(guess.get(lot)!, amount - 10));
          const r = await fetch(`${servers[(i + n) % 2]!.url}/api/auction/${kind === 'proxy' ? 'daili' : 'chujia'}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: formBody({ uid: b.uid, auction_id: lot, bid_price: amount }),
            signal: AbortSignal.timeout(10_000),
          });
          answered.push({ key: `${b.id}/${lot}/${kind}/${amount}`, code: ((await r.json()) as { code: string }).code });
        }
      }),
    );
    expect(answered.filter((a) => !['0', '409'].includes(a.code))).toEqual([]);

    await waitFor(
      'settlement of every lot',
      async () => (await db.k.selectFrom('lots').select('id').where('settled_at', 'is', null).execute()).length === 0,
      20_000,
      250,
    );
    const losers = await db.k
      .selectFrom('deposits')
      .innerJoin('lots', 'lots.id', 'deposits.lot_id')
      .select('deposits.id')
      .where((eb) => eb.or([eb('lots.leader_id', 'is', null), eb('deposits.user_id', '!=', eb.ref('lots.leader_id'))]))
      .execute();
    await waitFor(
      'refunds of every losing deposit',
      async () =>
        (await db.k.selectFrom('deposits').select('id').where('refund_state', '=', 'refunded').execute()).length ===
        losers.length,
      30_000,
      250,
    );

    const accepted = answered
      .filter((a) => a.code === '0')
      .map((a) => a.key)
      .sort();
    const stored = (await db.k.selectFrom('bid_actions').select(['user_id', 'lot_id', 'kind', 'amount']).execute())
      .map((a) => `${a.user_id}/${a.lot_id}/${a.kind}/${a.amount}`)
      .sort();
    expect(stored).toEqual(accepted);
    for (const lot of lots) expect(await replayDepartures(db, lot, closeAt, 0)).toEqual([]);
    expect(await brokenInvariants(db)).toEqual([]);

    const won = await db.k
      .selectFrom('won_lots')
      .innerJoin('lots', 'lots.id', 'won_lots.lot_id')
      .select(['won_lots.user_id', 'lots.leader_id', 'won_lots.lot_id'])
      .execute();
    const withBids = [
      ...new Set((await db.k.selectFrom('bids').select('lot_id').execute()).map((b) => b.lot_id)),
    ].sort();
    expect(won.map((w) => w.lot_id).sort()).toEqual(withBids);
    for (const w of won) expect(w.user_id).toBe(w.leader_id);

    // Each losing deposit went back through the provider exactly once, whichever process took it.
    const refundCalls = fake.calls.filter((c) => c.path === '/v3/alipay/trade/refund').map((c) => c.body.out_trade_no!);
    expect(refundCalls.length).toBe(losers.length);
    expect(new Set(refundCalls).size).toBe(refundCalls.length);
    const settledBy = servers.map((s) =>
      [...s.output().matchAll(/"settled":(\d+)/g)].reduce((n, m) => n + Number(m[1]), 0),
    );
    console.log(
      `two processes: ${accepted.length} bids answered "0" checked of ${answered.length}, lots settled per process ${settledBy.join(' and ')}, ${refundCalls.length} refunds`,
    );
  }, 120_000);
});
