import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DIALECTS, buildTestApp, get, post, testDeps, type TestDeps } from '../helpers/index.js';
import { openDb, type Db } from '../../src/db/index.js';
import { lotFeed, type LotChange } from '../../src/services/auction/lot-feed.js';
import { startLotFeedRelay, type Relay } from '../../src/services/auction/lot-feed-relay.js';
import { settleDueLots } from '../../src/services/auction/settlement.js';
import { operateWonLot } from '../../src/services/auction/won-lots.js';
import { cancelLot } from '../../src/services/operators/catalogue-editing.js';
import { HOUR, MIN, databaseLocation, makeBidder, makeLot, makeSpecial } from './fixtures.js';
import { openWatch, type OpenStream } from './watch-stream.js';

for (const dialect of DIALECTS) {
  describe(`live lot stream on ${dialect}`, () => {
    let deps: TestDeps;
    let app: FastifyInstance;
    let base: string;
    let now: number;
    let lot: number;
    let other: number;
    const streams: OpenStream[] = [];

    async function start(env: Record<string, string> = {}) {
      deps = await testDeps(dialect, { SOFT_CLOSE_SECONDS: '120', ...env });
      app = await buildTestApp(deps);
      base = await app.listen({ host: '127.0.0.1', port: 0 });
      now = deps.clock.now();
      const special = await makeSpecial(deps, now - HOUR, now + HOUR);
      lot = await makeLot(deps, special, now - HOUR, now + HOUR);
      other = await makeLot(deps, special, now - HOUR, now + HOUR);
    }
    const watch = async (query: string, headers?: Record<string, string>) => {
      const s = await openWatch(base, query, headers);
      streams.push(s);
      return s;
    };
    const bid = (uid: string, auction_id: number, bid_price: number) =>
      post(app, '/api/auction/chujia', { uid, auction_id, bid_price });
    const versionOf = async (id: number) =>
      Number(
        (await deps.db.k.selectFrom('lots').select('version').where('id', '=', id).executeTakeFirstOrThrow()).version,
      );

    beforeEach(() => start());
    afterEach(async () => {
      for (const s of streams.splice(0)) s.close();
      await app.close();
      await deps.cleanup();
    });

    it('streams uncompressed events with the lot id and version of each accepted bid, for the lots named only', async () => {
      const [buyer, rival] = [await makeBidder(deps, lot), await makeBidder(deps, lot)];
      await makeBidder(deps, other).then((b) => bid(b.uid, other, 10));
      const s = await watch(`ids=${lot}`, { 'accept-encoding': 'gzip, br' });
      expect(s.status).toBe(200);
      expect(s.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      expect(s.headers.get('content-encoding')).toBeNull();
      const ready = await s.next();
      expect(ready.event).toBe('ready');
      expect(s.lines).toContain('retry: 3000');

      const watcherOfOther = await watch(`ids=${other}`);
      await watcherOfOther.next();
      expect((await bid(buyer.uid, lot, 10)).body.code).toBe('0');
      const first = await s.next();
      expect(first.event).toBe('lot');
      const version = await versionOf(lot);
      expect(JSON.parse(first.data)).toEqual({ id: lot, version });
      expect(first.id).toBe(String(version));
      // A refused bid changes nothing and says nothing.
      expect((await bid(buyer.uid, lot, 10)).body.code).toBe('409');
      expect((await bid(rival.uid, lot, 12)).body.code).toBe('0');
      expect(JSON.parse((await s.next()).data)).toEqual({ id: lot, version: await versionOf(lot) });
      expect((await versionOf(lot)) > version).toBe(true);
      // The other lot's watcher heard nothing of these, and hears its own lot next.
      await makeBidder(deps, other).then((b) => bid(b.uid, other, 11));
      expect(JSON.parse((await watcherOfOther.next()).data).id).toBe(other);
    });

    it('tells of a moved end, a settlement, a cancelled sale and a withdrawn lot', async () => {
      const [a, b] = [await makeBidder(deps, lot), await makeBidder(deps, lot)];
      const s = await watch(`ids=${lot},${other}`);
      await s.next();
      await deps.db.k
        .updateTable('lots')
        .set({ end_at: now + MIN })
        .where('id', '=', lot)
        .execute();
      await bid(a.uid, lot, 10);
      const moved = await deps.db.k.selectFrom('lots').select('end_at').where('id', '=', lot).executeTakeFirstOrThrow();
      expect(moved.end_at).toBe(now + 2 * MIN);
      expect((await s.next()).event).toBe('lot');
      await bid(b.uid, lot, 11);
      await s.next();

      deps.clock.advance(3 * MIN);
      expect(await settleDueLots(deps)).toBeGreaterThan(0);
      expect(JSON.parse((await s.next()).data)).toEqual({ id: lot, version: await versionOf(lot) });
      await operateWonLot(deps, lot, 'cancel');
      expect(JSON.parse((await s.next()).data)).toEqual({ id: lot, version: await versionOf(lot) });
      await cancelLot(deps, other);
      expect(JSON.parse((await s.next()).data)).toEqual({ id: other, version: await versionOf(other) });
    });

    it('sends what was missed after the Last-Event-ID, from the header or the query', async () => {
      const buyer = await makeBidder(deps, lot);
      const s = await watch(`ids=${lot},${other}`);
      const at = (await s.next()).id;
      s.close();
      await bid(buyer.uid, lot, 10);
      const missed = await versionOf(lot);
      for (const [query, headers] of [
        [`ids=${lot},${other}`, { 'last-event-id': at }],
        [`ids=${lot},${other}&lastEventId=${at}`, {}],
      ] as const) {
        const again = await watch(query, headers);
        const first = await again.next();
        expect({ event: first.event, id: first.id, data: JSON.parse(first.data) }).toEqual({
          event: 'lot',
          id: String(missed),
          data: { id: lot, version: missed },
        });
        expect(await again.next()).toMatchObject({ event: 'ready', id: String(missed) });
      }
      // Without a position nothing old is repeated.
      const fresh = await watch(`ids=${lot}`);
      expect((await fresh.next()).event).toBe('ready');
    });

    it('refuses a malformed list of lots, and more streams than one address may hold', async () => {
      for (const query of [
        '',
        'ids=',
        'ids=0',
        'ids=1,,2',
        'ids=a',
        `ids=${Array.from({ length: 51 }, (_, i) => i + 1).join(',')}`,
      ]) {
        const r = await get(app, `/api/auction/watch?${query}`);
        expect({ query, status: r.status, code: r.body.code }).toEqual({ query, status: 400, code: '400' });
      }
      await app.close();
      await deps.cleanup();
      await start({ WATCH_STREAMS_PER_ADDRESS: '2' });
      const [s1] = [await watch(`ids=${lot}`), await watch(`ids=${lot}`)];
      const refused = await fetch(`${base}/api/auction/watch?ids=${lot}`);
      expect(refused.status).toBe(429);
      expect(await refused.json()).toMatchObject({ code: '429' });
      s1!.close();
      await new Promise((r) => setTimeout(r, 100));
      expect((await watch(`ids=${lot}`)).status).toBe(200);
    });

    it('ends its streams when the server closes, so that it can', async () => {
      const s = await watch(`ids=${lot}`);
      await s.next();
      await app.close();
      await expect(s.next(2000)).rejects.toThrow('the stream ended');
    });
  });

  describe(`lot feed between processes on ${dialect}`, () => {
    let deps: TestDeps;
    let second: Db;
    let relay: Relay;

    beforeEach(async () => {
      deps = await testDeps(dialect);
      const where = await databaseLocation(deps);
      second = openDb(where.url, where.schema ? { schema: where.schema } : {});
    });
    afterEach(async () => {
      await relay.stop();
      await second.close();
      await deps.cleanup();
    });

    it('brings a change made by another process into this one', async () => {
      const now = deps.clock.now();
      const lot = await makeLot(deps, await makeSpecial(deps, now - HOUR, now + HOUR), now - HOUR, now + HOUR);
      const heard: LotChange[] = [];
      const arrived = new Promise<void>((ok) =>
        lotFeed(deps.db).subscribe((c) => {
          heard.push(c);
          ok();
        }),
      );
      relay = startLotFeedRelay(deps);
      // Let the relay take its starting position before the other process writes.
      await deps.db.listener?.whenUp();
      await new Promise((r) => setTimeout(r, 300));
      const buyer = await makeBidder(deps, lot);
      const { submitBid } = await import('../../src/services/auction/bidding.js');
      const user = await second.k.selectFrom('users').selectAll().where('id', '=', buyer.id).executeTakeFirstOrThrow();
      await submitBid({ ...deps, db: second }, user, lot, 'immediate', 10);
      await arrived;
      const row = await deps.db.k.selectFrom('lots').select('version').where('id', '=', lot).executeTakeFirstOrThrow();
      expect(heard).toEqual([{ id: lot, version: Number(row.version) }]);
    });
  });
}
