import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { DIALECTS, buildTestApp, get, post, postUnchecked, testDeps, type TestDeps } from '../helpers/index.js';
import { seedDemoIfEmpty } from '../../src/seed/index.js';
import { DEMO_BUYERS } from '../../src/seed/buyers.js';
import { afterSaleRound } from '../../src/services/after-sale/timer.js';
import { drainInbox } from '../../src/services/notifications/inbox.js';

for (const dialect of DIALECTS) {
  describe(`demo data on ${dialect}`, () => {
    let deps: TestDeps;
    let app: FastifyInstance;
    let uid: string;
    const post_ = (path: string, fields: Record<string, string | number> = {}) =>
      postUnchecked(app, path, { uid, ...fields });

    beforeAll(async () => {
      deps = await testDeps(dialect, { DEMO: 'true', DEMO_PASSWORD: 'try-it-2026' });
      // Demo data is made around the real time of the start.
      deps.clock.set(Date.now());
      app = await buildTestApp(deps);
      expect(await seedDemoIfEmpty(deps)).toBe(true);
      const login = await post(app, '/api/user/login', {
        mobile: DEMO_BUYERS[0]!.mobile,
        verify: 'try-it-2026',
        type: 0,
      });
      uid = login.body.data1.uid;
    }, 120_000);
    afterAll(async () => {
      await app.close();
      await deps.cleanup();
    });

    it('seeds only once, and not at all with demo mode off', async () => {
      expect(await seedDemoIfEmpty(deps)).toBe(false);
      const off = await testDeps(dialect, { DEMO: 'false' });
      try {
        expect(await seedDemoIfEmpty(off)).toBe(false);
        expect(await off.db.k.selectFrom('lots').select('id').execute()).toEqual([]);
      } finally {
        await off.cleanup();
      }
    });

    it('has a special under way, one upcoming and one ended, with enough lots and pictures', async () => {
      const specials = (await get(app, '/api/auction/specialList')).body.data1.specialList;
      expect(specials.map((s: { flag: string }) => s.flag)).toEqual(['1', '0']);
      const lots = await deps.db.k.selectFrom('lots').select(['pictures', 'end_at', 'special_id']).execute();
      expect(lots.length).toBeGreaterThanOrEqual(24);
      const pictureCounts = new Set(lots.map((l) => JSON.parse(l.pictures).length));
      expect(pictureCounts.has(1) && [...pictureCounts].some((n) => n > 1)).toBe(true);
      expect(lots.some((l) => l.end_at <= deps.clock.now())).toBe(true);
      const home = (await post_('/api/index/index')).body.data1;
      expect(home.ggtop.length).toBeGreaterThan(0);
      expect(home.glist).toHaveLength(20);
      // Each banner offers its phone rendition beside the full one, and both are served at the width they claim.
      const candidates = (home.ggtop[0].srcset as string).split(', ').map((c) => c.split(' '));
      expect(candidates.map(([, width]) => width)).toEqual(['800w', '1080w']);
      expect(candidates[1]![0]).toBe(home.ggtop[0].url);
      for (const [url, width] of candidates) {
        const banner = await app.inject({ method: 'GET', url: new URL(url!).pathname });
        expect(banner.headers['content-type']).toBe('image/jpeg');
        const size = await sharp(banner.rawPayload).metadata();
        expect(`${size.width}w ${size.height}`).toBe(`${width} ${Math.round(parseInt(width!) * 0.4)}`);
      }
    });

    it('fills every list of the qualified demo buyer', async () => {
      const running = (await get(app, '/api/auction/specialList')).body.data1.specialList[0]!;
      for (const ltype of [0, 1, 2]) {
        expect(
          (await post_('/api/auction/auctionList', { special_id: running.special_id, ltype })).body.data1.alist.length,
          `ltype ${ltype}`,
        ).toBeGreaterThan(0);
      }
      const mine = (await post_('/api/auction/auctionList', { special_id: running.special_id, ltype: 1 })).body.data1
        .alist;
      const detail = (await post_('/api/auction/detail', { auction_id: mine[0].auction_id, ltype: 0 })).body.data1;
      expect(detail.auctionInfo).toMatchObject({ is_auth: '1', is_deposit: '1' });
      expect(detail.offer_price_list.some((b: { user_id: string }) => b.user_id === '我')).toBe(true);
      expect(detail.offer_price_list.some((b: { user_id: string }) => b.user_id !== '我')).toBe(true);
      expect((await post_('/api/user/myCollect')).body.data1.length).toBeGreaterThan(0);
      expect((await post_('/api/user/myFaillist')).body.data1.list.length).toBeGreaterThan(0);
      for (const ltype of [0, 1, 2, 3, 4]) {
        expect(
          (await post_('/api/user/myAuctionList', { ltype })).body.data1.list.length,
          `won-lot tab ${ltype}`,
        ).toBeGreaterThan(0);
      }
      // Proxies are among the demo bids.
      expect(await deps.db.k.selectFrom('bid_actions').select('id').where('kind', '=', 'proxy').execute()).not.toEqual(
        [],
      );
    });

    it('keeps its history in the message centre and queues no SMS for it', async () => {
      // What a start's first rounds write before anything is handed over.
      await drainInbox(deps);
      await afterSaleRound(deps);
      expect(await deps.db.k.selectFrom('sms_jobs').select(['user_id', 'kind']).execute()).toEqual([]);
      const messages = await deps.db.k
        .selectFrom('messages as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .where('u.mobile', '=', DEMO_BUYERS[0]!.mobile)
        .select('m.kind')
        .execute();
      expect(messages.map((m) => m.kind)).toEqual(expect.arrayContaining(['won', 'outbid', 'lost', 'payment_overdue']));
    });

    it('leaves the unqualified demo buyer in front of the qualification notice', async () => {
      const login = await post(app, '/api/user/login', {
        mobile: DEMO_BUYERS[3]!.mobile,
        verify: 'try-it-2026',
        type: 0,
      });
      const glist = (await post(app, '/api/index/index')).body.data1.glist;
      const detail = await post(app, '/api/auction/detail', {
        uid: login.body.data1.uid,
        auction_id: glist[0]!.auction_id,
        ltype: 0,
      });
      expect(detail.body.data1.auctionInfo).toMatchObject({ is_auth: '0', is_deposit: '0' });
    });
  });
}
