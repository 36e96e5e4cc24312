import type { Selectable } from 'kysely';
import type { SecondChanceOffersTable } from '../db/schema.js';
import type { Tx } from '../db/tx.js';
import type { WonLotRow } from './won-lots.js';

// The statements of the business after the close: deadlines, reminders, defaults and second-chance offers.

export type OfferRow = Selectable<SecondChanceOffersTable>;

export interface OverdueRow {
  id: number;
  lot_id: number;
  car_name: string;
  user_id: number;
  mobile: string;
  member_no: string;
  total: number;
  pay_deadline: number;
  state: string;
  documents_version: number;
}

/** Sales awaiting payment whose deadline has passed, the longest overdue first. */
export async function overdueWonLots(
  db: Tx,
  now: number,
  page: { limit: number; offset: number },
): Promise<{ total: number; rows: OverdueRow[] }> {
  const base = db.selectFrom('won_lots').where('won_lots.state', '=', '0').where('won_lots.pay_deadline', '<', now);
  const [rows, count] = await Promise.all([
    base
      .innerJoin('lots', 'lots.id', 'won_lots.lot_id')
      .innerJoin('users', 'users.id', 'won_lots.user_id')
      .select([
        'won_lots.id',
        'won_lots.lot_id',
        'lots.car_name',
        'won_lots.user_id',
        'users.mobile',
        'users.member_no',
        'won_lots.total',
        'won_lots.state',
        'won_lots.documents_version',
      ])
      .select((eb) => eb.ref('won_lots.pay_deadline').$notNull().as('pay_deadline'))
      .orderBy('won_lots.pay_deadline')
      .orderBy('won_lots.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { total: Number(count.n), rows };
}

/** Sales whose payment or pickup deadline is still to be counted, with when each one's count starts. */
export async function wonLotsWithoutDeadline(db: Tx, limit: number) {
  return db
    .selectFrom('won_lots')
    .innerJoin('lots', 'lots.id', 'won_lots.lot_id')
    .select([
      'won_lots.id',
      'won_lots.lot_id',
      'won_lots.user_id',
      'won_lots.state',
      'won_lots.offer_id',
      'won_lots.created_at',
      'won_lots.paid_confirmed_at',
      'won_lots.pay_deadline',
      'won_lots.pickup_deadline',
      'won_lots.total',
      'won_lots.reminded',
      'lots.end_at',
      'lots.car_name',
    ])
    .where((eb) =>
      eb.or([
        eb.and([eb('won_lots.state', '=', '0'), eb('won_lots.pay_deadline', 'is', null)]),
        eb.and([
          eb('won_lots.paid_confirmed_at', 'is not', null),
          eb('won_lots.pickup_deadline', 'is', null),
          eb('won_lots.state', 'in', ['1', '2', '3']),
        ]),
      ]),
    )
    .orderBy('won_lots.id')
    .limit(limit)
    .execute();
}

export async function setDeadlines(
  db: Tx,
  wonLotId: number,
  set: Partial<Pick<WonLotRow, 'pay_deadline' | 'pickup_deadline'>>,
): Promise<void> {
  await db.updateTable('won_lots').set(set).where('id', '=', wonLotId).execute();
}

/** Unpaid sales whose first reminder is due by `now` and that have not had every reminder yet. */
export async function remindersDue(db: Tx, now: number, before: number, limit: number) {
  return db
    .selectFrom('won_lots')
    .select([
      'id',
      'lot_id',
      'user_id',
      'total',
      'reminded',
      (eb) => eb.ref('pay_deadline').$notNull().as('pay_deadline'),
    ])
    .where('state', '=', '0')
    .where('pay_deadline', 'is not', null)
    .where('pay_deadline', '<=', now + before)
    .where('reminded', '<', 7)
    .orderBy('pay_deadline')
    .limit(limit)
    .execute();
}

/** Marks reminders sent, only if nobody else marked them since `seen`: a true answer sends them, once. */
export async function markReminded(db: Tx, wonLotId: number, seen: number, reminded: number): Promise<boolean> {
  const r = await db
    .updateTable('won_lots')
    .set({ reminded })
    .where('id', '=', wonLotId)
    .where('reminded', '=', seen)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/** Unpaid sales whose deadline passed at or before `cutoff`, for the timer that declares defaults. */
export async function defaultsDue(
  db: Tx,
  cutoff: number,
  limit: number,
): Promise<Array<{ id: number; lot_id: number }>> {
  return db
    .selectFrom('won_lots')
    .select(['id', 'lot_id'])
    .where('state', '=', '0')
    .where('pay_deadline', 'is not', null)
    .where('pay_deadline', '<=', cutoff)
    .orderBy('pay_deadline')
    .limit(limit)
    .execute();
}

export async function markDefaulted(db: Tx, wonLotId: number, reason: string, now: number): Promise<void> {
  await db
    .updateTable('won_lots')
    .set({ defaulted_at: now, default_reason: reason })
    .where('id', '=', wonLotId)
    .execute();
}

/** How many sales each buyer defaulted on. */
export async function defaultCounts(db: Tx, userIds: readonly number[]): Promise<Map<number, number>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('won_lots')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', 'in', [...userIds])
    .where('defaulted_at', 'is not', null)
    .groupBy('user_id')
    .execute();
  return new Map(rows.map((r) => [r.user_id, Number(r.n)]));
}

/** The lot's bidders from the highest maximum down, the earlier first among equals, with what each of them has had. */
export async function biddersByMaximum(db: Tx, lotId: number) {
  const rows = await db
    .selectFrom('lot_bidders')
    .innerJoin('users', 'users.id', 'lot_bidders.user_id')
    .select([
      'lot_bidders.user_id',
      'lot_bidders.ceiling',
      'lot_bidders.top_bid',
      'lot_bidders.updated_at',
      'users.mobile',
      'users.member_no',
    ])
    .where('lot_bidders.lot_id', '=', lotId)
    .execute();
  return rows
    .map((r) => ({ ...r, maximum: Math.max(r.ceiling ?? 0, r.top_bid ?? 0) }))
    .sort((a, b) => b.maximum - a.maximum || a.updated_at - b.updated_at || a.user_id - b.user_id);
}

export async function wonLotsOfLot(db: Tx, lotId: number): Promise<WonLotRow[]> {
  return db.selectFrom('won_lots').selectAll().where('lot_id', '=', lotId).orderBy('id').execute();
}

export async function offersOfLot(db: Tx, lotId: number): Promise<OfferRow[]> {
  return db.selectFrom('second_chance_offers').selectAll().where('lot_id', '=', lotId).orderBy('id').execute();
}

export async function insertOffer(db: Tx, row: Omit<OfferRow, 'id' | 'decided_at'>): Promise<number> {
  const { id } = await db
    .insertInto('second_chance_offers')
    .values({ ...row, decided_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function findOffer(db: Tx, id: number): Promise<OfferRow | undefined> {
  return db.selectFrom('second_chance_offers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves an open offer on; false when it was no longer open. */
export async function closeOffer(
  db: Tx,
  id: number,
  state: 'accepted' | 'declined' | 'expired',
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('second_chance_offers')
    .set({ state, decided_at: now })
    .where('id', '=', id)
    .where('state', '=', 'open')
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/** Open offers whose time is up. */
export async function expireOffers(db: Tx, now: number): Promise<number> {
  const r = await db
    .updateTable('second_chance_offers')
    .set({ state: 'expired', decided_at: now })
    .where('state', '=', 'open')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** The user's standing offer on the lot, if it is still open at `now`. */
export async function openOfferFor(db: Tx, userId: number, lotId: number, now: number): Promise<OfferRow | undefined> {
  return db
    .selectFrom('second_chance_offers')
    .selectAll()
    .where('user_id', '=', userId)
    .where('lot_id', '=', lotId)
    .where('state', '=', 'open')
    .where('expires_at', '>', now)
    .executeTakeFirst();
}
