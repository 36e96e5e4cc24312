import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearLimit, deleteExpiredLimits, hitLimit, type LimitRule } from '../src/repos/rate-limits.js';
import { openDb } from '../src/db/index.js';
import { DIALECTS, testDeps, type TestDeps } from './helpers/index.js';
import { databaseLocation } from './auction/fixtures.js';

const T0 = 1_000_000;

for (const dialect of DIALECTS) {
  describe(`rate limiter on ${dialect}`, () => {
    let deps: TestDeps;
    beforeEach(async () => {
      deps = await testDeps(dialect);
    });
    afterEach(() => deps.cleanup());
    const hits = async (rule: LimitRule, key: string, times: number[]) => {
      const out: boolean[] = [];
      for (const t of times) out.push((await hitLimit(deps.db.k, rule, key, t)).allowed);
      return out;
    };

    it('allows max hits per window per key, then refuses until the window ends', async () => {
      const rule = { bucket: 'b', max: 3, windowMs: 1000 };
      expect(await hits(rule, 'k', [T0, T0 + 1, T0 + 2, T0 + 3, T0 + 999])).toEqual([true, true, true, false, false]);
      expect(await hits(rule, 'other', [T0 + 5])).toEqual([true]);
      expect(await hits({ ...rule, bucket: 'c' }, 'k', [T0 + 5])).toEqual([true]);
      expect(await hitLimit(deps.db.k, rule, 'k', T0 + 500)).toEqual({ allowed: false, retryAfterMs: 500 });
      expect(await hits(rule, 'k', [T0 + 1000, T0 + 1001, T0 + 1002, T0 + 1003])).toEqual([true, true, true, false]);
    });

    it('slows down after the free hits, doubling the wait each time', async () => {
      const rule = { bucket: 'slow', max: 10, windowMs: 60_000, slowAfter: 2, slowBaseMs: 1000 };
      // Free: T0, T0+1. Then 1 s, 2 s, 4 s after the previous allowed hit.
      const times = [T0, T0 + 1, T0 + 500, T0 + 1001, T0 + 2000, T0 + 3001, T0 + 6000, T0 + 7001];
      expect(await hits(rule, 'k', times)).toEqual([true, true, false, true, false, true, false, true]);
    });

    it('counts refused hits nothing, and a cleared key starts again', async () => {
      const rule = { bucket: 'b', max: 1, windowMs: 1000 };
      await hits(rule, 'k', [T0, T0 + 1, T0 + 2]);
      const row = await deps.db.k.selectFrom('rate_limits').selectAll().executeTakeFirstOrThrow();
      expect(row.count).toBe(1);
      await clearLimit(deps.db.k, rule, 'k');
      expect(await hits(rule, 'k', [T0 + 3])).toEqual([true]);
    });

    it('lets exactly max of a burst of parallel hits through, from two processes at once', async () => {
      const where = await databaseLocation(deps);
      const other = openDb(where.url, where.schema ? { schema: where.schema, poolSize: 10 } : {});
      try {
        const rule = { bucket: 'p', max: 100, windowMs: 60_000 };
        const verdicts = await Promise.all(
          Array.from({ length: 150 }, (_, i) => hitLimit((i % 2 ? other : deps.db).k, rule, 'k', T0)),
        );
        expect(verdicts.filter((v) => v.allowed)).toHaveLength(100);
      } finally {
        await other.close();
      }
    });

    it('deletes counters whose window has ended', async () => {
      await hitLimit(deps.db.k, { bucket: 'short', max: 1, windowMs: 10 }, 'k', T0);
      await hitLimit(deps.db.k, { bucket: 'long', max: 1, windowMs: 1000 }, 'k', T0);
      expect(await deleteExpiredLimits(deps.db.k, T0 + 10)).toBe(1);
      expect(await deps.db.k.selectFrom('rate_limits').select('bucket').execute()).toEqual([{ bucket: 'long' }]);
    });
  });
}
