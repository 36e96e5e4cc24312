import type { WonLotState } from '../domain/won-lot.js';
import type { Tx } from '../db/tx.js';
import { contains, startsWith, within, type Batch, type TimeRange } from './list-filters.js';

// The console's won lots: searched by lot number, buyer or plate, within a time range of the win.

export interface WonLotSearch extends TimeRange {
  state?: WonLotState;
  /** A lot number or the start of a buyer's mobile (digits), or their member number or part of a plate. */
  q?: string;
}

function searched(db: Tx, f: WonLotSearch) {
  let q = db
    .selectFrom('won_lots')
    .innerJoin('lots', 'lots.id', 'won_lots.lot_id')
    .innerJoin('users', 'users.id', 'won_lots.user_id')
    .where(within('won_lots.created_at', f));
  if (f.state !== undefined) q = q.where('won_lots.state', '=', f.state);
  const text = f.q?.trim();
  if (text) {
    // Digits alone are a lot number or the start of a mobile; anything else a plate's part, or a member number.
    q = q.where((eb) =>
      eb.or(
        /^\d{1,11}$/.test(text)
          ? [...(text.length <= 9 ? [eb('won_lots.lot_id', '=', Number(text))] : []), startsWith('users.mobile', text)]
          : [eb('users.member_no', '=', text), contains('lots.car_no', text)],
      ),
    );
  }
  return q;
}

export async function countWonLots(db: Tx, f: WonLotSearch): Promise<number> {
  const { n } = await searched(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** One page, the latest won first, with the stored names of the documents. */
export async function wonLotPage(db: Tx, f: WonLotSearch, page: { limit: number; offset: number }) {
  return searched(db, f)
    .leftJoin('uploads as dlb', 'dlb.id', 'won_lots.dlb_upload')
    .leftJoin('uploads as xsz', 'xsz.id', 'won_lots.xsz_upload')
    .leftJoin('uploads as gufp', 'gufp.id', 'won_lots.gufp_upload')
    .selectAll('won_lots')
    .select([
      'lots.car_name',
      'lots.car_no',
      'users.mobile',
      'dlb.name as dlb_name',
      'xsz.name as xsz_name',
      'gufp.name as gufp_name',
    ])
    .orderBy('won_lots.created_at', 'desc')
    .orderBy('won_lots.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function wonLotBatch(db: Tx, f: WonLotSearch, b: Batch) {
  let q = searched(db, f);
  if (b.before !== undefined) q = q.where('won_lots.id', '<', b.before);
  return q
    .select([
      'won_lots.id',
      'won_lots.lot_id',
      'lots.car_name',
      'lots.car_no',
      'users.mobile',
      'users.member_no',
      'won_lots.price',
      'won_lots.total',
      'won_lots.state',
      'won_lots.documents_version',
      'won_lots.documents_note',
      'won_lots.created_at',
      'won_lots.updated_at',
    ])
    .orderBy('won_lots.id', 'desc')
    .limit(b.size)
    .execute();
}
