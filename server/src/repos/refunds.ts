import type { Selectable } from 'kysely';
import type { RefundReason, RefundsTable } from '../db/schema.js';
import type { Dialect } from '../db/index.js';
import type { Tx } from '../db/tx.js';

export type Refund = Selectable<RefundsTable>;

export interface RefundJob {
  depositId: number | null;
  orderId: number | null;
  amount: number;
  reason: RefundReason;
  /** A payment of the order other than the one the order records. */
  payment?: { provider: string; tradeNo: string };
}

/** Queues a refund once: a deposit, an order's own payment or a further payment is never queued twice. */
export async function queueRefund(db: Tx, job: RefundJob, now: number): Promise<boolean> {
  const res = await db
    .insertInto('refunds')
    .values({
      deposit_id: job.depositId,
      order_id: job.orderId,
      amount: job.amount,
      reason: job.reason,
      status: 'pending',
      next_attempt_at: now,
      created_at: now,
      finished_at: null,
      provider: job.payment?.provider ?? null,
      trade_no: job.payment?.tradeNo ?? null,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Deposits due for refund that have no refund queued yet, oldest first. */
export async function depositsAwaitingRefund(db: Tx, limit: number) {
  return db
    .selectFrom('deposits')
    .leftJoin('refunds', 'refunds.deposit_id', 'deposits.id')
    .select(['deposits.id', 'deposits.user_id', 'deposits.lot_id', 'deposits.amount'])
    .where('deposits.refund_state', '=', 'due')
    .where('refunds.id', 'is', null)
    .orderBy('deposits.id')
    .limit(limit)
    .execute();
}

/**
 * The payment that bought the user's deposit for the lot: the first paid deposit order not already being paid back.
 * None when the deposit was recorded offline.
 */
export async function depositPayment(db: Tx, userId: number, lotId: number): Promise<{ id: number } | undefined> {
  return db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', 'deposit')
    .where('lot_id', '=', lotId)
    .where('status', '=', 'paid')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('refunds')
            .select('refunds.id')
            .whereRef('refunds.order_id', '=', 'orders.id')
            .where('refunds.trade_no', 'is', null),
        ),
      ),
    )
    .orderBy('paid_at')
    .orderBy('id')
    .executeTakeFirst();
}

/**
 * Claims up to `limit` pending refunds whose time has come, the longest waiting first, by moving their next try to
 * `leaseUntil`: until then no other process takes them. On PostgreSQL rows another process is claiming are skipped
 * rather than waited for; SQLite has one writer, so the statement alone is enough.
 */
export async function claimDueRefunds(
  db: Tx,
  dialect: Dialect,
  now: number,
  leaseUntil: number,
  limit: number,
): Promise<Refund[]> {
  return db
    .updateTable('refunds')
    .set({ next_attempt_at: leaseUntil })
    .where('id', 'in', (eb) => {
      const due = eb
        .selectFrom('refunds')
        .select('id')
        .where('status', '=', 'pending')
        .where('next_attempt_at', '<=', now)
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(limit);
      return dialect === 'postgres' ? due.forUpdate().skipLocked() : due;
    })
    .returningAll()
    .execute();
}

export async function closeRefund(
  db: Tx,
  id: number,
  status: 'done' | 'manual',
  note: string,
  now: number,
): Promise<void> {
  await db.updateTable('refunds').set({ status, finished_at: now, last_error: note }).where('id', '=', id).execute();
}

export async function postponeRefund(
  db: Tx,
  id: number,
  attempts: number,
  nextAttemptAt: number,
  note: string,
): Promise<void> {
  await db
    .updateTable('refunds')
    .set({ attempts, next_attempt_at: nextAttemptAt, last_error: note })
    .where('id', '=', id)
    .execute();
}

export async function findRefund(db: Tx, id: number): Promise<Refund | undefined> {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface OpenRefund {
  id: number;
  status: 'pending' | 'manual';
  reason: RefundReason;
  amount: number;
  /** Null for a deposit recorded without an online payment. */
  order_sn: string | null;
  attempts: number;
  last_error: string;
  next_attempt_at: number;
}

/** Refunds not yet carried out, oldest first: those still tried, and those left to the operator. */
export async function openRefunds(db: Tx): Promise<OpenRefund[]> {
  const rows = await db
    .selectFrom('refunds')
    .leftJoin('orders', 'orders.id', 'refunds.order_id')
    .select([
      'refunds.id',
      'refunds.status',
      'refunds.reason',
      'refunds.amount',
      'orders.order_sn',
      'refunds.attempts',
      'refunds.last_error',
      'refunds.next_attempt_at',
    ])
    .where('refunds.status', 'in', ['pending', 'manual'])
    .orderBy('refunds.id')
    .execute();
  return rows as OpenRefund[];
}
