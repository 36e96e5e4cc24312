import { sql } from 'kysely';
import type { Tx } from '../db/tx.js';

// Fixed-window counters kept in the database, so every server process sees the same counts and a restart forgets none.

export interface LimitRule {
  /** Names the counter; the same key in two rules counts separately. */
  bucket: string;
  max: number;
  windowMs: number;
  /** From this many hits on, each further hit must wait twice as long as the one before, starting at `slowBaseMs`. */
  slowAfter?: number;
  slowBaseMs?: number;
}

export type LimitVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

// Slow-down waits double per hit; past this many doublings they are longer than any window anyway.
const MOST_DOUBLINGS = 40;

/** How long the holder of `row` must wait before its next hit may count. */
function waitLeft(rule: LimitRule, row: { count: number; window_end: number; last_at: number }, now: number): number {
  if (now >= row.window_end) return 0;
  if (row.count >= rule.max) return row.window_end - now;
  if (rule.slowAfter === undefined || row.count < rule.slowAfter) return 0;
  const wait = (rule.slowBaseMs ?? 1000) * 2 ** Math.min(row.count - rule.slowAfter, MOST_DOUBLINGS);
  return Math.max(0, row.last_at + wait - now);
}

/**
 * Counts one hit against the rule; a refused hit counts nothing. One statement decides and counts, so concurrent hits
 * from any number of processes are each counted once: the database serialises them on the counter's row.
 */
export async function hitLimit(db: Tx, rule: LimitRule, key: string, now: number): Promise<LimitVerdict> {
  const counted = await db
    .insertInto('rate_limits')
    .values({ bucket: rule.bucket, key, count: 1, window_end: now + rule.windowMs, last_at: now })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'key'])
        .doUpdateSet((eb) => {
          const fresh = eb(eb.ref('rate_limits.window_end'), '<=', now);
          return {
            count: eb
              .case()
              .when(fresh)
              .then(1)
              .else(eb(eb.ref('rate_limits.count'), '+', 1))
              .end(),
            window_end: eb
              .case()
              .when(fresh)
              .then(now + rule.windowMs)
              .else(eb.ref('rate_limits.window_end'))
              .end(),
            last_at: now,
          };
        })
        .where((eb) => {
          const fresh = eb(eb.ref('rate_limits.window_end'), '<=', now);
          // As bigint: a rule without a real cap uses the largest safe integer, beyond PostgreSQL's integer.
          const underMax = sql<boolean>`rate_limits.count < cast(${rule.max} as bigint)`;
          if (rule.slowAfter === undefined) return eb.or([fresh, underMax]);
          const doublings = sql<number>`case when rate_limits.count - ${rule.slowAfter} > ${MOST_DOUBLINGS} then ${MOST_DOUBLINGS}
          else rate_limits.count - ${rule.slowAfter} end`;
          const waited = sql<boolean>`${now} >= rate_limits.last_at + cast(${rule.slowBaseMs ?? 1000} as bigint) * (cast(1 as bigint) << ${doublings})`;
          return eb.or([
            fresh,
            eb.and([underMax, eb.or([eb(eb.ref('rate_limits.count'), '<', rule.slowAfter), waited])]),
          ]);
        }),
    )
    .returning('count')
    .executeTakeFirst();
  if (counted) return { allowed: true };
  const row = await db
    .selectFrom('rate_limits')
    .select(['count', 'window_end', 'last_at'])
    .where('bucket', '=', rule.bucket)
    .where('key', '=', key)
    .executeTakeFirst();
  return { allowed: false, retryAfterMs: row ? Math.max(1, waitLeft(rule, row, now)) : 1 };
}

/** The hits counted against the rule in its current window. */
export async function countedHits(db: Tx, rule: LimitRule, key: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_limits')
    .select(['count', 'window_end'])
    .where('bucket', '=', rule.bucket)
    .where('key', '=', key)
    .executeTakeFirst();
  return row && now < row.window_end ? row.count : 0;
}

export async function clearLimit(db: Tx, rule: LimitRule, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('bucket', '=', rule.bucket).where('key', '=', key).execute();
}

/** Clears the rule's counters whose key starts with `keyPrefix`, taken literally (operator names may hold "_"). */
export async function clearLimitsByPrefix(db: Tx, rule: LimitRule, keyPrefix: string): Promise<void> {
  const pattern = `${keyPrefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  await db
    .deleteFrom('rate_limits')
    .where('bucket', '=', rule.bucket)
    .where(sql<boolean>`${sql.ref('key')} like ${pattern} escape ${'\\'}`)
    .execute();
}

export async function deleteExpiredLimits(db: Tx, now: number): Promise<number> {
  const r = await db.deleteFrom('rate_limits').where('window_end', '<=', now).executeTakeFirst();
  return Number(r.numDeletedRows);
}
