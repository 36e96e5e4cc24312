import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { get, request, type ClientRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../src/db/index.js';
import { markDepositPaid } from '../../src/repos/deposits.js';
import { formBody, testDeps, type Fields, type TestDeps } from '../helpers/index.js';
import { startBalancer, type Balancer } from '@quolvex/testing/balancer';
import { multipartBody } from '../helpers/multipart.js';
import { HOUR, makeLot, makeSpecial, makeUser } from '../auction/fixtures.js';
import { brokenInvariants, replayDepartures } from '../reliability/invariants.js';
import { freshDatabase, waitFor } from '@quolvex/testing/own-database';
import { freePort, startServerProcess, type ServerProcess } from '../reliability/server-process.js';

const BASE = process.env.TEST_DATABASE_URL;
const TOKEN = randomBytes(16).toString('hex');
const FEEDBACK_LIMIT = 10;
const PER_ADDRESS = { connections: 64, streams: 4 };
// Longer than the balancer needs to take a draining process out: three failed checks two seconds apart.
const DRAIN_SECONDS = 8;

interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: { code: string; message: string; data1?: any };
}

/** A request from a loopback address of the caller's choosing, so the balancer sees distinct clients. */
function send(
  base: string,
  path: string,
  options: { fields?: Fields; from?: string; headers?: Record<string, string>; body?: Buffer; method?: string } = {},
): Promise<Answer> {
  const url = new URL(path, base);
  const body = options.body ?? Buffer.from(options.fields ? formBody(options.fields) : '');
  return new Promise((done, fail) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: options.method ?? 'POST',
        localAddress: options.from ?? '127.0.0.1',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': body.length,
          ...options.headers,
        },
        timeout: 15_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          try {
            done({ status: res.statusCode ?? 0, body: JSON.parse(text) as Answer['body'] });
          } catch {
            done({ status: res.statusCode ?? 0, body: { code: `raw ${res.headers['content-type']}`, message: '' } });
          }
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', fail);
    req.end(body);
  });
}

describe.skipIf(!BASE)('three server processes on one PostgreSQL behind HAProxy', () => {
  let database: { url: string; drop(): Promise<void> };
  let db: Db;
  let deps: TestDeps;
  let balancer: Balancer;
  const servers: ServerProcess[] = [];
  const dataDirs: string[] = [];
  const direct = (i: number) => servers[i]!.url;
  const admin = { authorization: `Bearer ${TOKEN}` };

  beforeAll(async () => {
    database = await freshDatabase('cluster');
    const secret = randomBytes(32).toString('base64url');
    const ports = await Promise.all([0, 1, 2].map(() => freePort()));
    for (let i = 0; i < 3; i++) dataDirs.push(mkdtempSync(join(tmpdir(), `quolvex-cluster-${i}-`)));
    // All three start at once on the empty database, and so migrate it together.
    servers.push(
      ...(await Promise.all(
        ports.map((port, i) =>
          startServerProcess(
            {
              DATABASE_URL: database.url,
              DATA_DIR: dataDirs[i]!,
              APP_DIR: join(dataDirs[i]!, 'no-app'),
              TRUST_PROXY: '127.0.0.1',
              SANDBOX_PAY_SECRET: secret,
              ADMIN_TOKEN: TOKEN,
              FEEDBACK_LIMIT_PER_IP: String(FEEDBACK_LIMIT),
              SETTLEMENT_INTERVAL_SECONDS: '1',
              SOFT_CLOSE_SECONDS: '0',
              SHUTDOWN_DRAIN_SECONDS: String(DRAIN_SECONDS),
              LOG_LEVEL: 'info',
              DATABASE_POOL_SIZE: '10',
            },
            port,
          ),
        ),
      )),
    );
    balancer = await startBalancer(await freePort(), ports, { perAddress: PER_ADDRESS });
    db = openDb(database.url, { poolSize: 4 });
    deps = { ...(await testDeps('sqlite')), db };
    deps.clock.set(Date.now());
  }, 120_000);
  afterAll(async () => {
    await balancer?.stop();
    await Promise.all(servers.map((s) => s.kill('SIGKILL')));
    await db?.close();
    await deps?.cleanup();
    await database?.drop();
    for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
  });

  it("serves a lot's pictures from every process, whichever took them", async () => {
    const now = Date.now();
    const special = await makeSpecial(deps, now - HOUR, now + HOUR);
    const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer();
    const created = await send(direct(0), '/admin/api/lots', {
      headers: { ...admin, 'content-type': 'application/json' },
      body: Buffer.from(
        JSON.stringify({
          special_id: special,
          car_name: '青骊 X3',
          start_price: 1000,
          increment: 100,
          deposit: 500,
          pictures: [picture.toString('base64')],
        }),
      ),
    });
    expect(created.body.code).toBe('0');
    const lot = created.body.data1.auction_id as number;
    const detail = (await send(balancer.url, '/api/auction/detail', { fields: { auction_id: lot, ltype: 0 } })).body
      .data1.auctionInfo;
    for (const address of [detail.z_img, ...detail.car_imgs] as string[]) {
      for (let i = 0; i < 3; i++) {
        const r = await fetch(new URL(new URL(address).pathname, direct(i)));
        expect({ i, status: r.status, type: r.headers.get('content-type') }).toEqual({
          i,
          status: 200,
          type: 'image/jpeg',
        });
      }
    }
  });

  it('lets an operator on another process review an upload, and confirms there a sandbox order signed on the first', async () => {
    const buyer = await makeUser(deps, 0);
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    const addresses: string[] = [];
    for (let n = 0; n < 2; n++) {
      const multipart = multipartBody([{ name: 'data', filename: 'id.jpg', content: photo }]);
      const up = await send(direct(0), '/api/user/sfzUpImg', {
        body: multipart.body,
        headers: { 'content-type': multipart.contentType, authorization: `Bearer ${buyer.uid}` },
      });
      expect(up.body.code).toBe('0');
      addresses.push(up.body.data1.imgUrl as string);
    }
    const submitted = await send(direct(0), '/api/user/userQualification', {
      fields: {
        real_name: '张三',
        identity_no: '11010519491231002X',
        referees: '',
        sfz_z: addresses[0]!,
        sfz_f: addresses[1]!,
        uid: buyer.uid,
      },
    });
    expect(submitted.body.code).toBe('0');
    const names = (await db.k.selectFrom('uploads').select('name').where('user_id', '=', buyer.id).execute()).map(
      (r) => r.name,
    );
    expect(names).toHaveLength(2);
    for (const i of [1, 2]) {
      for (const name of names) {
        const seen = await fetch(`${direct(i)}/admin/api/uploads/${name}`, { headers: admin });
        expect({ i, status: seen.status, type: seen.headers.get('content-type') }).toEqual({
          i,
          status: 200,
          type: 'image/jpeg',
        });
      }
    }

    const now = Date.now();
    const lot = await makeLot(deps, await makeSpecial(deps, now - HOUR, now + HOUR), now - HOUR, now + HOUR, {
      deposit: 500,
    });
    const order = (
      await send(direct(0), '/api/auction/orderPayInfo', { fields: { uid: buyer.uid, auction_id: lot, is_vip: 0 } })
    ).body.data1;
    const text = (
      await send(direct(0), '/api/auction/alipay', {
        fields: { uid: buyer.uid, auction_id: lot, is_vip: 0, order_sn: order.order_sn },
      })
    ).body.data1.order_info as string;
    expect((await send(direct(1), '/api/pay/sandbox/confirm', { fields: { order_info: text } })).body.code).toBe('0');
    expect((await send(direct(2), '/api/user/myDepositList', { fields: { uid: buyer.uid } })).body.data1).toHaveLength(
      1,
    );
  });

  it('refuses a logged-out session on every other process within 100 ms of the answer', async () => {
    const { uid } = await makeUser(deps);
    const info = (i: number) => send(direct(i), '/api/user/info', { fields: { uid } });
    // Each process has the session cached.
    for (let round = 0; round < 2; round++) for (const i of [0, 1, 2]) expect((await info(i)).body.code).toBe('0');
    expect((await send(direct(0), '/api/user/logout', { fields: { uid } })).body.code).toBe('0');
    await new Promise((r) => setTimeout(r, 100));
    for (const i of [0, 1, 2]) expect({ i, code: (await info(i)).body.code }).toEqual({ i, code: '401' });
  });

  it('counts per-address limits by the real client through the balancer, whatever X-Forwarded-For it sends', async () => {
    const feedback = (from: string, n: number) =>
      send(balancer.url, '/api/user/feedBack', {
        from,
        fields: { content: `建议 ${n}` },
        headers: { 'x-forwarded-for': `10.9.${n}.1` },
      });
    const first: string[] = [];
    for (let n = 0; n < FEEDBACK_LIMIT + 5; n++) first.push((await feedback('127.0.0.2', n)).body.code);
    expect(first.filter((c) => c === '0')).toHaveLength(FEEDBACK_LIMIT);
    expect(first.slice(FEEDBACK_LIMIT)).toEqual(Array(5).fill('429'));
    // Another client, behind the same balancer, has a count of its own.
    expect((await feedback('127.0.0.3', 0)).body.code).toBe('0');
  });

  it('caps the live streams and connections of one client address at the balancer, across every process', async () => {
    const opened: ClientRequest[] = [];
    // Answers the status, and for a refusal its code; an admitted stream stays open.
    const watch = (from: string) =>
      new Promise<{ status: number; code?: string }>((done, fail) => {
        const req = get(`${balancer.url}/api/auction/watch?ids=1`, { localAddress: from, agent: false }, (res) => {
          if (res.statusCode === 200) {
            done({ status: 200 });
            return;
          }
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            done({
              status: res.statusCode ?? 0,
              code: (JSON.parse(Buffer.concat(chunks).toString()) as { code: string }).code,
            }),
          );
        });
        req.on('error', fail);
        opened.push(req);
      });
    const sockets: Socket[] = [];
    try {
      // Each process alone would take 16 from this address.
      for (let i = 0; i < PER_ADDRESS.streams; i++) expect(await watch('127.0.0.4')).toEqual({ status: 200 });
      expect(await watch('127.0.0.4')).toEqual({ status: 429, code: '429' });
      expect(await watch('127.0.0.5')).toEqual({ status: 200 });
      for (const req of opened) req.destroy();
      await waitFor(
        'a stream admitted again once the others closed',
        async () => (await watch('127.0.0.4')).status === 200,
        5000,
      );

      // Each is answered once and kept open, so the balancer has taken (and counts) it before the next one comes:
      // its threads accept in no set order, and a connection merely queued would not be counted yet.
      const open = (from: string) =>
        new Promise<Socket>((done, fail) => {
          const s = connect({ host: '127.0.0.1', port: Number(new URL(balancer.url).port), localAddress: from }, () => {
            s.write('GET /api/health/live HTTP/1.1\r\nHost: quolvex\r\n\r\n');
          });
          s.once('data', () => done(s));
          s.on('error', fail);
          sockets.push(s);
        });
      for (let i = 0; i < PER_ADDRESS.connections; i++) await open('127.0.0.6');
      // One more is closed by the balancer unanswered: reset as it connects, or closed once it asks; on a loaded
      // machine it may instead wait in the listen queue, which leaves it just as unanswered.
      const answered = await new Promise<string>((done) => {
        let text = '';
        setTimeout(() => done(text), 5000);
        const extra = connect(
          { host: '127.0.0.1', port: Number(new URL(balancer.url).port), localAddress: '127.0.0.6' },
          () => {
            extra.write('GET /api/health/live HTTP/1.1\r\nHost: quolvex\r\n\r\n');
          },
        );
        sockets.push(extra);
        extra.on('data', (d: Buffer) => {
          text += d.toString();
        });
        extra.on('error', () => {});
        extra.on('close', () => done(text));
      });
      expect(answered).toBe('');
      expect((await send(balancer.url, '/api/health/live', { method: 'GET', from: '127.0.0.7' })).status).toBe(200);
    } finally {
      for (const req of opened) req.destroy();
      for (const s of sockets) s.destroy();
    }
  }, 60_000);

  it('keeps every engine rule with bids sent round-robin, and settles each lot once', async () => {
    const LOTS = 4;
    const BIDDERS = 8;
    const OPEN_MS = 4000;
    const now = Date.now();
    const special = await makeSpecial(deps, now - HOUR, now + HOUR);
    const lots: number[] = [];
    for (let i = 0; i < LOTS; i++)
      lots.push(
        await makeLot(deps, special, now - HOUR, now + HOUR, {
          start_price: 1000,
          price: 1000,
          increment: 10,
          deposit: 200,
        }),
      );
    const bidders = await Promise.all(Array.from({ length: BIDDERS }, () => makeUser(deps)));
    for (const b of bidders) for (const lot of lots) await markDepositPaid(db.k, b.id, lot, 200, '沙箱支付', now);
    const closeAt = Date.now() + OPEN_MS;
    await db.k.updateTable('lots').set({ end_at: closeAt }).where('id', 'in', lots).execute();

    const answered: Array<{ key: string; code: string }> = [];
    const guess = new Map(lots.map((l) => [l, 1000]));
    await Promise.all(
      bidders.map(async (b, i) => {
        for (let n = 0; Date.now() < closeAt + 300; n++) {
          const lot = lots[(i + n) % LOTS]!;
          const kind = (i + n) % 4 === 0 ? ('proxy' as const) : ('immediate' as const);
          const amount = guess.get(lot)! + 10 * (1 + ((i + n) % 3));
          guess.set(lot, Math.max(guess.get(lot)!, amount - 10));
          const r = await send(balancer.url, `/api/auction/${kind === 'proxy' ? 'daili' : 'chujia'}`, {
            fields: { uid: b.uid, auction_id: lot, bid_price: amount },
          });
          answered.push({ key: `${b.id}/${lot}/${kind}/${amount}`, code: r.body.code });
        }
      }),
    );
    expect(answered.filter((a) => !['0', '409'].includes(a.code))).toEqual([]);
    await waitFor(
      'settlement of every lot',
      async () =>
        (await db.k.selectFrom('lots').select('id').where('id', 'in', lots).where('settled_at', 'is', null).execute())
          .length === 0,
      20_000,
    );

    const accepted = answered
      .filter((a) => a.code === '0')
      .map((a) => a.key)
      .sort();
    const stored = (
      await db.k
        .selectFrom('bid_actions')
        .select(['user_id', 'lot_id', 'kind', 'amount'])
        .where('lot_id', 'in', lots)
        .execute()
    )
      .map((a) => `${a.user_id}/${a.lot_id}/${a.kind}/${a.amount}`)
      .sort();
    expect(stored).toEqual(accepted);
    for (const lot of lots) expect(await replayDepartures(db, lot, closeAt, 0)).toEqual([]);
    expect(await brokenInvariants(db)).toEqual([]);
    const won = await db.k.selectFrom('won_lots').select('lot_id').where('lot_id', 'in', lots).execute();
    expect(won.map((w) => w.lot_id).sort()).toEqual([...lots].sort());
  }, 60_000);

  it('loses no request at the balancer while one process drains on SIGTERM under load', async () => {
    const failures: string[] = [];
    let answered = 0;
    const exited = new Promise<number | null>((r) => servers[2]!.child.once('exit', (code) => r(code)));
    // The load goes on past the process's exit, so that a request sent to it after it closed would be seen.
    let stop = false;
    void exited.then(() =>
      setTimeout(() => {
        stop = true;
      }, 1000),
    );
    const load = Promise.all(
      Array.from({ length: 16 }, async () => {
        while (!stop) {
          try {
            const r = await send(balancer.url, '/api/index/index');
            if (r.status === 200 && r.body.code === '0') answered++;
            else failures.push(`${r.status} ${r.body.code}`);
          } catch (err) {
            failures.push(String(err));
          }
        }
      }),
    );
    await new Promise((r) => setTimeout(r, 1000));
    servers[2]!.child.kill('SIGTERM');
    await load;
    expect(await exited).toBe(0);
    expect(failures).toEqual([]);
    expect(answered).toBeGreaterThan(100);
  }, 30_000);
});
