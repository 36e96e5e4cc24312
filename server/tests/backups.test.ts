/*
 * Takes a backup of a SQLite server while bidders keep bidding, restores it into an empty
 * directory and compares the two. The costly part happens once, in beforeAll, which leaves the
 * archive, the restored database and the ids noted beforehand for all the tests to share. The
 * tests then look at the bids, the won lots, deposits and pictures, and a new server running on
 * the restored data. The rest feed restoreBackup damaged copies or a directory already in use, and
 * expect a refusal. Order matters in one place: verifyBackup has to succeed before a restored lot
 * is renamed, because it must fail afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db/index.js';
import { backup, BackupError, restoreBackup, verifyBackup } from '../src/services/backups/backups.js';
import { settleDueLots } from '../src/services/auction/settlement.js';
import { filePictureStore } from '../src/services/pictures/picture-store.js';
import { buildTestApp, operatorCall, post, testConfig, testDeps, type TestDeps } from './helpers/index.js';
import { HOUR, MIN, makeBidder, makeSpecial } from './auction/fixtures.js';
import { brokenInvariants, replayDepartures } from './reliability/invariants.js';

const TOKEN = 'operator-token-for-backups-0123456789';
/**
 * Lots that stay open for the bidding; one more is created and closed before the backup.
 */
const LOTS = 3;
const BIDDERS = 4;

describe('a backup taken on SQLite while bids come in', () => {
  const dirs: string[] = [];
  let deps: TestDeps;
  let app: FastifyInstance;
  let lots: number[];
  let archive: string;
  // Bid actions accepted before the backup began: the snapshot has every one of them.
  let acceptedBefore: number;
  let restored: Db;
  let restoredDir: string;
  let wonBefore: number[];
  let depositsBefore: number[];

  // Each directory is noted as it is made, and afterAll removes them all.
  const fresh = (name: string) => {
    const dir = mkdtempSync(join(tmpdir(), `quolvex-${name}-`));
    dirs.push(dir);
    return dir;
  };

  beforeAll(async () => {
    // With no soft close, a late bid does not move the end of a lot.
    deps = await testDeps('sqlite', { ADMIN_TOKEN: TOKEN, SOFT_CLOSE_SECONDS: '0' });
    app = await buildTestApp(deps);
    const now = deps.clock.now();
    const special = await makeSpecial(deps, now - HOUR, now + 10 * HOUR);
    lots = [];
    for (let i = 0; i < LOTS + 1; i++) {
      // The red value is 0, 40, 80 or 120, so each lot gets a different picture and a mix-up
      // between lots would show in the bytes.
      const picture = await sharp({
        create: { width: 640, height: 480, channels: 3, background: { r: 40 * i, g: 90, b: 120 } },
      })
        .jpeg()
        .toBuffer();
      const created = await operatorCall(app, TOKEN, 'POST', '/lots', {
        special_id: special,
        car_name: `青骊 X${i}`,
        start_price: 1000,
        increment: 10,
        deposit: 500,
        pictures: [picture.toString('base64')],
      } as never);
      expect(created.body.code).toBe('0');
      lots.push((created.body.data1 as { auction_id: number }).auction_id);
    }
    // The last lot closes now, with a winner and a loser, before the backup.
    const closing = lots.pop()!;
    // Only this lot's end is brought forward. pop() took it out of lots, so the bidding further
    // down never touches it.
    await deps.db.k
      .updateTable('lots')
      .set({ end_at: now + MIN })
      .where('id', '=', closing)
      .execute();
    const [first, second] = [await makeBidder(deps, closing), await makeBidder(deps, closing)];
    expect(
      (await post(app, '/api/auction/chujia', { uid: first.uid, auction_id: closing, bid_price: 1000 })).body.code,
    ).toBe('0');
    expect(
      (await post(app, '/api/auction/chujia', { uid: second.uid, auction_id: closing, bid_price: 1010 })).body.code,
    ).toBe('0');
    // Two minutes is past the end at one. The other lots stay open, hence exactly one settlement.
    deps.clock.advance(2 * MIN);
    expect(await settleDueLots(deps)).toBe(1);

    const bidders: Array<{ id: number; uid: string }> = [];
    for (let b = 0; b < BIDDERS; b++) {
      const user = await makeBidder(deps, lots[0]!);
      // makeBidder is given only the first lot, so the deposits for the others are written
      // straight into the table, and each bidder can bid on every lot.
      for (const lot of lots.slice(1))
        await deps.db.k
          .insertInto('deposits')
          .values({
            user_id: user.id,
            lot_id: lot,
            amount: 5000,
            pay_name: '线下支付',
            paid_at: now,
            refund_state: 'none',
            refund_changed_at: null,
            created_at: now,
          })
          .execute();
      bidders.push(user);
    }
    // Noted before the bidding starts. The load only places bids and the clock stands still, so
    // these lists should hold for the backup too.
    wonBefore = (await deps.db.k.selectFrom('won_lots').select('id').orderBy('id').execute()).map((w) => w.id);
    depositsBefore = (await deps.db.k.selectFrom('deposits').select('id').orderBy('id').execute()).map((d) => d.id);

    let bidding = true;
    // The price each lot is thought to have reached, shared by all bidders and kept without asking
    // the server.
    const guess = new Map(lots.map((l) => [l, 1000]));
    // Not awaited here: the loops run beside the code below until bidding turns false.
    const load = Promise.all(
      bidders.map(async (b, i) => {
        for (let n = 0; bidding; n++) {
          const lot = lots[(i + n) % lots.length]!;
          // For the second lot the step is 20: from a guess of 1000 the bid is 1020 and the guess
          // becomes 1010, so the next one is 1030. The guess moves before the answer is known and
          // never goes down.
          const amount = guess.get(lot)! + 10 * (1 + ((i + n) % 3));
          guess.set(lot, Math.max(guess.get(lot)!, amount - 10));
          const code = (await post(app, '/api/auction/chujia', { uid: b.uid, auction_id: lot, bid_price: amount })).body
            .code;
          // Bidders race each other, so a 409 is expected now and then. Any other code rejects
          // load and fails the setup.
          expect(['0', '409']).toContain(code);
        }
      }),
    );
    const countActions = async () =>
      Number(
        (
          await deps.db.k
            .selectFrom('bid_actions')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Waits until 60 actions are stored, so that the backup starts on a database already busy.
    while ((await countActions()) < 60) await new Promise((r) => setTimeout(r, 10));
    // Counted before the backup begins, which makes it a lower bound for what the archive must
    // hold. The count after it must be higher, or no bid came in meanwhile.
    acceptedBefore = await countActions();
    archive = join(fresh('archive'), 'quolvex.backup.tar.gz');
    await backup(deps, archive);
    const acceptedAfter = await countActions();
    // Each bidder finishes the bid it is on and then leaves its loop; awaiting load also brings up
    // any failure inside it.
    bidding = false;
    await load;
    // The load went on through the backup.
    expect(acceptedAfter).toBeGreaterThan(acceptedBefore);

    restoredDir = fresh('restored');
    await restoreBackup(testConfig(restoredDir), archive);
    restored = openDb(join(restoredDir, 'quolvex.sqlite'));
  }, 60_000);
  afterAll(async () => {
    // The optional calls matter when beforeAll fails early: what was never set up is skipped, and
    // the directories are still removed.
    await restored?.close();
    await app?.close();
    await deps?.cleanup();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('restores every bid of the moment it was taken, each one replaying through the engine', async () => {
    const stored = await restored.k.selectFrom('bid_actions').selectAll().orderBy('id').execute();
    expect(stored.length).toBeGreaterThanOrEqual(acceptedBefore);
    // What it holds is what the live database held then: the first actions of the live record, unchanged.
    const live = await deps.db.k.selectFrom('bid_actions').selectAll().orderBy('id').limit(stored.length).execute();
    // The live table went on growing, so only as many of its rows as the backup holds are
    // compared. A gap or a half-copied row in the snapshot would break the match.
    expect(stored).toEqual(live);
    for (const lot of lots) {
      const { end_at: end } = await restored.k
        .selectFrom('lots')
        .select('end_at')
        .where('id', '=', lot)
        .executeTakeFirstOrThrow();
      // An empty list means that replaying the lot's stored bids gave no departure from the
      // record.
      expect(await replayDepartures(restored, lot, end, 0)).toEqual([]);
    }
    expect(await brokenInvariants(restored)).toEqual([]);
  });

  it('restores every won lot, deposit and picture', async () => {
    expect((await restored.k.selectFrom('won_lots').select('id').orderBy('id').execute()).map((w) => w.id)).toEqual(
      wonBefore,
    );
    expect((await restored.k.selectFrom('deposits').select('id').orderBy('id').execute()).map((d) => d.id)).toEqual(
      depositsBefore,
    );
    const store = filePictureStore(restoredDir);
    const rows = await restored.k.selectFrom('lots').select(['thumb', 'pictures', 'picture_thumbs']).execute();
    // Media paths, under the store's media folder.
    const keys = rows
      .flatMap((r) => [r.thumb, ...(JSON.parse(r.pictures) as string[]), ...(JSON.parse(r.picture_thumbs) as string[])])
      .map((p) => `media/${p}`);
    // Each lot has one picture, so it gives a thumb, a picture and a picture thumb: 3 × 4 = 12
    // paths. Without this check an empty list would pass the loop below.
    expect(keys.length).toBeGreaterThanOrEqual(3 * (LOTS + 1));
    for (const key of keys) {
      const bytes = await store.read(key);
      expect(bytes?.length).toBeGreaterThan(0);
      // Compared byte for byte with the live store, because a file that merely exists could hold
      // another picture.
      expect(bytes).toEqual(await deps.pictures.read(key));
    }
  });

  it('serves the restored data from a new server, and checks out against the archive', async () => {
    const config = testConfig(restoredDir);
    const pictures = filePictureStore(restoredDir);
    // Only the configuration, database and pictures are the restored ones; the rest, such as the
    // clock, comes from the live deps.
    const server = await buildTestApp({ ...deps, config, db: restored, pictures });
    try {
      const detail = (await post(server, '/api/auction/detail', { auction_id: lots[0]!, ltype: 0 })).body.data1
        .auctionInfo;
      const lot = await restored.k
        .selectFrom('lots')
        .select(['price', 'car_name'])
        .where('id', '=', lots[0]!)
        .executeTakeFirstOrThrow();
      expect({ name: detail.car_name, price: detail.current_price }).toEqual({ name: lot.car_name, price: lot.price });
    } finally {
      await server.close();
    }
    // Resolves only while the restored data matches the archive; the rename below changes a single
    // field to show that the rows themselves are compared.
    const manifest = await verifyBackup({ ...deps, config, db: restored, pictures }, archive);
    const lotPictures = (await restored.k.selectFrom('lots').select('pictures').execute()).flatMap(
      (r) => JSON.parse(r.pictures) as string[],
    );
    expect(manifest.pictures.map((p) => p.path)).toEqual(
      expect.arrayContaining(lotPictures.map((path) => `pictures/media/${path}`)),
    );
    // Once the restored data moves on, it no longer matches.
    await restored.k.updateTable('lots').set({ car_name: '改过的' }).where('id', '=', lots[0]!).execute();
    await expect(verifyBackup({ ...deps, config, db: restored, pictures }, archive)).rejects.toThrow(
      /table lots holds other rows than the backup/,
    );
  });

  // Each case spoils the copy at the path it is given, in place, and names the message the restore
  // must then give.
  const damaged: Array<{ damage: string; make: (copy: string) => Promise<void> | void; refusal: RegExp }> = [
    {
      damage: 'cut short',
      // Keeps the first 60 percent of the file.
      make: (copy) => truncateSync(copy, Math.floor(statSync(copy).size * 0.6)),
      refusal: /cut short/,
    },
    {
      damage: 'with a byte changed',
      make: (copy) => {
        const bytes = readFileSync(copy);
        const at = Math.floor(bytes.length / 2);
        // XOR with 0xff flips all eight bits, so the byte is sure to differ from what it was.
        bytes[at] = bytes[at]! ^ 0xff;
        writeFileSync(copy, bytes);
      },
      refusal: /damaged|cut short|checksum/,
    },
    {
      damage: 'made at another schema version',
      make: async (copy) => {
        const other = await testDeps('sqlite');
        try {
          // The extra row makes this database claim a migration the restoring server does not
          // have, so the archive itself is whole and only its version is refused.
          await sql`insert into kysely_migration (name, timestamp) values ('999_later', '2027-01-01')`.execute(
            other.db.k,
          );
          // The copy of the good archive makes way for one written from the other database.
          rmSync(copy);
          await backup(other, copy);
        } finally {
          await other.cleanup();
        }
      },
      refusal: /schema version 999_later, and this server is at \d{3}/,
    },
  ];

  it.each(damaged)('refuses an archive $damage, and puts nothing in place', async ({ make, refusal }) => {
    const copy = join(fresh('damaged'), 'copy.tar.gz');
    // The damage is done to a copy, since the other cases and the last test still need the
    // archive.
    writeFileSync(copy, readFileSync(archive));
    await make(copy);
    const target = fresh('target');
    // Kept as one promise and checked twice, for its type and its message, so the restore runs
    // only once.
    const refused = restoreBackup(testConfig(target), copy);
    await expect(refused).rejects.toBeInstanceOf(BackupError);
    await expect(refused).rejects.toThrow(refusal);
    // Neither the database nor the pictures may be left behind, or a later restore into this
    // directory could be refused as one over data.
    expect(existsSync(join(target, 'quolvex.sqlite'))).toBe(false);
    expect(existsSync(join(target, 'media'))).toBe(false);
  });

  it('refuses to restore over data', async () => {
    // beforeAll has already restored into this directory, so the archive is good and only the
    // place is wrong.
    await expect(restoreBackup(testConfig(restoredDir), archive)).rejects.toThrow(
      /already exists: restore into an empty data directory/,
    );
  });
});
