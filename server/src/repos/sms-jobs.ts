import { sql } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Tx } from '../db/tx.js';

// The dispatcher's side of the SMS outbox.

export interface ClaimedJob {
  id: number;
  user_id: number;
  kind: string;
  lot_id: number | null;
  key: string;
  params: string;
  text: string;
  state: 'pending' | 'sending';
  attempts: number;
  created_at: number;
  mobile: string;
  /** The buyer's quiet-hours switch; null until they chose. */
  quiet_hours: number | null;
  lot_end_at: number | null;
  lot_leader_id: number | null;
  lot_settled_at: number | null;
}

/**
 * Jobs due now, and jobs another process took but did not finish within its lease, oldest first. On PostgreSQL they
 * stay locked until the transaction ends, and jobs others hold are passed over, so each is taken by one process.
 */
export async function claimDueJobs(tx: Tx, dialect: Dialect, now: number, limit: number): Promise<ClaimedJob[]> {
  // Two reads, each on its own partial index: one query with OR between them would scan every job ever sent.
  const read = (state: 'pending' | 'sending') =>
    tx
      .selectFrom('sms_jobs as j')
      .innerJoin('users as u', 'u.id', 'j.user_id')
      .leftJoin('notice_settings as s', 's.user_id', 'j.user_id')
      .leftJoin('lots as l', 'l.id', 'j.lot_id')
      .select([
        'j.id',
        'j.user_id',
        'j.kind',
        'j.lot_id',
        'j.key',
        'j.params',
        'j.text',
        'j.state',
        'j.attempts',
        'j.created_at',
        'u.mobile',
        's.quiet_hours',
        'l.end_at as lot_end_at',
        'l.leader_id as lot_leader_id',
        'l.settled_at as lot_settled_at',
      ])
      .$if(state === 'pending', (q) =>
        q.where('j.state', '=', 'pending').where('j.due_at', '<=', now).orderBy('j.due_at'),
      )
      .$if(state === 'sending', (q) =>
        q.where('j.state', '=', 'sending').where('j.lease_until', '<=', now).orderBy('j.lease_until'),
      )
      .limit(limit)
      .$if(dialect === 'postgres', (q) => q.forUpdate('j').skipLocked())
      .execute() as Promise<ClaimedJob[]>;
  const overdue = await read('sending');
  return overdue.length >= limit ? overdue : [...overdue, ...(await read('pending')).slice(0, limit - overdue.length)];
}

/** Keeps each buyer's SMS counted by one process at a time (PostgreSQL; SQLite's writer is alone anyway). */
export async function lockBuyerSms(tx: Tx, dialect: Dialect, userIds: readonly number[]): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const id of [...userIds].sort((a, b) => a - b))
    await sql`select pg_advisory_xact_lock(7352030, ${id})`.execute(tx);
}

/** When each buyer's SMS of the last window were handed over (or are being), oldest first. */
export async function handedSince(tx: Tx, userIds: readonly number[], since: number): Promise<Map<number, number[]>> {
  const rows = await tx
    .selectFrom('sms_jobs')
    .select(['user_id', 'handed_at'])
    .where('user_id', 'in', userIds)
    .where('state', 'in', ['sent', 'sending'])
    .where('handed_at', '>', since)
    .orderBy('handed_at')
    .execute();
  const out = new Map<number, number[]>();
  for (const r of rows) {
    const list = out.get(r.user_id) ?? [];
    list.push(r.handed_at!);
    out.set(r.user_id, list);
  }
  return out;
}

/** "user:lot" pairs whose outbid SMS went out since then. */
export async function outbidsHandedSince(tx: Tx, userIds: readonly number[], since: number): Promise<Set<string>> {
  const rows = await tx
    .selectFrom('sms_jobs')
    .select(['user_id', 'lot_id'])
    .where('user_id', 'in', userIds)
    .where('kind', '=', 'outbid')
    .where('state', 'in', ['sent', 'sending'])
    .where('handed_at', '>', since)
    .execute();
  return new Set(rows.map((r) => `${r.user_id}:${r.lot_id}`));
}

export async function takeJobs(tx: Tx, ids: readonly number[], now: number, leaseUntil: number): Promise<void> {
  if (ids.length === 0) return;
  await tx
    .updateTable('sms_jobs')
    .set((eb) => ({
      state: 'sending',
      lease_until: leaseUntil,
      handed_at: now,
      attempts: eb('attempts', '+', 1),
      updated_at: now,
    }))
    .where('id', 'in', ids)
    .execute();
}

export async function holdJob(tx: Tx, id: number, until: number, answer: string, now: number): Promise<void> {
  await tx
    .updateTable('sms_jobs')
    .set({ state: 'pending', due_at: until, lease_until: null, answer, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export async function closeJob(
  tx: Tx,
  id: number,
  state: 'skipped' | 'failed',
  answer: string,
  now: number,
): Promise<void> {
  await tx
    .updateTable('sms_jobs')
    .set({ state, lease_until: null, answer, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/**
 * What became of a job this process took, if it still holds it: another process may have taken it over once the
 * lease ran out, and then its outcome is that one's to write.
 */
export interface JobOutcome {
  state: 'sent' | 'pending' | 'failed';
  answer: string;
  provider: string;
  dueAt?: number;
  handed: boolean;
}

export async function finishJob(
  db: Tx,
  id: number,
  leaseUntil: number,
  outcome: JobOutcome,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('sms_jobs')
    .set({
      state: outcome.state,
      answer: outcome.answer.slice(0, 500),
      provider: outcome.provider,
      lease_until: null,
      updated_at: now,
      ...(outcome.dueAt !== undefined ? { due_at: outcome.dueAt } : {}),
      ...(outcome.handed ? {} : { handed_at: null }),
    })
    .where('id', '=', id)
    .where('state', '=', 'sending')
    .where('lease_until', '=', leaseUntil)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function countSmsJobs(db: Tx, state: SmsState): Promise<number> {
  const row = await db
    .selectFrom('sms_jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', state)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

type SmsState = 'pending' | 'sending' | 'sent' | 'failed' | 'skipped';

/** Jobs for the console, newest first, with how many there are in each state. */
export async function smsJobPage(db: Tx, f: { state?: SmsState; mobile?: string; page: number; pageSize: number }) {
  const base = db
    .selectFrom('sms_jobs as j')
    .innerJoin('users as u', 'u.id', 'j.user_id')
    .$if(f.state !== undefined, (q) => q.where('j.state', '=', f.state!))
    .$if(Boolean(f.mobile), (q) => q.where('u.mobile', '=', f.mobile!));
  const [total, list, counts] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select([
        'j.id',
        'j.user_id',
        'u.mobile',
        'j.kind',
        'j.lot_id',
        'j.key',
        'j.text',
        'j.state',
        'j.attempts',
        'j.due_at',
        'j.handed_at',
        'j.answer',
        'j.provider',
        'j.created_at',
        'j.updated_at',
      ])
      .orderBy('j.id', 'desc')
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute(),
    db
      .selectFrom('sms_jobs')
      .select((eb) => ['state', eb.fn.countAll<number>().as('n')])
      .groupBy('state')
      .execute(),
  ]);
  return { total: Number(total.n), list, counts: Object.fromEntries(counts.map((c) => [c.state, Number(c.n)])) };
}

export async function smsJobState(db: Tx, id: number) {
  return db
    .selectFrom('sms_jobs')
    .select(['id', 'state', 'attempts', 'due_at', 'answer'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * A failed job waits again, as if new; false unless it had failed. A failed outbid whose buyer and lot already have a
 * newer one waiting is closed instead: that one carries the later price, and one lot has one waiting outbid SMS.
 */
export async function retryFailedJob(db: Tx, id: number, now: number): Promise<boolean> {
  const job = await db
    .selectFrom('sms_jobs')
    .select(['kind', 'user_id', 'lot_id', 'state'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (job?.state !== 'failed') return false;
  if (job.kind === 'outbid' && job.lot_id !== null) {
    const newer = await db
      .selectFrom('sms_jobs')
      .select('id')
      .where('user_id', '=', job.user_id)
      .where('lot_id', '=', job.lot_id)
      .where('kind', '=', 'outbid')
      .where('state', '=', 'pending')
      .where('attempts', '=', 0)
      .executeTakeFirst();
    if (newer) {
      await db
        .updateTable('sms_jobs')
        .set({ state: 'skipped', answer: '已有更新的出价提醒等待发送', updated_at: now })
        .where('id', '=', id)
        .where('state', '=', 'failed')
        .execute();
      return true;
    }
  }
  const r = await db
    .updateTable('sms_jobs')
    .set({
      state: 'pending',
      attempts: 0,
      due_at: now,
      lease_until: null,
      handed_at: null,
      answer: '操作员重试',
      updated_at: now,
    })
    .where('id', '=', id)
    .where('state', '=', 'failed')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
