import type { LOT_SORTS, LOT_STATUSES } from '@quolvex/contract';
import type { Deps } from '../deps.js';
import { Refusal } from '../domain/refusal.js';

// The console's lists of the catalogue: one page at a time, filtered and sorted on the server.

export interface Page {
  page: number;
  pageSize: number;
}

const HOUR = 3_600_000;

export async function listSpecials(deps: Deps, p: Page & { q?: string }) {
  let q = deps.db.k.selectFrom('specials');
  if (p.q) q = q.where('name', 'like', `%${p.q}%`);
  const [{ total }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    q.selectAll('specials')
      .select((eb) => eb.selectFrom('lots').select((e) => e.fn.countAll<number>().as('n')).whereRef('lots.special_id', '=', 'specials.id').as('lots'))
      .orderBy('start_at', 'desc').orderBy('id', 'desc').limit(p.pageSize).offset((p.page - 1) * p.pageSize).execute(),
  ]);
  return { total: Number(total), list: rows.map((r) => ({ ...r, lots: Number(r.lots) })) };
}

type LotStatusFilter = (typeof LOT_STATUSES)[number];

export interface LotFilter extends Page {
  special?: number;
  status?: LotStatusFilter;
  q?: string;
  sort: (typeof LOT_SORTS)[number];
  order: 'asc' | 'desc';
}

export async function listLots(deps: Deps, f: LotFilter) {
  const now = deps.clock.now();
  let q = deps.db.k.selectFrom('lots').innerJoin('specials', 'specials.id', 'lots.special_id');
  if (f.special !== undefined) q = q.where('lots.special_id', '=', f.special);
  if (f.q) q = q.where((eb) => eb.or([eb('lots.car_name', 'like', `%${f.q}%`), eb('lots.car_no', 'like', `%${f.q}%`), eb('lots.car_vin', 'like', `%${f.q}%`)]));
  const live = (x: typeof q) => x.where('lots.cancelled_at', 'is', null);
  switch (f.status) {
    case 'open': q = live(q).where('lots.start_at', '<=', now).where('lots.end_at', '>', now); break;
    case 'ending': q = live(q).where('lots.start_at', '<=', now).where('lots.end_at', '>', now).where('lots.end_at', '<=', now + HOUR); break;
    case 'upcoming': q = live(q).where('lots.start_at', '>', now); break;
    case 'ended': q = q.where('lots.end_at', '<=', now); break;
    case 'unsettled': q = q.where('lots.end_at', '<=', now).where('lots.settled_at', 'is', null); break;
    case 'cancelled': q = q.where('lots.cancelled_at', 'is not', null); break;
    default: break;
  }
  const [{ total }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    q.select(['lots.id', 'lots.car_name', 'lots.car_no', 'lots.thumb', 'lots.start_price', 'lots.price', 'lots.bid_count', 'lots.start_at',
      'lots.end_at', 'lots.settled_at', 'lots.cancelled_at', 'lots.is_recommended', 'specials.name as special_name', 'lots.special_id'])
      .orderBy(`lots.${f.sort}`, f.order).orderBy('lots.id', f.order).limit(f.pageSize).offset((f.page - 1) * f.pageSize).execute(),
  ]);
  return { total: Number(total), list: rows };
}

/** Everything the house sees of a lot under way: every bid with its bidder, and each bidder's ceiling. */
export async function liveLot(deps: Deps, lotId: number) {
  const db = deps.db.k;
  const lot = await db.selectFrom('lots').select(['id', 'car_name', 'start_price', 'price', 'increment', 'start_at', 'end_at', 'leader_id', 'bid_count', 'cancelled_at', 'settled_at'])
    .where('id', '=', lotId).executeTakeFirst();
  if (!lot) throw new Refusal('404', '拍品不存在');
  const [bids, bidders] = await Promise.all([
    db.selectFrom('bids').innerJoin('users', 'users.id', 'bids.user_id')
      .select(['bids.id', 'bids.paddle', 'bids.amount', 'bids.auto', 'bids.created_at', 'users.mobile', 'users.member_no'])
      .where('bids.lot_id', '=', lotId).orderBy('bids.id', 'desc').limit(200).execute(),
    db.selectFrom('lot_bidders').innerJoin('users', 'users.id', 'lot_bidders.user_id')
      .select(['lot_bidders.user_id', 'lot_bidders.paddle', 'lot_bidders.ceiling', 'lot_bidders.top_bid', 'lot_bidders.updated_at', 'users.mobile', 'users.member_no'])
      .where('lot_bidders.lot_id', '=', lotId).orderBy('lot_bidders.paddle').execute(),
  ]);
  return { lot, bids, bidders, softCloseSeconds: deps.config.auction.softCloseSeconds, now: deps.clock.now() };
}
