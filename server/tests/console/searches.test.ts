/*
 * Checks the console's searches over won lots and qualifications: which rows a term finds, and
 * that the reported total agrees. Each test writes its own rows straight into the database and
 * queries them as an administrator. Times are counted from the app's clock, so the ranges stay
 * exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DIALECTS,
  consoleCall,
  consoleLogin,
  makeOperator,
  type ConsoleSession,
  useTestApp,
} from '../helpers/index.js';
import { HOUR, makeLot, makeSpecial, makeUser } from '../auction/fixtures.js';
import { recordUpload } from '../../src/repos/uploads.js';

for (const dialect of DIALECTS) {
  describe(`the console's searches on ${dialect}`, () => {
    const t = useTestApp(dialect);
    let admin: ConsoleSession;
    let now: number;

    beforeEach(async () => {
      now = t.deps.clock.now();
      await makeOperator(t.deps, 'op-admin', 'admin');
      admin = await consoleLogin(t.app, 'op-admin');
    });

    it('finds won lots by lot number, buyer or plate, within a time range of the win', async () => {
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      const buyers = [await makeUser(t.deps), await makeUser(t.deps)];
      // `makeUser` isn't asked for its mobile here, so the numbers are read back from the table,
      // in the same order as `buyers`.
      const mobiles = await Promise.all(
        buyers.map(
          async (b) =>
            (await t.deps.db.k.selectFrom('users').select('mobile').where('id', '=', b.id).executeTakeFirstOrThrow())
              .mobile,
        ),
      );
      const lots = [
        await makeLot(t.deps, special, now - HOUR, now - 1, { car_no: '沪A12345' }),
        await makeLot(t.deps, special, now - HOUR, now - 1, { car_no: '苏E98765' }),
      ];
      // The rows differ in buyer, plate, state and time of winning, so that one filter at a time
      // can tell them apart.
      await t.deps.db.k
        .insertInto('won_lots')
        .values([
          {
            lot_id: lots[0]!,
            user_id: buyers[0]!.id,
            price: 10,
            total: 10,
            state: '0',
            created_at: now - 2 * HOUR,
            updated_at: now,
          },
          {
            lot_id: lots[1]!,
            user_id: buyers[1]!.id,
            price: 10,
            total: 10,
            state: '1',
            created_at: now,
            updated_at: now,
          },
        ])
        .execute();
      const found = async (query: string) => (await consoleCall(t.app, admin, 'GET', `/won-lots?${query}`)).body.data1!;
      // Nine leading digits are shared by both buyers and find both lots, while the whole number
      // finds one. The time range starts an hour ago and so misses the win of two hours ago; its
      // end lies 1 ms past `now` to take in the newer win. The last case pairs state 0 with the
      // plate of the lot in state 1, so it's empty only if both conditions must hold.
      const cases: Array<[string, string, number[]]> = [
        ['a lot number', `q=${lots[1]}`, [lots[1]!]],
        ['the start of a mobile', `q=${mobiles[0]!.slice(0, 9)}`, lots],
        ['a whole mobile', `q=${mobiles[0]}`, [lots[0]!]],
        ['part of a plate', 'q=A123', [lots[0]!]],
        ['a time range of the win', `from=${now - HOUR}&to=${now + 1}`, [lots[1]!]],
        ['a state and a search together', `state=0&q=${encodeURIComponent('苏E')}`, []],
      ];
      for (const [what, query, expected] of cases) {
        const page = await found(query);
        // Both sides are sorted the same way, so the order of the page doesn't matter. `total` is
        // compared as well, since it could drift from the list.
        expect({ what, lots: page.list.map((w) => w.lot_id).sort(), total: page.total }).toEqual({
          what,
          lots: [...expected].sort(),
          total: expected.length,
        });
      }
    });

    it('finds qualifications by any part of the mobile, taking "%" and "_" as they are', async () => {
      const user = await makeUser(t.deps, 0);
      const mobile = (
        await t.deps.db.k.selectFrom('users').select('mobile').where('id', '=', user.id).executeTakeFirstOrThrow()
      ).mobile;
      await recordUpload(t.deps.db.k, 'bbbbbbbbbbbbbbbbbbbbbbbb.jpg', now);
      const { id: upload } = await t.deps.db.k.selectFrom('uploads').select('id').executeTakeFirstOrThrow();
      // The identity number goes through the app's own cipher, so code that decrypts the column
      // finds a value it can read.
      await t.deps.db.k
        .insertInto('qualifications')
        .values({
          user_id: user.id,
          status: 'pending',
          real_name: '林',
          identity_no_enc: t.deps.identityCipher.encrypt('11010519491231002X'),
          referees: '',
          sfz_z_upload: upload,
          sfz_f_upload: upload,
          created_at: now,
          reviewed_at: null,
          review_note: '',
        })
        .execute();
      // Encoding matters for "%", which on its own isn't valid in a query string.
      const total = async (part: string) =>
        (await consoleCall(t.app, admin, 'GET', `/qualifications?status=pending&mobile=${encodeURIComponent(part)}`))
          .body.data1!.total;
      // Digits from the middle and from the end both match. Read as LIKE wildcards, "%" and "_"
      // would match the one pending row and give 1 where 0 is expected.
      expect([
        await total(mobile.slice(3, 8)),
        await total(mobile.slice(-4)),
        await total('%'),
        await total('_'),
      ]).toEqual([1, 1, 0, 0]);
    });
  });
}
