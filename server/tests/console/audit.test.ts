import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testDeps, type TestDeps } from '../helpers/index.js';
import { listAudit, recordAudit } from '../../src/services/operators/audit.js';

for (const dialect of DIALECTS) {
  describe(`audit log on ${dialect}`, () => {
    let deps: TestDeps;
    beforeEach(async () => {
      deps = await testDeps(dialect);
    });
    afterEach(async () => {
      await deps.cleanup();
    });

    it('keeps entries that the database itself refuses to change or delete', async () => {
      const actor = { operatorId: null, name: 'cli', address: 'cli' };
      await recordAudit(
        deps.db.k,
        actor,
        { action: 'lot.edit', target: 'lot 1', before: { deposit: 5000 }, after: { deposit: 6000 } },
        1000,
      );
      await expect(deps.db.k.updateTable('audit_log').set({ after_json: '{}' }).execute()).rejects.toThrow(
        /append-only/,
      );
      await expect(deps.db.k.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
      // Inserting over the row's id: SQLite's REPLACE would delete it without the delete trigger, an upsert updates it.
      const forged = {
        actor: 'nobody',
        at: 5,
        action: 'lot.edit',
        target: 'lot 1',
        before_json: '{}',
        after_json: '{}',
        address: '10.0.0.1',
      };
      const [{ id }] = (await deps.db.k.selectFrom('audit_log').select('id').execute()) as [{ id: number }];
      const overwrites: Array<() => Promise<unknown>> = [
        () =>
          deps.db.k
            .insertInto('audit_log')
            .values({ id, operator_id: null, ...forged })
            .execute(),
        () =>
          deps.db.k
            .insertInto('audit_log')
            .values({ id, operator_id: null, ...forged })
            .onConflict((oc) => oc.column('id').doUpdateSet({ actor: forged.actor, at: forged.at }))
            .execute(),
      ];
      if (dialect === 'sqlite') {
        overwrites.push(() =>
          sql`insert or replace into audit_log (id, actor, at, action, target, before_json, after_json, address)
          values (${id}, ${forged.actor}, ${forged.at}, ${forged.action}, ${forged.target}, '{}', '{}', ${forged.address})`.execute(
            deps.db.k,
          ),
        );
      }
      for (const overwrite of overwrites) await expect(overwrite()).rejects.toThrow();
      const { total, list } = await listAudit(deps.db.k, { page: 1, pageSize: 10 });
      expect(total).toBe(1);
      expect(list[0]).toMatchObject({
        actor: 'cli',
        action: 'lot.edit',
        target: 'lot 1',
        before: { deposit: 5000 },
        after: { deposit: 6000 },
      });
    });

    it('filters by actor, action and time, newest first, one page at a time', async () => {
      for (let i = 0; i < 5; i++) {
        await recordAudit(
          deps.db.k,
          { operatorId: 1, name: i % 2 ? 'li' : 'wang', address: '127.0.0.1' },
          { action: i < 3 ? 'lot.edit' : 'refund.settle', target: `x ${i}`, before: null, after: null },
          1000 + i,
        );
      }
      const page = (f: Partial<Parameters<typeof listAudit>[1]>) =>
        listAudit(deps.db.k, { page: 1, pageSize: 2, ...f });
      expect((await page({})).list.map((e) => e.target)).toEqual(['x 4', 'x 3']);
      expect((await page({ page: 3 })).list.map((e) => e.target)).toEqual(['x 0']);
      expect((await page({ actor: 'wang', pageSize: 10 })).list.map((e) => e.target)).toEqual(['x 4', 'x 2', 'x 0']);
      expect((await page({ action: 'refund.settle' })).total).toBe(2);
      expect((await page({ from: 1001, to: 1003, pageSize: 10 })).list.map((e) => e.target)).toEqual(['x 2', 'x 1']);
    });
  });
}
