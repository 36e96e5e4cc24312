import type { LOT_SORTS } from '@quolvex/contract';
import type { Tx } from '../db/tx.js';
import { lotHasStatus, type LotStatusFilter } from './lot-statuses.js';
import { contains, within, type Batch, type TimeRange } from './list-filters.js';

// The console's pages of the catalogue: one page at a time, filtered and sorted in the database.

export interface Page {
  page: number;
  pageSize: number;
}

/** Specials whose name holds `q` (all for none), the latest start first, each with its number of lots. */
export async function specialPage(db: Tx, p: Page & TimeRange & { q?: string }) {
  let q = db.selectFrom('specials').where(within('specials.start_at', p));
  if (p.q) q = q.where(contains('name', p.q));
  const [{ total }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    q
      .selectAll('specials')
      .select((eb) =>
        eb
          .selectFrom('lots')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('lots.special_id', '=', 'specials.id')
          .as('lots'),
      )
      .orderBy('start_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.pageSize)
      .offset((p.page - 1) * p.pageSize)
      .execute(),
  ]);
  return { total: Number(total), list: rows.map((r) => ({ ...r, lots: Number(r.lots) })) };
}

export interface LotFilter extends Page, TimeRange {
  special?: number;
  status?: LotStatusFilter;
  /** Part of the name, the plate or the VIN. */
  q?: string;
  sort: (typeof LOT_SORTS)[number];
  order: 'asc' | 'desc';
}

/** The lots a filter selects; the time range is on the end. */
function filteredLots(db: Tx, f: Omit<LotFilter, keyof Page | 'sort' | 'order'>, now: number) {
  let q = db.selectFrom('lots').innerJoin('specials', 'specials.id', 'lots.special_id').where(within('lots.end_at', f));
  if (f.special !== undefined) q = q.where('lots.special_id', '=', f.special);
  if (f.q)
    q = q.where((eb) =>
      eb.or([contains('lots.car_name', f.q!), contains('lots.car_no', f.q!), contains('lots.car_vin', f.q!)]),
    );
  if (f.status) q = q.where(lotHasStatus(f.status, now));
  return q;
}

const LOT_LIST_COLUMNS = [
  'lots.id',
  'lots.car_name',
  'lots.car_no',
  'lots.thumb',
  'lots.start_price',
  'lots.price',
  'lots.bid_count',
  'lots.start_at',
  'lots.end_at',
  'lots.settled_at',
  'lots.cancelled_at',
  'lots.is_recommended',
  'specials.name as special_name',
  'lots.special_id',
  'lots.leader_id',
] as const;

export async function lotPage(db: Tx, f: LotFilter, now: number) {
  const q = filteredLots(db, f, now);
  const [{ total }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    q
      .select(LOT_LIST_COLUMNS)
      .orderBy(`lots.${f.sort}`, f.order)
      .orderBy('lots.id', f.order)
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute(),
  ]);
  return { total: Number(total), list: rows };
}

export async function countLots(
  db: Tx,
  f: Omit<LotFilter, keyof Page | 'sort' | 'order'>,
  now: number,
): Promise<number> {
  const { total } = await filteredLots(db, f, now)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return Number(total);
}

/** A batch of an export of lots, with the fields the list leaves out. */
export async function lotBatch(db: Tx, f: Omit<LotFilter, keyof Page | 'sort' | 'order'>, now: number, b: Batch) {
  let q = filteredLots(db, f, now).leftJoin('users', 'users.id', 'lots.leader_id');
  if (b.before !== undefined) q = q.where('lots.id', '<', b.before);
  return q
    .select([
      ...LOT_LIST_COLUMNS,
      'lots.car_vin',
      'lots.increment',
      'lots.deposit',
      'lots.reserve_price',
      'users.mobile as leader_mobile',
    ])
    .orderBy('lots.id', 'desc')
    .limit(b.size)
    .execute();
}

/** What the house watches of a lot under way. */
export async function liveLotHead(db: Tx, lotId: number) {
  return db
    .selectFrom('lots')
    .select([
      'id',
      'car_name',
      'start_price',
      'price',
      'increment',
      'start_at',
      'end_at',
      'leader_id',
      'bid_count',
      'cancelled_at',
      'settled_at',
    ])
    .where('id', '=', lotId)
    .executeTakeFirst();
}

/**
 * The lot's latest 200 bids with their bidders, and each bidder's ceiling and highest bid, by paddle. The highest bid
 * is read from the bids, since the automatic raises of a proxy are bids too.
 */
export async function liveLotBook(db: Tx, lotId: number) {
  const [bids, bidders] = await Promise.all([
    db
      .selectFrom('bids')
      .innerJoin('users', 'users.id', 'bids.user_id')
      .select([
        'bids.id',
        'bids.paddle',
        'bids.amount',
        'bids.auto',
        'bids.created_at',
        'users.mobile',
        'users.member_no',
      ])
      .where('bids.lot_id', '=', lotId)
      .orderBy('bids.id', 'desc')
      .limit(200)
      .execute(),
    db
      .selectFrom('lot_bidders')
      .innerJoin('users', 'users.id', 'lot_bidders.user_id')
      .select([
        'lot_bidders.user_id',
        'lot_bidders.paddle',
        'lot_bidders.ceiling',
        'lot_bidders.updated_at',
        'users.mobile',
        'users.member_no',
      ])
      .select((eb) =>
        eb
          .selectFrom('bids')
          .select((e) => e.fn.max<number | null>('bids.amount').as('m'))
          .whereRef('bids.lot_id', '=', 'lot_bidders.lot_id')
          .whereRef('bids.user_id', '=', 'lot_bidders.user_id')
          .as('top_bid'),
      )
      .where('lot_bidders.lot_id', '=', lotId)
      .orderBy('lot_bidders.paddle')
      .execute(),
  ]);
  return { bids, bidders };
}

/** The won lot of a closed lot, with the winner's paddle and mobile; none when nobody won (yet). */
export async function liveLotWinner(db: Tx, lotId: number) {
  return db
    .selectFrom('won_lots')
    .innerJoin('users', 'users.id', 'won_lots.user_id')
    .leftJoin('lot_bidders', (j) =>
      j.onRef('lot_bidders.lot_id', '=', 'won_lots.lot_id').onRef('lot_bidders.user_id', '=', 'won_lots.user_id'),
    )
    .select(['won_lots.user_id', 'won_lots.price', 'won_lots.state', 'users.mobile', 'lot_bidders.paddle'])
    .where('won_lots.lot_id', '=', lotId)
    .executeTakeFirst();
}
