/*
 * Checks that repeated reads of the home list, a lot's detail and the viewer's session stay
 * current, whoever changed the data. Most tests read once, change something through a second
 * connection, through the server or by moving the clock, and read again. The second connection is
 * opened on the same database as the app and writes to the tables directly, so the server gets no
 * call that would tell it of the change. The last group tests the database's version mark on
 * SQLite alone: when it must move and when it must stay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { openDb, type Db } from '../../src/db/index.js';
import { DIALECTS, buildTestApp, post, testDeps, type TestDeps } from '../helpers/index.js';
import { HOUR, databaseLocation, makeLot, makeSpecial, makeUser } from './fixtures.js';

// Home, a lot's detail and the session behind a `uid` are read again and again; whatever keeps them must still show
// every change at once, whoever makes it, and the countdown of the moment.
for (const dialect of DIALECTS) {
  describe(`what the screens read, on ${dialect}`, () => {
    let deps: TestDeps;
    let app: FastifyInstance;
    let other: Db;
    let lot: number;
    let endAt: number;
    let buyer: { id: number; uid: string };

    // SQLite sees another connection's commit on the next read; another PostgreSQL process hears of it by notification,
    // which must arrive within 100 ms.
    const othersCommitSeen = () => new Promise((r) => setTimeout(r, dialect === 'postgres' ? 100 : 0));
    const detail = async (uid = buyer.uid) =>
      (await post(app, '/api/auction/detail', { uid, auction_id: lot, ltype: 0 })).body;
    // The set-up creates a single lot, so the first entry is the lot under test.
    const home = async () => (await post(app, '/api/index/index', { uid: buyer.uid })).body.data1.glist[0]!;

    beforeEach(async () => {
      deps = await testDeps(dialect);
      app = await buildTestApp(deps);
      const now = deps.clock.now();
      endAt = now + HOUR;
      // The lot ends in one hour and its special in three, so the countdowns below can be told
      // apart from the special's.
      lot = await makeLot(deps, await makeSpecial(deps, now - HOUR, now + 3 * HOUR), now - HOUR, endAt, {
        is_recommended: 1,
      });
      buyer = await makeUser(deps);
      // A second connection, as an operator's command in another process would have.
      const where = await databaseLocation(deps);
      // PostgreSQL needs the schema as well, since the URL alone would not lead to this test's
      // tables; one connection is enough for it. For SQLite the file is the whole location.
      other = openDb(where.url, where.schema ? { schema: where.schema, poolSize: 1 } : {});
    });
    // The second connection is closed too, before cleanup, so that nothing still holds the
    // database when it is disposed of.
    afterEach(async () => {
      await other.close();
      await app.close();
      await deps.cleanup();
    });

    it('shows changes made through another connection on the next read', async () => {
      // These first reads are part of the test: anything the server keeps is now filled with the
      // old values, and the later reads must not return them.
      expect((await detail()).data1.auctionInfo).toMatchObject({ current_price: 10, is_collect: '0', is_deposit: '0' });
      expect((await detail()).data1.viewer).toMatchObject({ proxy_price: 0, deposit_state: '' });
      expect(await home()).toMatchObject({ is_collect: '0' });

      // The four writes touch four tables, lots, favourites, deposits and lot_bidders, and each
      // shows up in a different field below. A table whose changes go unnoticed therefore fails on
      // its own field.
      await other.k.updateTable('lots').set({ price: 480, bid_count: 3 }).where('id', '=', lot).execute();
      await other.k.insertInto('favourites').values({ user_id: buyer.id, lot_id: lot, created_at: 0 }).execute();
      // A paid_at together with a refund_state of none is what the detail then reports as held,
      // and as is_deposit 1.
      await other.k
        .insertInto('deposits')
        .values({
          user_id: buyer.id,
          lot_id: lot,
          amount: 5000,
          pay_name: '线下支付',
          paid_at: 1,
          refund_state: 'none',
          refund_changed_at: null,
          created_at: 0,
        })
        .execute();
      // The ceiling of 900 is what the viewer sees as proxy_price. The row has no top_bid, so the
      // ceiling is its one amount.
      await other.k
        .insertInto('lot_bidders')
        .values({
          lot_id: lot,
          user_id: buyer.id,
          paddle: 1,
          ceiling: 900,
          top_bid: null,
          created_at: 0,
          updated_at: 0,
        })
        .execute();
      // One wait after the last write covers the four of them. It is the longest delay the test
      // allows, and the reads below are not repeated until they succeed.
      await othersCommitSeen();
      expect((await detail()).data1.auctionInfo).toMatchObject({
        current_price: 480,
        bid_count: 3,
        is_collect: '1',
        is_deposit: '1',
      });
      expect((await detail()).data1.viewer).toMatchObject({ proxy_price: 900, deposit_state: 'held' });
      expect(await home()).toMatchObject({ is_collect: '1' });

      // The session has been used by the reads above, so a remembered one has to be dropped;
      // otherwise a revoked buyer would stay signed in.
      await other.k.updateTable('sessions').set({ revoked_at: 1 }).where('user_id', '=', buyer.id).execute();
      await othersCommitSeen();
      expect((await detail()).code).toBe('401');
    });

    // No wait between the change and the read here: a change made through this server must be
    // visible to the next request.
    it('shows changes made through the server at once', async () => {
      expect((await detail()).data1.auctionInfo.is_collect).toBe('0');
      await post(app, '/api/user/auctionCollection', { uid: buyer.uid, auction_id: lot });
      expect((await detail()).data1.auctionInfo.is_collect).toBe('1');
      expect(await home()).toMatchObject({ is_collect: '1' });
      await post(app, '/api/user/logout', { uid: buyer.uid });
      expect((await detail()).code).toBe('401');
    });

    it('counts down with the clock while nothing else changes, and ends the lot on time', async () => {
      // Reads the detail and the home list together, since both show the countdown and must agree.
      const left = async () => [(await detail()).data1.auctionInfo.format_time, (await home()).format_time];
      expect(await left()).toEqual([
        { day: 0, hour: 1, min: 0, sec: 0 },
        { day: 0, hour: 1, min: 0, sec: 0 },
      ]);
      // Leaves 3,599,001 ms, shown as 59 min 59 s: a part of a second is not rounded up. At 999 ms
      // the home list may still be one made earlier, so its countdown has to be worked out when it
      // is sent.
      deps.clock.advance(999);
      expect(await left()).toEqual([
        { day: 0, hour: 0, min: 59, sec: 59 },
        { day: 0, hour: 0, min: 59, sec: 59 },
      ]);
      // Exactly the end time, not a moment later: the lot counts as ended from that instant,
      // though no row was written.
      deps.clock.set(endAt);
      expect((await detail()).data1.auctionInfo).toMatchObject({
        auction_status: '3',
        format_time: { day: 0, hour: 0, min: 0, sec: 0 },
      });
    });

    it('lets a session lapse with age though nothing in the database changed', async () => {
      // Uses the session while it is valid, so that a remembered session is in place when its age
      // runs out.
      expect((await detail()).code).toBe('0');
      // The session was created at the clock's starting time, so its age is now exactly the
      // maximum, and that is already too old.
      deps.clock.advance(deps.config.accounts.sessionMaxAgeMs);
      expect((await detail()).code).toBe('401');
    });
  });
}

describe('the version mark of a SQLite database', () => {
  let deps: TestDeps;
  let other: Db;
  beforeEach(async () => {
    deps = await testDeps('sqlite');
    // A second connection to the same file, standing in for another process that writes to it.
    other = openDb((await databaseLocation(deps)).url);
  });
  afterEach(async () => {
    await other.close();
    await deps.cleanup();
  });

  it('stays on reads and moves on a write through this connection, and from the next turn on one through another', async () => {
    const first = deps.db.version();
    // A read must leave the mark alone; if it moved, anything kept under the mark would be thrown
    // away on each request.
    await deps.db.k.selectFrom('lots').selectAll().execute();
    expect(deps.db.version()).toBe(first);
    await makeUser(deps);
    const second = deps.db.version();
    expect(second).not.toBe(first);
    await other.k.updateTable('users').set({ nickname: '改名' }).execute();
    // A write from another connection may go unnoticed until the current turn of the event loop is
    // over, so the test lets one turn pass before it looks again.
    await new Promise((turn) => setImmediate(turn));
    expect(deps.db.version()).not.toBe(second);
  });

  // A mark asked for by table may stay still only when a write is known to be elsewhere; when that
  // is not known, it has to move.
  it('moves for a table on writes to it, and on writes it cannot place', async () => {
    const users = deps.db.version(['users']);
    // Writes to specials through the query builder, so the table is known and the mark for users
    // stays.
    await makeSpecial(deps, 0, 1);
    expect(deps.db.version(['users'])).toBe(users);
    await deps.db.k.deleteFrom('users').execute();
    const afterDelete = deps.db.version(['users']);
    expect(afterDelete).not.toBe(users);
    // Raw SQL names no table the mark can rely on, so the mark for users moves too, though the
    // statement changes specials. The cost is a needless reread, not an outdated answer.
    await sql`update specials set name = 'x'`.execute(deps.db.k);
    expect(deps.db.version(['users'])).not.toBe(afterDelete);
  });
});
