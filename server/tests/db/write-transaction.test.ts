import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDb, type Db } from '../../src/db/index.js';
import { writeTransaction } from '../../src/db/tx.js';
import { DIALECTS, testDeps, type TestDeps } from '../helpers/index.js';
import { databaseLocation, makeSpecial } from '../auction/fixtures.js';

const names = async (db: Db) =>
  (await db.k.selectFrom('specials').select('name').orderBy('name').execute()).map((r) => r.name);

for (const dialect of DIALECTS) {
  describe(`write transactions arriving together, on ${dialect}`, () => {
    let deps: TestDeps;
    let other: Db;
    beforeEach(async () => {
      deps = await testDeps(dialect);
      const where = await databaseLocation(deps);
      other = openDb(where.url, where.schema ? { schema: where.schema, poolSize: 1 } : {});
    });
    afterEach(async () => {
      await other.close();
      await deps.cleanup();
    });

    const add = (name: string, fail = false) =>
      writeTransaction(deps.db, async (tx) => {
        await tx.insertInto('specials').values({ name, subtitle: '', start_at: 0, end_at: 1, created_at: 0 }).execute();
        if (fail) throw new Error(`${name} refused`);
        return name;
      });

    it('undoes only the writes of the one that throws, and answers each after its writes are stored', async () => {
      const outcomes = await Promise.allSettled(
        ['a', 'b', 'c', 'd'].map((n) => add(n, n === 'b').then(async (v) => ({ v, seen: await names(other) }))),
      );
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      for (const o of outcomes) if (o.status === 'fulfilled') expect(o.value.seen).toContain(o.value.v);
      expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ message: 'b refused' });
      expect(await names(other)).toEqual(['a', 'c', 'd']);
    });

    it.runIf(dialect === 'sqlite')('reports none stored when the shared transaction is lost', async () => {
      const lost = writeTransaction(deps.db, async (tx) => {
        await sql`rollback`.execute(tx);
      });
      const outcomes = await Promise.allSettled([add('a'), lost, add('c')]);
      expect(outcomes.filter((o) => o.status === 'fulfilled').length).toBe(0);
      expect(await names(other)).toEqual([]);
      // The next transaction starts afresh.
      await add('e');
      await makeSpecial(deps, 0, 1, 'f');
      expect(await names(other)).toEqual(['e', 'f']);
    });

    it.runIf(dialect === 'sqlite')(
      'keeps work that commits alone out of a shared transaction that is lost',
      async () => {
        const first = add('a');
        const lost = writeTransaction(deps.db, async (tx) => {
          await sql`rollback`.execute(tx);
        });
        const alone = writeTransaction(
          deps.db,
          async (tx) => {
            await tx
              .insertInto('specials')
              .values({ name: 'c', subtitle: '', start_at: 0, end_at: 1, created_at: 0 })
              .execute();
            return 'c';
          },
          { alone: true },
        );
        const outcomes = await Promise.allSettled([first, lost, alone, add('d')]);
        expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled', 'fulfilled']);
        expect(await names(other)).toEqual(['c', 'd']);
      },
    );
  });
}

describe('a write transaction without a connection', () => {
  it('fails instead of waiting for ever', async () => {
    const noConnection = {
      dialect: 'sqlite',
      k: { connection: () => ({ execute: () => Promise.reject(new Error('no connection')) }) },
    } as unknown as Db;
    const outcomes = await Promise.allSettled([
      writeTransaction(noConnection, async () => 1),
      writeTransaction(noConnection, async () => 2),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
  });
});
