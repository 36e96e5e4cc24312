import type { Tx } from '../db/tx.js';
import { ApiError, MESSAGES } from './envelope.js';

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

const MAX_RACES = 8;

/** Counts one hit against the rule; a refused hit counts nothing. */
export async function hitLimit(db: Tx, rule: LimitRule, key: string, now: number): Promise<LimitVerdict> {
  for (let attempt = 0; attempt < MAX_RACES; attempt++) {
    const row = await db.selectFrom('rate_limits').selectAll().where('bucket', '=', rule.bucket).where('key', '=', key).executeTakeFirst();
    if (!row) {
      const inserted = await db.insertInto('rate_limits')
        .values({ bucket: rule.bucket, key, count: 1, window_end: now + rule.windowMs, last_at: now })
        .onConflict((oc) => oc.columns(['bucket', 'key']).doNothing())
        .returning('count')
        .executeTakeFirst();
      if (inserted) return { allowed: true };
      continue;
    }
    const fresh = now >= row.window_end;
    const count = fresh ? 0 : row.count;
    if (!fresh) {
      if (count >= rule.max) return { allowed: false, retryAfterMs: row.window_end - now };
      if (rule.slowAfter !== undefined && count >= rule.slowAfter) {
        const wait = (rule.slowBaseMs ?? 1000) * 2 ** (count - rule.slowAfter);
        if (now < row.last_at + wait) return { allowed: false, retryAfterMs: row.last_at + wait - now };
      }
    }
    // Compare-and-set on the row as read: a concurrent hit makes this update miss, and the loop reads again.
    const updated = await db.updateTable('rate_limits')
      .set({ count: count + 1, window_end: fresh ? now + rule.windowMs : row.window_end, last_at: now })
      .where('bucket', '=', rule.bucket).where('key', '=', key)
      .where('count', '=', row.count).where('window_end', '=', row.window_end).where('last_at', '=', row.last_at)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 1) return { allowed: true };
  }
  return { allowed: false, retryAfterMs: 1000 };
}

/** Counts a hit against every rule in turn and throws "429" at the first refusal. */
export async function enforceLimits(db: Tx, hits: Array<[LimitRule, string]>, now: number, message: string = MESSAGES.tooMany): Promise<void> {
  for (const [rule, key] of hits) {
    const verdict = await hitLimit(db, rule, key, now);
    if (!verdict.allowed) throw new ApiError('429', message);
  }
}

/** The hits counted against the rule in its current window. */
export async function countedHits(db: Tx, rule: LimitRule, key: string, now: number): Promise<number> {
  const row = await db.selectFrom('rate_limits').select(['count', 'window_end']).where('bucket', '=', rule.bucket).where('key', '=', key).executeTakeFirst();
  return row && now < row.window_end ? row.count : 0;
}

export async function clearLimit(db: Tx, rule: LimitRule, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('bucket', '=', rule.bucket).where('key', '=', key).execute();
}

export async function deleteExpiredLimits(db: Tx, now: number): Promise<number> {
  const r = await db.deleteFrom('rate_limits').where('window_end', '<=', now).executeTakeFirst();
  return Number(r.numDeletedRows);
}
