import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../src/services/accounts/sessions.js';
import { solidJpeg } from '../fixtures/images.js';
import {
  bearer,
  buildTestApp,
  DIALECTS,
  get,
  post,
  postUnchecked,
  postMultipart,
  testDeps,
  type Answer,
  type Fields,
  type TestDeps,
} from '../helpers/index.js';
import { ENDPOINTS, USER_ENDPOINTS, VIEWER_ENDPOINTS, type Endpoint } from './endpoints.js';
import { snapshot } from './invariants.js';
import { concreteUrl, registeredRoutes } from './routes.js';
import { ADMIN_TOKEN, WORLD_ENV, buildWorld, ownerMarkers, type World } from './world.js';

async function call(app: FastifyInstance, e: Endpoint, fields: Fields): Promise<Answer> {
  if (e.shape === 'plain') return get(app, e.path);
  if (e.shape === 'upload')
    return postMultipart(
      app,
      e.path,
      [{ name: 'data', filename: 'p.jpg', content: await solidJpeg() }],
      undefined,
      typeof fields.uid === 'string' ? bearer(fields.uid) : {},
    );
  return postUnchecked(app, e.path, fields);
}

for (const dialect of DIALECTS) {
  describe(`access on ${dialect}`, () => {
    let deps: TestDeps;
    let app: FastifyInstance;
    let w: World;
    beforeAll(async () => {
      deps = await testDeps(dialect, WORLD_ENV);
      app = await buildTestApp(deps);
      w = await buildWorld(deps, app);
    });
    afterAll(async () => {
      await app.close();
      await deps.cleanup();
    });

    const deadUids = () => Object.entries(w.dead);

    it('has every endpoint of the server in the table the access and hostile-input tests share', () => {
      const served = registeredRoutes(app)
        .filter((r) => r.url.startsWith('/api/'))
        .map((r) => `${r.method} ${r.url}`);
      expect(served.sort()).toEqual(ENDPOINTS.map((e) => `${e.method} ${e.path}`).sort());
    });

    it('refuses a missing, forged, altered, expired or revoked uid on every user endpoint, changing nothing', async () => {
      const before = await snapshot(deps.db);
      for (const e of USER_ENDPOINTS) {
        for (const [label, uid] of [...deadUids(), ['empty', '']]) {
          const r = await postUnchecked(app, e.path, { ...e.valid(w), uid: uid! });
          expect({ path: e.path, label, status: r.status, body: r.body }).toEqual({
            path: e.path,
            label,
            status: 401,
            body: { code: '401', message: '请先登录' },
          });
        }
        const missing = await postUnchecked(app, e.path, e.valid(w));
        expect({ path: e.path, code: missing.body.code, data1: missing.body.data1 }).toEqual({
          path: e.path,
          code: '400',
          data1: undefined,
        });
      }
      expect(await snapshot(deps.db)).toEqual(before);
    });

    it('refuses a dead uid where a uid is optional, and serves anyone who sends none', async () => {
      const before = await snapshot(deps.db);
      for (const e of VIEWER_ENDPOINTS) {
        for (const [label, uid] of deadUids()) {
          const r = await postUnchecked(app, e.path, { ...e.valid(w), uid: uid! });
          expect({ path: e.path, label, body: r.body }).toEqual({
            path: e.path,
            label,
            body: { code: '401', message: '请先登录' },
          });
        }
      }
      expect(await snapshot(deps.db)).toEqual(before);
      for (const e of VIEWER_ENDPOINTS)
        expect({ path: e.path, code: (await postUnchecked(app, e.path, e.valid(w))).body.code }).toEqual({
          path: e.path,
          code: '0',
        });
    });

    it("shows the home list to a dead uid as to a stranger, without anyone's favourites", async () => {
      const marks = async (uid?: string) => {
        const r = await post(app, '/api/index/index', uid === undefined ? {} : { uid });
        return (r.body.data1.glist as Array<{ auction_id: number; is_collect: string }>).map((l) => [
          l.auction_id,
          l.is_collect,
        ]);
      };
      const stranger = await marks();
      expect(await marks(w.owner.uid)).toContainEqual([w.openLot, '1']);
      for (const [, uid] of deadUids()) expect(await marks(uid)).toEqual(stranger);
      expect(stranger.every(([, mark]) => mark === '0')).toBe(true);
    });

    it("answers a rival and a stranger on every endpoint without a trace of the owner's data", async () => {
      const markers = ownerMarkers(w);
      for (const viewer of ['rival', 'stranger'] as const) {
        // A live session holds a stream open for good; what a stream sends is the notifications tests' to check.
        for (const e of ENDPOINTS.filter((x) => x.shape !== 'stream')) {
          // A session per call, so that logging out on the way closes nothing the next call needs.
          const uid = viewer === 'rival' ? await createSession(deps.db.k, w.rival.id, deps.clock.now()) : undefined;
          const fields = { ...e.valid(w), ...(uid && e.fields.uid ? { uid } : {}) };
          const text = JSON.stringify((await call(app, e, fields)).body);
          expect({ viewer, path: e.path, found: markers.filter((m) => text.includes(m)) }).toEqual({
            viewer,
            path: e.path,
            found: [],
          });
        }
      }
    });

    it("masks the other bidders and keeps the rival out of the owner's orders, deposits and won lot", async () => {
      const uid = await createSession(deps.db.k, w.rival.id, deps.clock.now());
      const record = (await post(app, '/api/auction/getOfferList', { uid, auction_id: w.openLot })).body.data1
        .list as Array<{ user_id: string }>;
      expect(new Set(record.map((b) => b.user_id))).toEqual(new Set(['我', '竞买人1']));
      const anonymous = (await post(app, '/api/auction/getOfferList', { auction_id: w.openLot })).body.data1
        .list as Array<{ user_id: string }>;
      expect(new Set(anonymous.map((b) => b.user_id))).toEqual(new Set(['竞买人1', '竞买人2']));

      for (const ltype of [0, 1, 2, 3, 4])
        expect((await post(app, '/api/user/myAuctionList', { uid, ltype })).body.data1.list).toEqual([]);
      expect(
        (await post(app, '/api/user/myDepositList', { uid })).body.data1.map((d: { pay_name: string }) => d.pay_name),
      ).toEqual(['线下支付', '线下支付']);
      expect(
        (await post(app, '/api/user/myCollect', { uid })).body.data1.map((l: { auction_id: number }) => l.auction_id),
      ).not.toContain(w.openLot);
      const before = await snapshot(deps.db);
      expect(
        (
          await post(app, '/api/user/user_up_voucher', {
            uid,
            auction_id: w.wonLot,
            dlb_img: w.freshUploads[0]!,
            xsz_img: w.freshUploads[1]!,
            gufp_img: w.freshUploads[0]!,
          })
        ).body.code,
      ).toBe('403');
      for (const orderSn of w.secrets.orderSns) {
        for (const isVip of [0, 1]) {
          expect(
            (
              await post(app, '/api/auction/alipay', {
                uid,
                auction_id: isVip ? 0 : w.openLot,
                is_vip: isVip,
                order_sn: orderSn,
              })
            ).body,
          ).toEqual({ code: '400', message: '订单不存在' });
        }
      }
      expect(await snapshot(deps.db)).toEqual(before);
    });

    it('refuses every operator route without the right token, and serves none with the admin API off', async () => {
      const routes = registeredRoutes(app).filter((r) => r.url.startsWith('/admin/api/'));
      const wrong: Array<[string, Record<string, string>, string]> = [
        ['no header', {}, ''],
        ['empty bearer', { authorization: 'Bearer ' }, ''],
        ['wrong token', { authorization: 'Bearer not-the-token' }, ''],
        ['token with a tail', { authorization: `Bearer ${ADMIN_TOKEN}x` }, ''],
        ['token cut short', { authorization: `Bearer ${ADMIN_TOKEN.slice(0, -1)}` }, ''],
        ['token without the scheme', { authorization: ADMIN_TOKEN }, ''],
        ['basic credentials', { authorization: `Basic ${Buffer.from(`admin:${ADMIN_TOKEN}`).toString('base64')}` }, ''],
        ['token in the query', {}, `?token=${ADMIN_TOKEN}&access_token=${ADMIN_TOKEN}`],
        ['token as a cookie', { cookie: `token=${ADMIN_TOKEN}` }, ''],
      ];
      const before = await snapshot(deps.db);
      let client = 0;
      for (const r of routes) {
        for (const [label, headers, query] of wrong) {
          // An address of its own each time: wrong tokens from one address are soon refused outright.
          const remoteAddress = `10.77.${client >> 8}.${client++ & 255}`;
          const a = await app.inject({
            method: r.method as 'GET' | 'POST',
            url: concreteUrl(r.url) + query,
            headers,
            remoteAddress,
            payload: r.method === 'POST' ? {} : undefined,
          });
          expect({ route: r.url, label, status: a.statusCode, body: a.json() }).toEqual({
            route: r.url,
            label,
            status: 401,
            body: { code: '401', message: '运营口令无效' },
          });
        }
      }
      expect(await snapshot(deps.db)).toEqual(before);

      const off = await buildTestApp({ ...deps, config: { ...deps.config, adminToken: '' } });
      for (const r of routes) {
        const a = await off.inject({
          method: r.method as 'GET' | 'POST',
          url: concreteUrl(r.url),
          headers: { authorization: 'Bearer ' },
        });
        expect({ route: r.url, body: a.json() }).toEqual({
          route: r.url,
          body: { code: '403', message: '运营接口未开启' },
        });
      }
      await off.close();
    });

    it('refuses an address that sent ten wrong operator tokens, the right one too, until the window is over', async () => {
      const asOperator = (token: string, remoteAddress: string) =>
        app
          .inject({
            method: 'GET',
            url: '/admin/api/feedback',
            headers: { authorization: `Bearer ${token}` },
            remoteAddress,
          })
          .then((r) => r.json().code);
      const codes = [];
      for (let i = 0; i < 11; i++) codes.push(await asOperator(`guess-${i}`, '10.78.0.1'));
      expect(codes).toEqual([...Array(10).fill('401'), '429']);
      expect(await asOperator(ADMIN_TOKEN, '10.78.0.1')).toBe('429');
      expect(await asOperator(ADMIN_TOKEN, '10.78.0.2')).toBe('0');
      deps.clock.advance(deps.config.accounts.limitWindowMs);
      expect(await asOperator(ADMIN_TOKEN, '10.78.0.1')).toBe('0');
    });

    it('serves private pictures to the operator alone, by no other address', async () => {
      const name = w.secrets.pictures[0]!;
      const dbFile = dialect === 'sqlite' ? ['test.sqlite'] : [];
      const elsewhere = [
        `/private/uploads/${name}`,
        `/media/../private/uploads/${name}`,
        `/media/%2e%2e/private/uploads/${name}`,
        `/media/..%2fprivate%2fuploads%2f${name}`,
        `/media/%2e%2e%2fprivate%2fuploads%2f${name}`,
        `/admin/api/uploads/..%2f${name}`,
        ...dbFile.flatMap((f) => [`/media/../${f}`, `/media/%2e%2e/${f}`, `/media/..%2f${f}`]),
      ];
      for (const url of elsewhere) {
        const r = await app.inject({ method: 'GET', url });
        expect({ url, type: r.headers['content-type'], code: r.json().code }).toMatchObject({
          url,
          type: expect.stringMatching(/^application\/json/),
        });
        expect(r.statusCode).toBeGreaterThanOrEqual(400);
      }
      const viaOperator = (authorization?: string) =>
        app.inject({
          method: 'GET',
          url: `/admin/api/uploads/${name}`,
          headers: authorization ? { authorization } : {},
        });
      expect((await viaOperator()).statusCode).toBe(401);
      expect((await viaOperator('Bearer guess')).statusCode).toBe(401);
      const served = await viaOperator(`Bearer ${ADMIN_TOKEN}`);
      expect({
        status: served.statusCode,
        type: served.headers['content-type'],
        cache: served.headers['cache-control'],
      }).toEqual({ status: 200, type: 'image/jpeg', cache: 'private, no-store' });
    });
  });
}
