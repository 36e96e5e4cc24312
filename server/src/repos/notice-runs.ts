import { sql } from 'kysely';
import type { Tx } from '../db/tx.js';

// Timers that write to many buyers keep here how far they got, so a run split into batches survives a restart and
// runs once across processes.

/** Open lots whose end falls within `withinMs` from now. */
export async function lotsEndingWithin(db: Tx, now: number, withinMs: number, limit: number) {
  return db
    .selectFrom('lots')
    .select(['id', 'end_at', 'price'])
    .where('settled_at', 'is', null)
    .where('cancelled_at', 'is', null)
    .where('end_at', '>', now)
    .where('end_at', '<=', now + withinMs)
    .where('start_at', '<=', now)
    .orderBy('end_at')
    .limit(limit)
    .execute();
}

export async function finishedRuns(db: Tx, keys: readonly string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await db
    .selectFrom('notice_runs')
    .select('key')
    .where('key', 'in', keys)
    .where('done_at', 'is not', null)
    .execute();
  return new Set(rows.map((r) => r.key));
}

/** Takes the run for this process: a new one, or one whose last holder let its lease run out. Answers its cursor. */
export async function takeRun(db: Tx, key: string, now: number, leaseUntil: number): Promise<number | null> {
  const created = await db
    .insertInto('notice_runs')
    .values({ key, cursor: 0, lease_until: leaseUntil, done_at: null })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('cursor')
    .executeTakeFirst();
  if (created) return created.cursor;
  const taken = await db
    .updateTable('notice_runs')
    .set({ lease_until: leaseUntil })
    .where('key', '=', key)
    .where('done_at', 'is', null)
    .where('lease_until', '<=', now)
    .returning('cursor')
    .executeTakeFirst();
  return taken ? taken.cursor : null;
}

export async function advanceRun(
  db: Tx,
  key: string,
  cursor: number,
  leaseUntil: number,
  done: boolean,
  now: number,
): Promise<void> {
  await db
    .updateTable('notice_runs')
    .set({ cursor, lease_until: leaseUntil, done_at: done ? now : null })
    .where('key', '=', key)
    .execute();
}

/** The lot's followers and deposit holders after `afterUserId`, in order: those who still favour it or hold its deposit. */
export async function lotAudience(db: Tx, lotId: number, afterUserId: number, limit: number): Promise<number[]> {
  const rows = await sql<{ user_id: number }>`
    select user_id from favourites where lot_id = ${lotId} and user_id > ${afterUserId}
    union
    select user_id from deposits where lot_id = ${lotId} and user_id > ${afterUserId} and paid_at is not null and refund_state = 'none'
    order by user_id limit ${limit}`.execute(db);
  return rows.rows.map((r) => r.user_id);
}
