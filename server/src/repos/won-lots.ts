import type { Selectable } from 'kysely';
import type { WonLotsTable } from '../db/schema.js';
import type { Tx } from '../db/tx.js';
import type { WonLotState } from '../domain/won-lot.js';
import { SUMMARY_COLUMNS, type SummaryRow } from './lots.js';

export type WonLotRow = Selectable<WonLotsTable>;

export type WonLotListRow = Omit<SummaryRow, 'favourite'> & { state: string; total: number };

/** The user's won lots in the given states, the latest won first. */
export async function wonLotsOfUser(db: Tx, userId: number, states: readonly WonLotState[]): Promise<WonLotListRow[]> {
  return db.selectFrom('won_lots')
    .innerJoin('lots', 'lots.id', 'won_lots.lot_id')
    .select([...SUMMARY_COLUMNS, 'won_lots.state', 'won_lots.total'])
    .where('won_lots.user_id', '=', userId)
    .where('won_lots.state', 'in', [...states])
    .orderBy('won_lots.created_at', 'desc').orderBy('won_lots.id', 'desc')
    .execute();
}

export async function findWonLot(db: Tx, lotId: number): Promise<WonLotRow | undefined> {
  return db.selectFrom('won_lots').selectAll().where('lot_id', '=', lotId).executeTakeFirst();
}

/**
 * Moves a won lot to `to` only while it is in one of `from` (so two operators or a buyer and an operator acting at
 * once cannot both succeed), with any document addresses to store. True when it moved.
 */
export async function moveWonLot(db: Tx, lotId: number, from: readonly WonLotState[], to: WonLotState, now: number,
  documents?: Pick<WonLotRow, 'dlb_img' | 'xsz_img' | 'gufp_img'>): Promise<boolean> {
  const r = await db.updateTable('won_lots').set({ state: to, updated_at: now, ...documents })
    .where('lot_id', '=', lotId).where('state', 'in', [...from]).executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

export interface WonLotAdminRow extends WonLotRow {
  car_name: string;
  mobile: string;
}

/** Won lots for the operator, optionally in one state, the latest won first. */
export async function wonLotsForOperator(db: Tx, state: WonLotState | null): Promise<WonLotAdminRow[]> {
  return db.selectFrom('won_lots')
    .innerJoin('lots', 'lots.id', 'won_lots.lot_id')
    .innerJoin('users', 'users.id', 'won_lots.user_id')
    .selectAll('won_lots').select(['lots.car_name', 'users.mobile'])
    .$if(state !== null, (q) => q.where('won_lots.state', '=', state!))
    .orderBy('won_lots.created_at', 'desc').orderBy('won_lots.id', 'desc')
    .limit(500)
    .execute();
}
