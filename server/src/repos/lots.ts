import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { LotsTable } from '../db/schema.js';
import type { Db } from '../db/index.js';
import type { Tx } from '../db/tx.js';
import { untilChange } from '../db/until-change.js';

export type LotRow = Selectable<LotsTable>;

/** The columns a list row needs, and whether the viewer keeps the lot among their favourites. */
export const SUMMARY_COLUMNS = [
  'lots.id',
  'lots.thumb',
  'lots.hujidi',
  'lots.car_name',
  'lots.dengji',
  'lots.type_info',
  'lots.bxgs',
  'lots.car_no',
  'lots.start_price',
  'lots.start_at',
  'lots.end_at',
] as const;

export type SummaryRow = Pick<
  LotRow,
  | 'id'
  | 'thumb'
  | 'hujidi'
  | 'car_name'
  | 'dengji'
  | 'type_info'
  | 'bxgs'
  | 'car_no'
  | 'start_price'
  | 'start_at'
  | 'end_at'
> & { favourite: number | null };

// Nobody has id 0, so an anonymous viewer matches no favourite.
function summaries(db: Tx, viewerId: number | null) {
  return db
    .selectFrom('lots')
    .leftJoin('favourites as fav', (j) => j.onRef('fav.lot_id', '=', 'lots.id').on('fav.user_id', '=', viewerId ?? 0))
    .select([...SUMMARY_COLUMNS, 'fav.user_id as favourite']);
}

export async function findLot(db: Tx, id: number): Promise<LotRow | undefined> {
  return db.selectFrom('lots').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Lots not yet ended: open ones first, soonest end first, then upcoming ones, soonest start first. */
export async function recommendedLots(
  db: Tx,
  now: number,
  limit: number,
): Promise<Array<Omit<SummaryRow, 'favourite'>>> {
  return db
    .selectFrom('lots')
    .select(SUMMARY_COLUMNS)
    .where('lots.is_recommended', '=', 1)
    .where('lots.end_at', '>', now)
    .orderBy(sql`case when lots.start_at <= ${now} then 0 else 1 end`)
    .orderBy(sql`case when lots.start_at <= ${now} then lots.end_at else lots.start_at end`)
    .orderBy('lots.id')
    .limit(limit)
    .execute();
}

/** The lots the user keeps among their favourites, kept until the database changes: home and every detail ask. */
export function favouriteIds(db: Db, userId: number): Promise<Set<number>> {
  return untilChange(db, ['favourites'], `${userId}`, async () => {
    const rows = await db.k.selectFrom('favourites').select('lot_id').where('user_id', '=', userId).execute();
    return new Set(rows.map((r) => r.lot_id));
  });
}

export type SpecialFilter = 'all' | 'bidOn' | 'favourites';

/** The lots of a special in catalogue order, all of them or only those the viewer bid on or keeps. */
export async function lotsOfSpecial(
  db: Tx,
  specialId: number,
  viewerId: number | null,
  filter: SpecialFilter,
): Promise<SummaryRow[]> {
  let q = summaries(db, viewerId).where('lots.special_id', '=', specialId);
  if (filter === 'favourites') q = q.where('fav.user_id', 'is not', null);
  if (filter === 'bidOn') {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('lot_bidders as lb')
          .select('lb.lot_id')
          .whereRef('lb.lot_id', '=', 'lots.id')
          .where('lb.user_id', '=', viewerId ?? 0),
      ),
    );
  }
  return q.orderBy('lots.start_at').orderBy('lots.id').execute();
}

/** The viewer's favourites, the latest marked first. */
export async function favouriteLots(db: Tx, userId: number): Promise<SummaryRow[]> {
  return summaries(db, userId)
    .where('fav.user_id', 'is not', null)
    .orderBy('fav.created_at', 'desc')
    .orderBy('lots.id', 'desc')
    .execute();
}

/**
 * Ended lots that the user bid on and did not win, the latest ended first: the leader of a lot that ended below its
 * reserve lost it too, and a runner-up who took a second chance won it. The leader of a lot not yet settled waits.
 */
export async function lostLots(db: Tx, userId: number, now: number): Promise<SummaryRow[]> {
  return summaries(db, userId)
    .innerJoin('lot_bidders as lb', (j) => j.onRef('lb.lot_id', '=', 'lots.id').on('lb.user_id', '=', userId))
    .where('lots.end_at', '<=', now)
    .where((eb) =>
      eb.or([
        eb('lots.leader_id', 'is', null),
        eb('lots.leader_id', '!=', userId),
        eb('lots.settled_at', 'is not', null),
      ]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('won_lots as w')
            .select('w.id')
            .whereRef('w.lot_id', '=', 'lots.id')
            .where('w.user_id', '=', userId),
        ),
      ),
    )
    .orderBy('lots.end_at', 'desc')
    .orderBy('lots.id', 'desc')
    .execute();
}

/** Adds the lot to the user's favourites, or removes it when it is there; true when it was added. */
export async function toggleFavourite(db: Tx, userId: number, lotId: number, now: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('lot_id', '=', lotId)
    .executeTakeFirst();
  if (removed.numDeletedRows > 0n) return false;
  await db
    .insertInto('favourites')
    .values({ user_id: userId, lot_id: lotId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'lot_id']).doNothing())
    .execute();
  return true;
}

export async function insertLot(db: Tx, row: Insertable<LotsTable>): Promise<number> {
  const { id } = await db.insertInto('lots').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function changeLot(db: Tx, id: number, change: Updateable<LotsTable>): Promise<void> {
  await db.updateTable('lots').set(change).where('id', '=', id).execute();
}
