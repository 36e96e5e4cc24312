import type { BidEntry } from '@quolvex/contract';
import { secondText } from '../domain/time-text.js';
import type { BidRecordRow } from '../repos/bids.js';
import type { ViewContext } from './context.js';

export type { BidEntry };

/** The viewer's own bids read "我"; everyone else is known only by their bidder number on this lot. */
function bidderTag(row: Pick<BidRecordRow, 'user_id' | 'paddle'>, viewerId: number | null): string {
  return row.user_id === viewerId ? '我' : `竞买人${row.paddle}`;
}

/** Everything `bidEntries` reads, for a memo that compares with ===; a field that reads something new adds it here. */
export function bidEntriesInputs(newestFirst: BidRecordRow[], ctx: ViewContext): unknown[] {
  return [newestFirst, ctx.viewerId, ctx.timeZone];
}

/** Bid rows newest first; the newest of a lot is always the leader's bid at the current price. */
export function bidEntries(newestFirst: BidRecordRow[], ctx: ViewContext): BidEntry[] {
  return newestFirst.map((row, i) => ({
    user_id: bidderTag(row, ctx.viewerId),
    flag: i === 0 ? '1' : '0',
    offer_status: i === 0 ? '领先' : '出局',
    offer_time: secondText(row.created_at, ctx.timeZone),
    amount: row.amount,
  }));
}
