import type { Selectable } from 'kysely';
import type { WonLotsTable } from '../db/schema.js';
import type { Tx } from '../db/tx.js';
import type { WonLotState } from '../domain/won-lot.js';
import { SUMMARY_COLUMNS, type SummaryRow } from './lots.js';

export type WonLotRow = Selectable<WonLotsTable>;

export type WonLotListRow = Omit<SummaryRow, 'favourite'> &
  Pick<WonLotRow, 'state' | 'total' | 'pay_deadline' | 'pickup_deadline'>;

/** The user's won lots in the given states, the latest won first. */
export async function wonLotsOfUser(db: Tx, userId: number, states: readonly WonLotState[]): Promise<WonLotListRow[]> {
  return db
    .selectFrom('won_lots')
    .innerJoin('lots', 'lots.id', 'won_lots.lot_id')
    .select([
      ...SUMMARY_COLUMNS,
      'won_lots.state',
      'won_lots.total',
      'won_lots.pay_deadline',
      'won_lots.pickup_deadline',
    ])
    .where('won_lots.user_id', '=', userId)
    .where('won_lots.state', 'in', [...states])
    .orderBy('won_lots.created_at', 'desc')
    .orderBy('won_lots.id', 'desc')
    .execute();
}

export async function insertWonLot(
  db: Tx,
  row: Pick<WonLotRow, 'lot_id' | 'user_id' | 'price' | 'total' | 'state'> &
    Partial<Pick<WonLotRow, 'pay_deadline' | 'offer_id'>>,
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('won_lots')
    .values({ ...row, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The lot's sale: the live one, or the latest cancelled one (a lot sold again after a default has two). */
export async function findWonLot(db: Tx, lotId: number): Promise<WonLotRow | undefined> {
  return db
    .selectFrom('won_lots')
    .selectAll()
    .where('lot_id', '=', lotId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export type DocumentUploads = Pick<WonLotRow, 'dlb_upload' | 'xsz_upload' | 'gufp_upload'>;

/**
 * Moves a won lot to `to` only while it is in one of `from` (so two operators or a buyer and an operator acting at
 * once cannot both succeed). `documents` stores a new version of the transfer documents; `version` requires the
 * documents to be still at that version. True when it moved.
 */
export async function moveWonLot(
  db: Tx,
  lotId: number,
  from: readonly WonLotState[],
  to: WonLotState,
  now: number,
  opts: { documents?: DocumentUploads; version?: number; note?: string } = {},
): Promise<boolean> {
  const r = await db
    .updateTable('won_lots')
    .set((eb) => ({
      state: to,
      updated_at: now,
      ...(opts.documents && { ...opts.documents, documents_version: eb('documents_version', '+', 1) }),
      ...(opts.note !== undefined && { documents_note: opts.note }),
      ...(to === '1' && { paid_confirmed_at: now }),
    }))
    .where('lot_id', '=', lotId)
    .where('state', 'in', [...from])
    .$if(opts.version !== undefined, (q) => q.where('documents_version', '=', opts.version!))
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

export interface WonLotAdminRow extends WonLotRow {
  car_name: string;
  mobile: string;
  dlb_name: string | null;
  xsz_name: string | null;
  gufp_name: string | null;
}

/** Won lots for the operator, optionally in one state, the latest won first, with the stored names of the documents. */
export async function wonLotsForOperator(
  db: Tx,
  state: WonLotState | null,
  page = { limit: 500, offset: 0 },
): Promise<WonLotAdminRow[]> {
  return db
    .selectFrom('won_lots')
    .innerJoin('lots', 'lots.id', 'won_lots.lot_id')
    .innerJoin('users', 'users.id', 'won_lots.user_id')
    .leftJoin('uploads as dlb', 'dlb.id', 'won_lots.dlb_upload')
    .leftJoin('uploads as xsz', 'xsz.id', 'won_lots.xsz_upload')
    .leftJoin('uploads as gufp', 'gufp.id', 'won_lots.gufp_upload')
    .selectAll('won_lots')
    .select(['lots.car_name', 'users.mobile', 'dlb.name as dlb_name', 'xsz.name as xsz_name', 'gufp.name as gufp_name'])
    .$if(state !== null, (q) => q.where('won_lots.state', '=', state!))
    .orderBy('won_lots.created_at', 'desc')
    .orderBy('won_lots.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** How many won lots are in each state. */
export async function wonLotCounts(db: Tx): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('won_lots')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('state')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.state, Number(r.n)]));
}

/** The user's own won lot on `lotId`: its state and the reason its documents were last rejected. */
export async function ownWonLot(db: Tx, userId: number, lotId: number) {
  return db
    .selectFrom('won_lots')
    .select(['state', 'documents_note'])
    .where('lot_id', '=', lotId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}
