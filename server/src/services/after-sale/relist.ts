/*
 * Copies a finished lot's row into a fresh one. Both times are turned into milliseconds and
 * checked before the transaction opens. Inside it the old lot is locked, its state, sales and
 * offers are tested, and the copy and its audit entry commit together, so a refusal at any step
 * writes nothing.
 */
import type { Deps } from '../../deps.js';
import { lockLot } from '../../db/locks.js';
import { writeTransaction } from '../../db/tx.js';
import { Refusal } from '../../domain/refusal.js';
import { parseTimeText } from '../../domain/time-text.js';
import { offersOfLot, wonLotsOfLot } from '../../repos/after-sale.js';
import { findLot, insertLot } from '../../repos/lots.js';
import { findSpecial } from '../../repos/sales.js';
import { recordAudit, type Actor } from '../operators/audit.js';

export interface RelistInput {
  special_id: number;
  start_at: number | string;
  end_at: number | string;
}

function timeOf(value: number | string, timeZone: string): number {
  const ms = typeof value === 'number' ? value : parseTimeText(value, timeZone);
  // Numbers skip the parser, so this check also stops NaN and fractions.
  if (ms === null || !Number.isSafeInteger(ms)) throw new Refusal('400', '时间格式应为 2027-01-04 10:00');
  return ms;
}

/**
 * Puts a lot that found no buyer (unsold, or its sales cancelled and no offer standing) up again as a new lot: the
 * same vehicle, pictures, prices and reserve, in the given sale and times, with no bids. The old lot keeps its record.
 */
export async function relistLot(deps: Deps, actor: Actor, lotId: number, input: RelistInput): Promise<number> {
  const { timeZone } = deps.config.auction;
  const startAt = timeOf(input.start_at, timeZone);
  const endAt = timeOf(input.end_at, timeZone);
  const now = deps.clock.now();
  if (endAt <= startAt) throw new Refusal('400', '结束时间应晚于开始时间');
  if (endAt <= now) throw new Refusal('400', '结束时间应晚于现在');
  if (!(await findSpecial(deps.db.k, input.special_id))) throw new Refusal('404', '专场不存在');
  return writeTransaction(deps.db, async (tx) => {
    // Offering and accepting a second chance take this same lock, so neither can slip in between
    // the checks below and the insert.
    await lockLot(tx, deps.db.dialect, lotId);
    const lot = await findLot(tx, lotId);
    if (!lot) throw new Refusal('404', '拍品不存在');
    if (lot.settled_at === null || lot.cancelled_at !== null)
      throw new Refusal('409', '只有已结束且未撤拍的拍品可以重新上拍');
    const sales = await wonLotsOfLot(tx, lotId);
    // A lot with no sales passes, since `some` is false on an empty list.
    if (sales.some((s) => s.state !== '5')) throw new Refusal('409', '该拍品已有有效成交，不能重新上拍');
    // An offer whose time has run out does not block, even while its row still says "open".
    if ((await offersOfLot(tx, lotId)).some((o) => o.state === 'open' && o.expires_at > now))
      throw new Refusal('409', '递补通知尚在等待答复');
    // Whatever is not named here is copied, so a new column holding one auction's progress must be
    // added to this list.
    const {
      id: _id,
      version: _v,
      bid_count: _b,
      leader_id: _l,
      settled_at: _s,
      cancelled_at: _c,
      created_at: _t,
      edit_version: _e,
      ...kept
    } = lot;
    // `kept` still carries the old closing price, so `price` must be set back after the spread:
    // started at 1000 and ended at 1500, the copy opens at 1000.
    const id = await insertLot(tx, {
      ...kept,
      special_id: input.special_id,
      start_at: startAt,
      end_at: endAt,
      price: lot.start_price,
      leader_id: null,
      settled_at: null,
      created_at: now,
    });
    await recordAudit(
      tx,
      actor,
      {
        action: 'lot.relist',
        target: `lot ${lotId}`,
        before: null,
        after: { new_lot: id, special_id: input.special_id, start_at: startAt, end_at: endAt },
      },
      now,
    );
    return id;
  });
}
