import type { Tx } from '../db/tx.js';
import { startsWith, within, type Batch, type TimeRange } from './list-filters.js';

// What the console looks up about buyers: the list and one buyer's records across the tables.

const BUYER_COLUMNS = ['id', 'mobile', 'member_no', 'nickname', 'is_auth', 'vip_until', 'created_at'] as const;

/** Buyers whose number starts with `q` or whose member number is `q` (all for an empty `q`), newest first. */
export interface BuyerSearch extends TimeRange {
  /** The start of a mobile, or a member number. */
  q: string;
}

/** The time range is on the registration. */
function buyers(db: Tx, f: BuyerSearch) {
  let q = db.selectFrom('users').where(within('created_at', f));
  if (f.q) q = q.where((eb) => eb.or([startsWith('mobile', f.q), eb('member_no', '=', f.q)]));
  return q;
}

export async function buyerPage(db: Tx, f: BuyerSearch & { page: number; pageSize: number }) {
  const [total, list] = await Promise.all([
    countBuyers(db, f),
    buyers(db, f)
      .select(BUYER_COLUMNS)
      .orderBy('id', 'desc')
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute(),
  ]);
  return { total, list };
}

export async function countBuyers(db: Tx, f: BuyerSearch): Promise<number> {
  const { total } = await buyers(db, f)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return Number(total);
}

export async function buyerBatch(db: Tx, f: BuyerSearch, b: Batch) {
  return buyers(db, f)
    .$if(b.before !== undefined, (q) => q.where('id', '<', b.before!))
    .select(BUYER_COLUMNS)
    .orderBy('id', 'desc')
    .limit(b.size)
    .execute();
}

export async function buyerSummary(db: Tx, id: number) {
  return db.selectFrom('users').select(BUYER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The buyer's latest qualifications, deposits, bids, won lots and sessions, newest first. */
export async function buyerRecords(db: Tx, id: number) {
  const [personal, company, deposits, bids, won, sessions] = await Promise.all([
    db
      .selectFrom('qualifications')
      .select(['id', 'status', 'real_name', 'created_at', 'review_note'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(10)
      .execute(),
    db
      .selectFrom('company_qualifications')
      .select(['id', 'status', 'created_at', 'review_note'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(10)
      .execute(),
    db
      .selectFrom('deposits')
      .innerJoin('lots', 'lots.id', 'deposits.lot_id')
      .select([
        'deposits.id',
        'deposits.lot_id',
        'lots.car_name',
        'deposits.amount',
        'deposits.paid_at',
        'deposits.pay_name',
        'deposits.refund_state',
      ])
      .where('deposits.user_id', '=', id)
      .orderBy('deposits.id', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('bids')
      .innerJoin('lots', 'lots.id', 'bids.lot_id')
      .select(['bids.id', 'bids.lot_id', 'lots.car_name', 'bids.amount', 'bids.auto', 'bids.created_at'])
      .where('bids.user_id', '=', id)
      .orderBy('bids.id', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('won_lots')
      .innerJoin('lots', 'lots.id', 'won_lots.lot_id')
      .select(['won_lots.lot_id', 'lots.car_name', 'won_lots.state', 'won_lots.total', 'won_lots.created_at'])
      .where('won_lots.user_id', '=', id)
      .orderBy('won_lots.id', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('sessions')
      .select(['created_at', 'revoked_at'])
      .where('user_id', '=', id)
      .orderBy('created_at', 'desc')
      .limit(20)
      .execute(),
  ]);
  return { personal, company, deposits, bids, won, sessions };
}
