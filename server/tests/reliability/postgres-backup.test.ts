/*
 * Dumps a migrated PostgreSQL database that holds one settled lot and one stored picture, restores
 * the dump into a second new database and compares the two. The rows come from the app's own
 * routes, picture store and settlement call rather than from hand-written inserts alone. The
 * checks go from coarse to fine: a census of both databases, a replay of the lot, the invariants,
 * and a migration run that must find nothing to do. Databases and handles go into shared arrays as
 * soon as they exist, so the teardown also reaches them after a failure halfway.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { census } from '../../src/db/census.js';
import { openDb, type Db } from '../../src/db/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { settleDueLots } from '../../src/services/auction/settlement.js';
import { createPictureStore } from '../../src/services/pictures/picture-store.js';
import { freshDatabase } from '@quolvex/testing/own-database';
import { buildTestApp, post, testDeps } from '../helpers/index.js';
import { HOUR, MIN, makeBidder, makeLot, makeSpecial } from '../auction/fixtures.js';
import { brokenInvariants, replayDepartures } from './invariants.js';

const run = promisify(execFile);
const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
/**
 * Both conditions are needed: a configured test server and a pg_dump in BIN. Otherwise the suite
 * is skipped, not failed.
 */
const RUN = Boolean(process.env.TEST_DATABASE_URL) && existsSync(join(BIN, 'pg_dump'));

// The README's way on PostgreSQL, as an operator would run it: pg_dump in its custom format, pg_restore into a new
// database, and then the same rows, pictures included.
describe.skipIf(!RUN)('a PostgreSQL backup with pg_dump and pg_restore', () => {
  const databases: Array<{ url: string; drop(): Promise<void> }> = [];
  const handles: Db[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'quolvex-pgdump-'));
  afterAll(async () => {
    // Handles close before the databases go, because PostgreSQL refuses a plain DROP DATABASE
    // while sessions are still connected.
    for (const h of handles) await h.close();
    for (const d of databases) await d.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('restores every row, and every lot replays through the engine', async () => {
    const source = await freshDatabase('dump');
    databases.push(source);
    const db = openDb(source.url, { poolSize: 4 });
    handles.push(db);
    await migrateToLatest(db);
    const local = await testDeps('sqlite', { SOFT_CLOSE_SECONDS: '0', PICTURE_STORE: 'database' });
    // The SQLite deps lend their clock and config only; the database is swapped for PostgreSQL.
    // The picture store has to be built again with that handle, or the picture would not be among
    // the dumped rows.
    const deps = { ...local, db, pictures: createPictureStore(local.config, db) };
    const app = await buildTestApp(deps);
    try {
      const now = deps.clock.now();
      const lot = await makeLot(deps, await makeSpecial(deps, now - HOUR, now + HOUR), now - HOUR, now + MIN, {
        start_price: 100,
        price: 100,
        increment: 10,
      });
      const bidders = [await makeBidder(deps, lot), await makeBidder(deps, lot)];
      // Bids run 100, 110, up to 150, from the two bidders in turn: the first equals the start
      // price and each later one is exactly one increment higher. All six must be accepted for the
      // census below to count 6.
      for (let n = 0; n < 6; n++) {
        expect(
          (
            await post(app, '/api/auction/chujia', {
              uid: bidders[n % 2]!.uid,
              auction_id: lot,
              bid_price: 100 + 10 * n,
            })
          ).body.code,
        ).toBe('0');
      }
      await deps.pictures.save('media/lots/abcdef0123456789.jpg', Buffer.from('not really a picture'));
      // The lot ends at now + 1 minute, so the clock now stands a minute past its end and
      // settlement finds exactly this one lot due.
      deps.clock.advance(2 * MIN);
      expect(await settleDueLots(deps)).toBe(1);

      const file = join(dir, 'quolvex.dump');
      await run(join(BIN, 'pg_dump'), ['--format=custom', `--file=${file}`, source.url]);
      const target = await freshDatabase('restored');
      databases.push(target);
      // By default pg_restore carries on after an SQL error; with --exit-on-error it stops at the
      // first. A non-zero exit rejects the promise and fails the test.
      await run(join(BIN, 'pg_restore'), ['--no-owner', '--exit-on-error', `--dbname=${target.url}`, file]);
      const restored = openDb(target.url, { poolSize: 2 });
      handles.push(restored);

      const before = await census(db);
      // Fixed counts come before the comparison, since two equally empty databases would also have
      // equal censuses.
      expect(before.bid_actions!.rows).toBe(6);
      expect(before.won_lots!.rows).toBe(1);
      expect(before.stored_pictures!.rows).toBe(1);
      expect(await census(restored)).toEqual(before);
      expect(await replayDepartures(restored, lot, now + MIN, 0)).toEqual([]);
      expect(await brokenInvariants(restored)).toEqual([]);
      // A restored database takes the server's migrations as any other.
      expect(await migrateToLatest(restored)).toEqual([]);
    } finally {
      await app.close();
      await local.cleanup();
    }
  }, 60_000);
});
