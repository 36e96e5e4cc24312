import type { Dialect } from '../db/index.js';
import type { Tx } from '../db/tx.js';
import type { AcceptedBid, BidAction, LotBook } from '../domain/bidding.js';
import type { LotRow } from './lots.js';

/** The lot row, locked against other bidders until the transaction ends, and its book for the engine. */
export async function lockBook(tx: Tx, dialect: Dialect, lotId: number): Promise<{ lot: LotRow; book: LotBook; paddles: Map<number, number> } | null> {
  // On SQLite the write transaction already excludes every other writer.
  const lot = await tx.selectFrom('lots').selectAll().where('id', '=', lotId)
    .$if(dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
  if (!lot) return null;
  const bidders = await tx.selectFrom('lot_bidders').select(['user_id', 'paddle', 'ceiling', 'top_bid'])
    .where('lot_id', '=', lotId).execute();
  return {
    lot,
    paddles: new Map(bidders.map((b) => [b.user_id, b.paddle])),
    book: {
      startPrice: lot.start_price,
      increment: lot.increment,
      startAt: lot.start_at,
      endAt: lot.end_at,
      price: lot.price,
      leaderId: lot.leader_id,
      bidders: bidders.map((b) => ({ userId: b.user_id, ceiling: b.ceiling, topBid: b.top_bid })),
    },
  };
}

/** Stores what the engine decided: the lot's new state, the acting bidder, the new record rows and the action itself. */
export async function saveOutcome(tx: Tx, lotId: number, paddles: Map<number, number>, action: BidAction, out: AcceptedBid): Promise<void> {
  const now = action.now;
  const { book, bidder, rows } = out;
  await tx.updateTable('lots')
    .set((eb) => ({ price: book.price, leader_id: book.leaderId, end_at: book.endAt, bid_count: eb('bid_count', '+', rows.length) }))
    .where('id', '=', lotId).execute();
  if (out.isNewBidder) {
    paddles.set(bidder.userId, paddles.size + 1);
    await tx.insertInto('lot_bidders').values({
      lot_id: lotId, user_id: bidder.userId, paddle: paddles.get(bidder.userId)!, ceiling: bidder.ceiling, top_bid: bidder.topBid,
      created_at: now, updated_at: now,
    }).execute();
  } else {
    await tx.updateTable('lot_bidders').set({ ceiling: bidder.ceiling, top_bid: bidder.topBid, updated_at: now })
      .where('lot_id', '=', lotId).where('user_id', '=', bidder.userId).execute();
  }
  if (rows.length > 0) {
    await tx.insertInto('bids').values(rows.map((r) => ({
      lot_id: lotId, user_id: r.userId, paddle: paddles.get(r.userId)!, amount: r.amount, auto: r.auto ? 1 : 0, created_at: now,
    }))).execute();
  }
  await tx.insertInto('bid_actions').values({ lot_id: lotId, user_id: action.userId, kind: action.kind, amount: action.amount, created_at: now }).execute();
}

export interface BidRecordRow {
  id: number;
  user_id: number;
  paddle: number;
  amount: number;
  created_at: number;
}

/** The newest bids of a lot, newest first. */
export async function latestBids(db: Tx, lotId: number, limit: number): Promise<BidRecordRow[]> {
  return db.selectFrom('bids').select(['id', 'user_id', 'paddle', 'amount', 'created_at'])
    .where('lot_id', '=', lotId).orderBy('id', 'desc').limit(limit).execute();
}
