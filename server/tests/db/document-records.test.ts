import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateDown, migrateToLatest } from '../../src/db/migrate.js';
import { DIALECTS, exclusiveSchemaChange, testDeps, type TestDeps } from '../helpers/index.js';
import { makeLot, makeSpecial, makeUser } from '../auction/fixtures.js';

for (const dialect of DIALECTS) {
  describe(`transfer documents kept as addresses before, on ${dialect}`, () => {
    let deps: TestDeps;
    beforeEach(async () => {
      deps = await testDeps(dialect);
    });
    afterEach(async () => {
      await deps.cleanup();
    });

    it("become the buyer's own upload records, and an address of anything else becomes none", async () => {
      const now = deps.clock.now();
      const buyer = await makeUser(deps);
      const other = await makeUser(deps);
      const lot = await makeLot(deps, await makeSpecial(deps, now, now + 1000), now, now + 1000);
      const upload = async (owner: number) => {
        const name = `${randomBytes(24).toString('base64url')}.jpg`;
        const row = await deps.db.k
          .insertInto('uploads')
          .values({ name, user_id: owner, created_at: now, bound_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { name, id: row.id };
      };
      const [own, second, foreign] = [await upload(buyer.id), await upload(buyer.id), await upload(other.id)];
      const converted = await exclusiveSchemaChange(dialect, async () => {
        while (!(await migrateDown(deps.db)).includes('006_document_records'));
        await sql`insert into won_lots (lot_id, user_id, price, total, state, dlb_img, xsz_img, gufp_img, created_at, updated_at)
          values (${lot}, ${buyer.id}, 10, 10, '2', ${`http://localhost/private/uploads/${own.name}`},
            ${`https://attacker.example/private/uploads/${second.name}#<b>`}, ${`http://localhost/private/uploads/${foreign.name}`}, ${now}, ${now})`.execute(
          deps.db.k,
        );
        await migrateToLatest(deps.db);
        return deps.db.k.selectFrom('won_lots').selectAll().executeTakeFirstOrThrow();
      });
      expect(converted).toMatchObject({
        dlb_upload: own.id,
        xsz_upload: second.id,
        gufp_upload: null,
        documents_version: 1,
      });
      expect(converted).not.toHaveProperty('dlb_img');
    });
  });
}
