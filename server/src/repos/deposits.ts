import type { Selectable } from 'kysely';
import type { DepositsTable, RefundState } from '../db/schema.js';
import type { Tx } from '../db/tx.js';

export type DepositRow = Selectable<DepositsTable>;

/** A deposit still held for the lot: paid and neither refunded nor due for refund. */
export async function holdsDeposit(db: Tx, userId: number, lotId: number): Promise<boolean> {
  const row = await db
    .selectFrom('deposits')
    .select('id')
    .where('user_id', '=', userId)
    .where('lot_id', '=', lotId)
    .where('paid_at', 'is not', null)
    .where('refund_state', '=', 'none')
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the user has ever paid the lot's deposit, refunded since or not. */
export async function hasPaidDeposit(db: Tx, userId: number, lotId: number): Promise<boolean> {
  const row = await db
    .selectFrom('deposits')
    .select('id')
    .where('user_id', '=', userId)
    .where('lot_id', '=', lotId)
    .where('paid_at', 'is not', null)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Records the user's deposit for the lot as paid (by any means: online, at the counter). Creates the row when there is
 * none; a row already paid keeps its first payment. Returns the row as stored.
 */
export async function markDepositPaid(
  db: Tx,
  userId: number,
  lotId: number,
  amount: number,
  payName: string,
  now: number,
): Promise<DepositRow> {
  await db
    .insertInto('deposits')
    .values({
      user_id: userId,
      lot_id: lotId,
      amount,
      paid_at: now,
      pay_name: payName,
      refund_state: 'none',
      refund_changed_at: null,
      created_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'lot_id'])
        .doUpdateSet({ amount, paid_at: now, pay_name: payName })
        .where('deposits.paid_at', 'is', null),
    )
    .execute();
  return db
    .selectFrom('deposits')
    .selectAll()
    .where('user_id', '=', userId)
    .where('lot_id', '=', lotId)
    .executeTakeFirstOrThrow();
}

/**
 * A deposit paid again after its refund (a runner-up taking a second chance): the row holds the new payment.
 * Creates the row when there is none.
 */
export async function markDepositPaidAgain(
  db: Tx,
  userId: number,
  lotId: number,
  amount: number,
  payName: string,
  now: number,
): Promise<void> {
  const r = await db
    .updateTable('deposits')
    .set({ amount, paid_at: now, pay_name: payName, refund_state: 'none', refund_changed_at: now })
    .where('user_id', '=', userId)
    .where('lot_id', '=', lotId)
    .where('refund_state', '!=', 'none')
    .executeTakeFirst();
  if (r.numUpdatedRows === 0n) await markDepositPaid(db, userId, lotId, amount, payName, now);
}

/** A deposit due for refund is marked paid back; one in any other state is left as it is. */
export async function markDepositRefunded(db: Tx, depositId: number, now: number): Promise<void> {
  await db
    .updateTable('deposits')
    .set({ refund_state: 'refunded', refund_changed_at: now })
    .where('id', '=', depositId)
    .where('refund_state', '=', 'due')
    .execute();
}

/** Moves held deposits of a lot to `state`, for everyone or for one user only; returns how many moved. */
export async function releaseDeposits(
  db: Tx,
  lotId: number,
  state: Exclude<RefundState, 'none'>,
  now: number,
  who: { only: number } | { except: number | null },
): Promise<number> {
  let q = db
    .updateTable('deposits')
    .set({ refund_state: state, refund_changed_at: now })
    .where('lot_id', '=', lotId)
    .where('paid_at', 'is not', null)
    .where('refund_state', '=', 'none');
  if ('only' in who) q = q.where('user_id', '=', who.only);
  else if (who.except !== null) q = q.where('user_id', '!=', who.except);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** The deposits the user has paid, newest first. */
export async function paidDepositsOf(db: Tx, userId: number) {
  return db
    .selectFrom('deposits')
    .select(['paid_at', 'amount', 'pay_name', 'refund_state'])
    .where('user_id', '=', userId)
    .where('paid_at', 'is not', null)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The open lots the user bids on with no deposit held: the ones a member's card is carrying. */
export async function lotsOnCard(db: Tx, userId: number, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom('lot_bidders')
    .innerJoin('lots', 'lots.id', 'lot_bidders.lot_id')
    .leftJoin('deposits', (j) =>
      j
        .onRef('deposits.lot_id', '=', 'lots.id')
        .on('deposits.user_id', '=', userId)
        .on('deposits.paid_at', 'is not', null)
        .on('deposits.refund_state', '=', 'none'),
    )
    .select('lots.id')
    .where('lot_bidders.user_id', '=', userId)
    .where('deposits.id', 'is', null)
    .where('lots.start_at', '<=', now)
    .where('lots.end_at', '>', now)
    .where('lots.settled_at', 'is', null)
    .execute();
  return rows.map((r) => r.id);
}

/** The user's paid deposit on a lot and where its refund stands, if one was paid. */
export async function paidDepositOn(db: Tx, userId: number, lotId: number) {
  return db
    .selectFrom('deposits')
    .select(['amount', 'refund_state'])
    .where('user_id', '=', userId)
    .where('lot_id', '=', lotId)
    .where('paid_at', 'is not', null)
    .executeTakeFirst();
}
