import { sql } from 'kysely';
import type { Tx } from '../db/tx.js';

// What the reports count, read by the hour (hours since the epoch, in UTC) so that the caller can fold the hours into
// days, weeks or months of any zone. Every range is from `from` on, inclusive, and before `to`.

export interface ReportRange {
  from: number;
  to: number;
  /** One sale only. */
  special?: number;
}

const HOUR_MS = 3_600_000;
// A literal, not a parameter: PostgreSQL matches the grouped expression with the selected one by its text.
const hourOf = (column: string) => sql<number>`${sql.ref(column)} / ${sql.lit(HOUR_MS)}`;

/** Lots that closed in the range (withdrawn ones left out), each with its sale and, when sold, the sale's figures. */
export async function closedLots(db: Tx, r: ReportRange, now: number) {
  const rows = await db
    .selectFrom('lots')
    .innerJoin('specials', 'specials.id', 'lots.special_id')
    // A cancelled sale was sold and undone: it counts as not sold.
    .leftJoin('won_lots', (j) => j.onRef('won_lots.lot_id', '=', 'lots.id').on('won_lots.state', '<>', '5'))
    .select([
      'lots.id',
      'lots.special_id',
      'specials.name as special_name',
      'lots.end_at',
      'lots.commission_bp',
      'won_lots.price',
      'won_lots.total',
    ])
    .where('lots.end_at', '>=', r.from)
    .where('lots.end_at', '<', Math.min(r.to, now))
    .where('lots.cancelled_at', 'is', null)
    .$if(r.special !== undefined, (q) => q.where('lots.special_id', '=', r.special!))
    .execute();
  return rows.map((x) => ({
    ...x,
    end_at: Number(x.end_at),
    price: x.price === null ? null : Number(x.price),
    total: x.total === null ? null : Number(x.total),
  }));
}

export interface HourFigure {
  hour: number;
  special_id: number;
  n: number;
  amount: number;
}

const figures = (rows: Array<{ hour: unknown; special_id: unknown; n: unknown; amount?: unknown }>): HourFigure[] =>
  rows.map((x) => ({
    hour: Number(x.hour),
    special_id: Number(x.special_id),
    n: Number(x.n),
    amount: Number(x.amount ?? 0),
  }));

/** Deposits by the hour they were paid, refunded or forfeited, and by sale. */
export async function depositHours(
  db: Tx,
  r: ReportRange,
  event: 'taken' | 'refunded' | 'forfeited',
): Promise<HourFigure[]> {
  const column = event === 'taken' ? 'deposits.paid_at' : 'deposits.refund_changed_at';
  let q = db
    .selectFrom('deposits')
    .innerJoin('lots', 'lots.id', 'deposits.lot_id')
    .select([
      hourOf(column).as('hour'),
      'lots.special_id',
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.sum<number>('deposits.amount').as('amount'),
    ])
    .where(column, '>=', r.from)
    .where(column, '<', r.to);
  if (event !== 'taken') q = q.where('deposits.refund_state', '=', event);
  if (r.special !== undefined) q = q.where('lots.special_id', '=', r.special);
  return figures(await q.groupBy([hourOf(column), 'lots.special_id']).execute());
}

/** Bids by the hour they were made, and by sale. */
export async function bidHours(db: Tx, r: ReportRange): Promise<HourFigure[]> {
  const rows = await db
    .selectFrom('bids')
    .innerJoin('lots', 'lots.id', 'bids.lot_id')
    .select([hourOf('bids.created_at').as('hour'), 'lots.special_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('bids.created_at', '>=', r.from)
    .where('bids.created_at', '<', r.to)
    .$if(r.special !== undefined, (q) => q.where('lots.special_id', '=', r.special!))
    .groupBy([hourOf('bids.created_at'), 'lots.special_id'])
    .execute();
  return figures(rows);
}

/** Buyers by the hour they registered, and those approved by the hour of the approval (a sale plays no part). */
export async function buyerHours(db: Tx, r: ReportRange, event: 'registered' | 'qualified'): Promise<HourFigure[]> {
  if (event === 'registered') {
    const rows = await db
      .selectFrom('users')
      .select([
        hourOf('created_at').as('hour'),
        sql<number>`0`.as('special_id'),
        (eb) => eb.fn.countAll<number>().as('n'),
      ])
      .where('created_at', '>=', r.from)
      .where('created_at', '<', r.to)
      .groupBy(hourOf('created_at'))
      .execute();
    return figures(rows);
  }
  const approved = (table: 'qualifications' | 'company_qualifications') =>
    db
      .selectFrom(table)
      .select([
        hourOf('reviewed_at').as('hour'),
        sql<number>`0`.as('special_id'),
        (eb) => eb.fn.countAll<number>().as('n'),
      ])
      .where('status', '=', 'approved')
      .where('reviewed_at', '>=', r.from)
      .where('reviewed_at', '<', r.to)
      .groupBy(hourOf('reviewed_at'))
      .execute();
  const [personal, company] = await Promise.all([approved('qualifications'), approved('company_qualifications')]);
  return figures([...personal, ...company]);
}

/** Sales whose lots close in the range, for the report's choice of sale. */
export async function salesClosingIn(db: Tx, r: ReportRange) {
  return db
    .selectFrom('specials')
    .select(['id', 'name'])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('lots')
          .select('lots.id')
          .whereRef('lots.special_id', '=', 'specials.id')
          .where('lots.end_at', '>=', r.from)
          .where('lots.end_at', '<', r.to),
      ),
    )
    .orderBy('start_at', 'desc')
    .limit(200)
    .execute();
}

/** Lots ending in the range by the hour of their end, withdrawn ones left out. */
export async function lotEndHours(db: Tx, r: ReportRange): Promise<HourFigure[]> {
  const rows = await db
    .selectFrom('lots')
    .select([hourOf('end_at').as('hour'), sql<number>`0`.as('special_id'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('end_at', '>=', r.from)
    .where('end_at', '<', r.to)
    .where('cancelled_at', 'is', null)
    .groupBy(hourOf('end_at'))
    .execute();
  return figures(rows);
}
