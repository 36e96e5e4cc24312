import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReviewStatus } from '../../src/db/schema.js';
import { reviewPage } from '../../src/repos/qualifications.js';
import { DIALECTS, testDeps, type TestDeps } from '../helpers/index.js';
import { makeUser } from '../auction/fixtures.js';

for (const dialect of DIALECTS) {
  describe(`the review page on ${dialect}`, () => {
    let deps: TestDeps;
    let uploads = 0;
    beforeEach(async () => {
      deps = await testDeps(dialect);
    });
    afterEach(async () => {
      await deps.cleanup();
    });

    const upload = async (userId: number) =>
      (
        await deps.db.k
          .insertInto('uploads')
          .values({ name: `q${++uploads}.jpg`, user_id: userId, created_at: 0, bound_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;

    /** One record of each kind per entry, for a buyer of its own; answers the buyers' mobile numbers in order. */
    const submitted = async (records: Array<[ReviewStatus, number]>) => {
      const mobiles: string[] = [];
      for (const [status, createdAt] of records) {
        const { id: userId } = await makeUser(deps, 0);
        const reviewed = { status, created_at: createdAt, reviewed_at: null, review_note: '' };
        await deps.db.k
          .insertInto('qualifications')
          .values({
            user_id: userId,
            real_name: '王五',
            identity_no_enc: 'x',
            identity_no_hmac: null,
            referees: '',
            sfz_z_upload: await upload(userId),
            sfz_f_upload: await upload(userId),
            ...reviewed,
          })
          .execute();
        await deps.db.k
          .insertInto('company_qualifications')
          .values({
            user_id: userId,
            yyzz_z_upload: await upload(userId),
            yyzz_f_upload: await upload(userId),
            sfz_z_upload: await upload(userId),
            sfz_f_upload: await upload(userId),
            ...reviewed,
          })
          .execute();
        mobiles.push(
          (await deps.db.k.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow())
            .mobile,
        );
      }
      return mobiles;
    };

    it.each(['personal', 'company'] as const)(
      'lists %s records waiting first, then newest first, and pages the rest',
      async (kind) => {
        const mobiles = await submitted([
          ['approved', 400],
          ['pending', 100],
          ['rejected', 300],
          ['pending', 200],
        ]);
        const page = (n: number) => reviewPage(deps.db.k, { kind, page: n, pageSize: 3 });
        const [first, second] = [await page(1), await page(2)];
        expect([first.total, second.total]).toEqual([4, 4]);
        expect([...first.rows, ...second.rows].map((r) => [r.mobile, r.status])).toEqual([
          [mobiles[3], 'pending'],
          [mobiles[1], 'pending'],
          [mobiles[0], 'approved'],
          [mobiles[2], 'rejected'],
        ]);
      },
    );

    it('counts and lists only the records matching the status and the mobile number', async () => {
      const mobiles = await submitted([
        ['pending', 100],
        ['pending', 200],
        ['approved', 300],
      ]);
      expect(await reviewPage(deps.db.k, { kind: 'personal', status: 'pending', page: 1, pageSize: 10 })).toMatchObject(
        { total: 2, rows: [{ mobile: mobiles[1] }, { mobile: mobiles[0] }] },
      );
      const one = await reviewPage(deps.db.k, { kind: 'company', mobile: mobiles[0], page: 1, pageSize: 10 });
      expect([one.total, one.rows.map((r) => r.mobile)]).toEqual([1, [mobiles[0]]]);
      expect(
        (
          await reviewPage(deps.db.k, {
            kind: 'company',
            status: 'approved',
            mobile: mobiles[0],
            page: 1,
            pageSize: 10,
          })
        ).total,
      ).toBe(0);
    });
  });
}
