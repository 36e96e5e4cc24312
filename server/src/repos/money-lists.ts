/*
 * Reads deposits and refunds for the console and gathers one buyer's payments for a ledger. Each
 * of the two lists has a base query, deposits() and refunds(), that holds the joins, filters and
 * columns; the page, the count and the export batch add only their own order, limit or count to
 * it. A condition added to a base query therefore changes all three together. ledgerRowsOf stands
 * apart and runs its own three queries.
 */
import type { REFUND_FILTERS } from '@quolvex/contract';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Tx } from '../db/tx.js';
import { within, type Batch, type TimeRange } from './list-filters.js';

// The console's deposit and refund lists, searched by buyer or lot, newest first, one page at a time.

export interface MoneySearch extends TimeRange {
  mobile?: string;
  lot?: number;
}

export interface MoneyFilter extends MoneySearch {
  page: number;
  pageSize: number;
}

export type RefundFilter = (typeof REFUND_FILTERS)[number];

/** The condition on `refunds` for the list filter `status`; the overview counts by it too. */
function refundHasStatus(status: RefundFilter) {
  return (eb: ExpressionBuilder<Database, 'refunds'>): Expression<SqlBool> => {
    switch (status) {
      case 'open':
        return eb('refunds.status', 'in', ['pending', 'manual']);
      case 'manual':
        return eb('refunds.status', '=', 'manual');
      case 'failing':
        return eb.and([eb('refunds.status', '=', 'pending'), eb('refunds.attempts', '>', 0)]);
      case 'done':
        return eb('refunds.status', '=', 'done');
    }
  };
}

/**
 * Counts over the whole table, with no buyer, lot or time range, so it needs none of the joins in
 * refunds().
 */
export async function countRefundsWith(db: Tx, status: RefundFilter): Promise<number> {
  const { n } = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(refundHasStatus(status))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** A buyer is found by mobile or by member number; the time range is on the payment. */
function deposits(db: Tx, f: MoneySearch) {
  // A deposit with no paid_at passes only while no time range is given, since a comparison with
  // null never holds.
  let q = db
    .selectFrom('deposits')
    .innerJoin('users', 'users.id', 'deposits.user_id')
    .innerJoin('lots', 'lots.id', 'deposits.lot_id')
    .where(within('deposits.paid_at', f));
  // An empty string is no filter, and the match is on the whole number, not a part of it. The lot
  // is tested against undefined instead, so 0 would be searched for.
  if (f.mobile) q = q.where((eb) => eb.or([eb('users.mobile', '=', f.mobile!), eb('users.member_no', '=', f.mobile!)]));
  if (f.lot !== undefined) q = q.where('deposits.lot_id', '=', f.lot);
  return q.select([
    'deposits.id',
    'deposits.lot_id',
    'lots.car_name',
    'users.mobile',
    'deposits.amount',
    'deposits.paid_at',
    'deposits.pay_name',
    'deposits.refund_state',
    'deposits.refund_changed_at',
  ]);
}

export async function depositPage(db: Tx, f: MoneyFilter) {
  const [total, list] = await Promise.all([
    countDeposits(db, f),
    deposits(db, f)
      .orderBy('deposits.id', 'desc')
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute(),
  ]);
  return { total, list };
}

export async function countDeposits(db: Tx, f: MoneySearch): Promise<number> {
  const { total } = await deposits(db, f)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return Number(total);
}

/**
 * For the next batch the caller passes the last id it received: after a batch ending at id 1201,
 * only ids below 1201 are read, so deposits added during the export neither repeat nor push out a
 * row.
 */
export async function depositBatch(db: Tx, f: MoneySearch, b: Batch) {
  return deposits(db, f)
    .$if(b.before !== undefined, (q) => q.where('deposits.id', '<', b.before!))
    .orderBy('deposits.id', 'desc')
    .limit(b.size)
    .execute();
}

/**
 * "open" is every refund not carried out, "manual" those left to the operator, "failing" those still tried after a
 * failure. The buyer and the lot come from the refunded order or deposit, whichever the refund has.
 */
function refunds(db: Tx, f: MoneySearch & { status: RefundFilter }) {
  // Left joins, because a refund may lack the order or the deposit. The missing side gives a null
  // user_id, which equals no user, so the other side decides the buyer. Were both present with
  // different buyers, the refund would come out twice, in the list and in the count.
  let q = db
    .selectFrom('refunds')
    .leftJoin('orders', 'orders.id', 'refunds.order_id')
    .leftJoin('deposits', 'deposits.id', 'refunds.deposit_id')
    .leftJoin('users', (j) =>
      j.on((eb) =>
        eb.or([eb('users.id', '=', eb.ref('orders.user_id')), eb('users.id', '=', eb.ref('deposits.user_id'))]),
      ),
    );
  q = q.where(refundHasStatus(f.status)).where(within('refunds.created_at', f));
  if (f.mobile) q = q.where('users.mobile', '=', f.mobile);
  // The lot may be known through the deposit or through the order, so either one matches.
  if (f.lot !== undefined)
    q = q.where((eb) => eb.or([eb('deposits.lot_id', '=', f.lot!), eb('orders.lot_id', '=', f.lot!)]));
  return q.select([
    'refunds.id',
    'refunds.status',
    'refunds.reason',
    'refunds.amount',
    'refunds.attempts',
    'refunds.last_error',
    'refunds.next_attempt_at',
    'refunds.created_at',
    'refunds.finished_at',
    'orders.order_sn',
    'users.mobile',
    'deposits.lot_id',
  ]);
}

export async function refundPage(db: Tx, f: MoneyFilter & { status: RefundFilter }) {
  const [total, list] = await Promise.all([
    countRefunds(db, f),
    refunds(db, f)
      .orderBy('refunds.id', 'desc')
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute(),
  ]);
  return { total, list };
}

/**
 * Keeps the joins of the list, as the mobile and lot filters refer to the joined tables.
 */
export async function countRefunds(db: Tx, f: MoneySearch & { status: RefundFilter }): Promise<number> {
  const { total } = await refunds(db, f)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return Number(total);
}

export async function refundBatch(db: Tx, f: MoneySearch & { status: RefundFilter }, b: Batch) {
  return refunds(db, f)
    .$if(b.before !== undefined, (q) => q.where('refunds.id', '<', b.before!))
    .orderBy('refunds.id', 'desc')
    .limit(b.size)
    .execute();
}

/** What a buyer paid and was paid back, each with its time and the lot it was for ('' for the membership). */
export async function ledgerRowsOf(db: Tx, userId: number) {
  // Only money that arrived is read: deposits with a paid_at, membership orders in status "paid"
  // and won lots whose payment was confirmed. What was paid back shows in the deposit's
  // refund_state and refund_changed_at; the refunds table is not read. The three lists come
  // unsorted and with differently named time columns, so the caller has to merge and order them.
  // Inside this function the name deposits means these rows, not the query builder above.
  const [deposits, memberships, wonLots] = await Promise.all([
    db
      .selectFrom('deposits')
      .innerJoin('lots', 'lots.id', 'deposits.lot_id')
      .select([
        'deposits.amount',
        'deposits.paid_at',
        'deposits.pay_name',
        'deposits.refund_state',
        'deposits.refund_changed_at',
        'lots.car_name',
      ])
      .where('deposits.user_id', '=', userId)
      .where('deposits.paid_at', 'is not', null)
      .execute(),
    db
      .selectFrom('orders')
      .select(['amount', 'paid_at', 'provider'])
      .where('user_id', '=', userId)
      .where('kind', '=', 'membership')
      .where('status', '=', 'paid')
      .execute(),
    db
      .selectFrom('won_lots')
      .innerJoin('lots', 'lots.id', 'won_lots.lot_id')
      .select(['won_lots.total', 'won_lots.paid_confirmed_at', 'lots.car_name'])
      .where('won_lots.user_id', '=', userId)
      .where('won_lots.paid_confirmed_at', 'is not', null)
      .execute(),
  ]);
  return { deposits, memberships, wonLots };
}
