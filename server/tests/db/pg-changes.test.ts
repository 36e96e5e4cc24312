import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { openDb, type Db } from '../../src/db/index.js';
import { LISTENER_NAME, notify } from '../../src/db/pg-listen.js';
import { writeTransaction, type Tx } from '../../src/db/tx.js';
import { testDeps, type TestDeps } from '../helpers/index.js';
import { submitBid } from '../../src/services/auction/bidding.js';
import { HOUR, databaseLocation, makeBidder, makeLot, makeSpecial } from '../auction/fixtures.js';

const url = process.env.TEST_DATABASE_URL;

/** Resolves once `check` holds; fails after `ms`. */
async function eventually(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}

const addSpecial = (k: Tx, name: string) =>
  k.insertInto('specials').values({ name, subtitle: '', start_at: 0, end_at: 1, created_at: 0 }).execute();

describe.skipIf(!url)('PostgreSQL changes seen by every process', () => {
  let deps: TestDeps;
  let other: Db;
  beforeEach(async () => {
    deps = await testDeps('postgres');
    other = openDb(url!, { schema: (await databaseLocation(deps)).schema, poolSize: 2 });
    await Promise.all([deps.db.listener!.whenUp(), other.listener!.whenUp()]);
  });
  afterEach(async () => {
    await other.close();
    await deps.cleanup();
  });

  it('moves a version at once on the writing process and on notification elsewhere, only for the tables written', async () => {
    const mine = deps.db.version(['specials']);
    const theirs = other.version(['specials']);
    const theirLots = other.version(['lots']);
    expect(mine).not.toBeNull();
    await writeTransaction(deps.db, (tx) => addSpecial(tx, 'a'));
    expect(deps.db.version(['specials'])).not.toBe(mine);
    await eventually(() => other.version(['specials']) !== theirs);
    expect(other.version(['lots'])).toBe(theirLots);

    // A statement outside a transaction; a rolled-back one leaves nothing behind.
    const before = other.version(['specials']);
    await addSpecial(deps.db.k, 'b');
    await eventually(() => other.version(['specials']) !== before);
    const settled = other.version(['specials']);
    await expect(
      writeTransaction(deps.db, async (tx) => {
        await addSpecial(tx, 'c');
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    await addSpecial(other.k, 'marker');
    expect(other.version(['specials'])).not.toBe(settled);
    await new Promise((r) => setTimeout(r, 50));
    const names = (await other.k.selectFrom('specials').select('name').orderBy('name').execute()).map((r) => r.name);
    expect(names).toEqual(['a', 'b', 'marker']);
  });

  it("announces a bid's writes to the tables that caches read, and not to the others", async () => {
    const now = deps.clock.now();
    const lot = await makeLot(deps, await makeSpecial(deps, now - HOUR, now + HOUR), now - HOUR, now + HOUR);
    const bidder = await makeBidder(deps, lot);
    const user = await deps.db.k.selectFrom('users').selectAll().where('id', '=', bidder.id).executeTakeFirstOrThrow();
    const heard: string[] = [];
    const stop = other.listener!.subscribe('changes', (table) => heard.push(table ?? ''));
    try {
      const lots = other.version(['lots']);
      await submitBid(deps, user, lot, 'immediate', 10);
      await eventually(() => other.version(['lots']) !== lots && heard.includes('bids'));
      await addSpecial(deps.db.k, 'after the bid');
      await eventually(() => heard.includes('specials'));
      expect(heard).toEqual(expect.arrayContaining(['lots', 'lot_bidders', 'bids', 'specials']));
      // Written by every bid, read by no cache.
      expect(heard.filter((t) => ['bid_actions', 'notice_inbox'].includes(t))).toEqual([]);
    } finally {
      stop();
    }
  });

  it('has no version while its listener is down, and a new one once it is back', async () => {
    const before = other.version(['specials']);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const killed = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and query like $2`,
        [LISTENER_NAME, `%${(await databaseLocation(deps)).schema}.changes%`],
      );
      expect(killed.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    await eventually(() => !other.listener!.up);
    expect(other.version(['specials'])).toBeNull();
    // Written while nobody listened: the notification is lost, so nothing learnt before may be used again.
    await addSpecial(deps.db.k, 'unseen');
    await other.listener!.whenUp();
    expect(other.version(['specials'])).not.toBeNull();
    expect(other.version(['specials'])).not.toBe(before);
  });

  it('delivers notifications to subscribers on every process, at commit, until they unsubscribe', async () => {
    const got: string[] = [];
    const stop = other.listener!.subscribe('lot_feed', (p) => got.push(p));
    await new Promise((r) => setTimeout(r, 50)); // LISTEN reaches the server
    await deps.db.k.transaction().execute(async (tx) => {
      await notify(tx, 'lot_feed', 'one');
      await new Promise((r) => setTimeout(r, 30));
      expect(got).toEqual([]);
    });
    await expect(
      deps.db.k.transaction().execute(async (tx) => {
        await notify(tx, 'lot_feed', 'never');
        throw new Error('undo');
      }),
    ).rejects.toThrow();
    await notify(deps.db.k, 'lot_feed', 'two');
    await eventually(() => got.length === 2);
    expect(got).toEqual(['one', 'two']);
    stop();
    await new Promise((r) => setTimeout(r, 50));
    await notify(deps.db.k, 'lot_feed', 'three');
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toEqual(['one', 'two']);
    expect(() => other.listener!.subscribe('Bad-Name', () => {})).toThrow();
  });
});
