import { sql } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Tx } from '../db/tx.js';
import type { AcceptedBid, BidAction, LotBook } from '../domain/bidding.js';
import { nextVersion, type LotChange } from './lot-versions.js';
import type { LotRow } from './lots.js';

// What a bid reads of its lot.
const BOOK_COLUMNS = ['id', 'start_price', 'increment', 'start_at', 'end_at', 'price', 'leader_id', 'settled_at'] as const;

export interface LockedBook {
  lot: Pick<LotRow, (typeof BOOK_COLUMNS)[number]>;
  book: LotBook;
  /** Paddle numbers of the bidders in the book. */
  paddles: Map<number, number>;
}

/**
 * The lot row, locked against other bidders until the transaction ends, and its book for the engine. The book holds
 * the actor and the leader only: every other bidder's maximum is at most the price, below anything the actor may bid,
 * so none of them can lead or set the price. Reading every bidder of a busy lot was the largest part of a bid.
 */
export async function lockBook(tx: Tx, dialect: Dialect, lotId: number, actorId: number): Promise<LockedBook | null> {
  // On SQLite the write transaction already excludes every other writer. On PostgreSQL the lock is the one an update
  // of the row takes itself: it keeps other bidders out, but not the key checks of rows that refer to the lot (a
  // deposit paid, a favourite), which a full FOR UPDATE would hold up behind every bid.
  const lot = await tx.selectFrom('lots').select(BOOK_COLUMNS).where('id', '=', lotId)
    .$if(dialect === 'postgres', (q) => q.forNoKeyUpdate())
    .executeTakeFirst();
  if (!lot) return null;
  const bidders = await tx.selectFrom('lot_bidders').select(['user_id', 'paddle', 'ceiling', 'top_bid'])
    .where('lot_id', '=', lotId).where('user_id', 'in', [actorId, lot.leader_id ?? actorId])
    .execute();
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

/**
 * Stores what the engine decided: the lot's new state and version, the acting bidder, the new record rows and the
 * action itself. Answers the lot's change for the feed.
 */
export async function saveOutcome(tx: Tx, dialect: Dialect, lotId: number, locked: Pick<LockedBook, 'book' | 'paddles'>,
  action: BidAction, out: AcceptedBid): Promise<LotChange> {
  const { paddles } = locked;
  const now = action.now;
  const { book, bidder, rows } = out;
  const change = await tx.updateTable('lots')
    // The end is indexed twice; it is written only when a late bid moves it.
    .set((eb) => ({
      price: book.price, leader_id: book.leaderId, bid_count: eb('bid_count', '+', rows.length), version: nextVersion(dialect),
      ...(book.endAt !== locked.book.endAt ? { end_at: book.endAt } : {}),
    }))
    .where('id', '=', lotId).returning(['id', 'version']).executeTakeFirstOrThrow();
  if (out.isNewBidder) {
    // The next paddle is counted by this statement, after the lot's lock, so a bidder who waited for it counts everyone before.
    const { paddle } = await tx.insertInto('lot_bidders').values({
      lot_id: lotId, user_id: bidder.userId, paddle: sql<number>`(select coalesce(max(paddle), 0) + 1 from lot_bidders where lot_id = ${lotId})`,
      ceiling: bidder.ceiling, top_bid: bidder.topBid, created_at: now, updated_at: now,
    }).returning('paddle').executeTakeFirstOrThrow();
    paddles.set(bidder.userId, paddle);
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
  return change;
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
