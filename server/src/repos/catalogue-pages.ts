import type { LOT_SORTS } from '@quolvex/contract';
import type { Tx } from '../db/tx.js';
import { lotHasStatus, type LotStatusFilter } from './lot-statuses.js';

// The console's pages of the catalogue: one page at a time, filtered and sorted in the database.

export interface Page {
  page: number;
  pageSize: number;
}

/** Specials whose name holds `q` (all for none), the latest start first, each with its number of lots. */
export async function specialPage(db: Tx, p: Page & { q?: string }) {
  let q = db.selectFrom('specials');
  if (p.q) q = q.where('name', 'like', `%${p.q}%`);
  const [{ total }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    q.selectAll('specials')
      .select((eb) => eb.selectFrom('lots').select((e) => e.fn.countAll<number>().as('n')).whereRef('lots.special_id', '=', 'specials.id').as('lots'))
      .orderBy('start_at', 'desc').orderBy('id', 'desc').limit(p.pageSize).offset((p.page - 1) * p.pageSize).execute(),
  ]);
  return { total: Number(total), list: rows.map((r) => ({ ...r, lots: Number(r.lots) })) };
}

export interface LotFilter extends Page {
  special?: number;
  status?: LotStatusFilter;
  /** Part of the name, the plate or the VIN. */
  q?: string;
  sort: (typeof LOT_SORTS)[number];
  order: 'asc' | 'desc';
}

export async function lotPage(db: Tx, f: LotFilter, now: number) {
  let q = db.selectFrom('lots').innerJoin('specials', 'specials.id', 'lots.special_id');
  if (f.special !== undefined) q = q.where('lots.special_id', '=', f.special);
  if (f.q) q = q.where((eb) => eb.or([eb('lots.car_name', 'like', `%${f.q}%`), eb('lots.car_no', 'like', `%${f.q}%`), eb('lots.car_vin', 'like', `%${f.q}%`)]));
  if (f.status) q = q.where(lotHasStatus(f.status, now));
  const [{ total }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    q.select(['lots.id', 'lots.car_name', 'lots.car_no', 'lots.thumb', 'lots.start_price', 'lots.price', 'lots.bid_count', 'lots.start_at',
      'lots.end_at', 'lots.settled_at', 'lots.cancelled_at', 'lots.is_recommended', 'specials.name as special_name', 'lots.special_id'])
      .orderBy(`lots.${f.sort}`, f.order).orderBy('lots.id', f.order).limit(f.pageSize).offset((f.page - 1) * f.pageSize).execute(),
  ]);
  return { total: Number(total), list: rows };
}

/** What the house watches of a lot under way. */
export async function liveLotHead(db: Tx, lotId: number) {
  return db.selectFrom('lots').select(['id', 'car_name', 'start_price', 'price', 'increment', 'start_at', 'end_at', 'leader_id', 'bid_count', 'cancelled_at', 'settled_at'])
    .where('id', '=', lotId).executeTakeFirst();
}

/**
 * The lot's latest 200 bids with their bidders, and each bidder's ceiling and highest bid, by paddle. The highest bid
 * is read from the bids, since the automatic raises of a proxy are bids too.
 */
export async function liveLotBook(db: Tx, lotId: number) {
  const [bids, bidders] = await Promise.all([
    db.selectFrom('bids').innerJoin('users', 'users.id', 'bids.user_id')
      .select(['bids.id', 'bids.paddle', 'bids.amount', 'bids.auto', 'bids.created_at', 'users.mobile', 'users.member_no'])
      .where('bids.lot_id', '=', lotId).orderBy('bids.id', 'desc').limit(200).execute(),
    db.selectFrom('lot_bidders').innerJoin('users', 'users.id', 'lot_bidders.user_id')
      .select(['lot_bidders.user_id', 'lot_bidders.paddle', 'lot_bidders.ceiling', 'lot_bidders.updated_at', 'users.mobile', 'users.member_no'])
      .select((eb) => eb.selectFrom('bids').select((e) => e.fn.max<number | null>('bids.amount').as('m'))
        .whereRef('bids.lot_id', '=', 'lot_bidders.lot_id').whereRef('bids.user_id', '=', 'lot_bidders.user_id').as('top_bid'))
      .where('lot_bidders.lot_id', '=', lotId).orderBy('lot_bidders.paddle').execute(),
  ]);
  return { bids, bidders };
}
