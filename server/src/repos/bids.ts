import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from '../db/index.js';
import { notice } from '../db/pg-listen.js';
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
  /** Whether the actor's deposit for the lot is paid and still held. */
  depositHeld: boolean;
}

/**
 * The lot row, locked against other bidders until the transaction ends, its book for the engine, and whether the
 * actor's deposit is held. The book holds the actor and the leader only: every other bidder's maximum is at most the
 * price, below anything the actor may bid, so none of them can lead or set the price. Reading every bidder of a busy
 * lot was the largest part of a bid.
 */
export async function lockBook(tx: Tx, dialect: Dialect, lotId: number, actorId: number): Promise<LockedBook | null> {
  // On SQLite the write transaction already excludes every other writer. On PostgreSQL the lock is the one an update
  // of the row takes itself: it keeps other bidders out, but not the key checks of rows that refer to the lot (a
  // deposit paid, a favourite), which a full FOR UPDATE would hold up behind every bid.
  const lot = await tx.selectFrom('lots').select(BOOK_COLUMNS).where('id', '=', lotId)
    .$if(dialect === 'postgres', (q) => q.forNoKeyUpdate())
    .executeTakeFirst();
  if (!lot) return null;
  // A statement of its own after the lock, so that it reads what the bidder before committed. The held deposit comes
  // as a row of its own (user 0), so the read is one round trip.
  const rows = await tx.selectFrom('lot_bidders').select(['user_id', 'paddle', 'ceiling', 'top_bid'])
    .where('lot_id', '=', lotId).where('user_id', 'in', [actorId, lot.leader_id ?? actorId])
    .unionAll((db) => db.selectFrom('deposits')
      .select([sql<number>`0`.as('user_id'), sql<number>`0`.as('paddle'), sql<null>`null`.as('ceiling'), sql<null>`null`.as('top_bid')])
      .where('user_id', '=', actorId).where('lot_id', '=', lotId).where('paid_at', 'is not', null).where('refund_state', '=', 'none'))
    .execute();
  const bidders = rows.filter((b) => b.user_id !== 0);
  return {
    lot,
    paddles: new Map(bidders.map((b) => [b.user_id, b.paddle])),
    depositHeld: bidders.length < rows.length,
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

/** The writes of one accepted bid, each built on whatever runs it: the transaction, or a CTE of one statement. */
function bidWrites(dialect: Dialect, lotId: number, locked: Pick<LockedBook, 'book' | 'paddles'>, action: BidAction, out: AcceptedBid) {
  const now = action.now;
  const { book, bidder, rows } = out;
  return {
    lot: (db: Tx) => db.updateTable('lots')
      // The end is indexed twice; it is written only when a late bid moves it.
      .set((eb) => ({
        price: book.price, leader_id: book.leaderId, bid_count: eb('bid_count', '+', rows.length), version: nextVersion(dialect),
        ...(book.endAt !== locked.book.endAt ? { end_at: book.endAt } : {}),
      }))
      .where('id', '=', lotId).returning(['id', 'version']),
    // A new bidder's paddle is counted by this statement, after the lot's lock, so a bidder who waited for it counts
    // everyone before; a known bidder keeps theirs.
    bidder: (db: Tx) => db.insertInto('lot_bidders').values({
      lot_id: lotId, user_id: bidder.userId, paddle: sql<number>`(select coalesce(max(paddle), 0) + 1 from lot_bidders where lot_id = ${lotId})`,
      ceiling: bidder.ceiling, top_bid: bidder.topBid, created_at: now, updated_at: now,
    }).onConflict((oc) => oc.columns(['lot_id', 'user_id']).doUpdateSet({ ceiling: bidder.ceiling, top_bid: bidder.topBid, updated_at: now }))
      .returning('paddle'),
    /** The new rows of the bid record; the actor's paddle as `actorPaddle` gives it. */
    record: rows.length === 0 ? null : (db: Tx, actorPaddle: number | RawBuilder<number>) => db.insertInto('bids').values(rows.map((r) => ({
      lot_id: lotId, user_id: r.userId, paddle: r.userId === action.userId ? actorPaddle : locked.paddles.get(r.userId)!,
      amount: r.amount, auto: r.auto ? 1 : 0, created_at: now,
    }))),
    action: (db: Tx) => db.insertInto('bid_actions')
      .values({ lot_id: lotId, user_id: action.userId, kind: action.kind, amount: action.amount, created_at: now }),
  };
}

/**
 * Stores what the engine decided: the lot's new state and version, the acting bidder, the new record rows and the
 * action itself. Answers the lot's change for the feed. On PostgreSQL it is one statement, which also sends the
 * change on `channel` with the commit: a bid holds its lot's lock until it commits, and every round trip under the
 * lock is one the next bidder on the lot waits for.
 */
export async function saveOutcome(tx: Tx, dialect: Dialect, lotId: number, locked: Pick<LockedBook, 'book' | 'paddles'>,
  action: BidAction, out: AcceptedBid, channel: string): Promise<LotChange> {
  const w = bidWrites(dialect, lotId, locked, action, out);
  if (dialect === 'sqlite') {
    const change = await w.lot(tx).executeTakeFirstOrThrow();
    const { paddle } = await w.bidder(tx).executeTakeFirstOrThrow();
    await w.record?.(tx, paddle).execute();
    await w.action(tx).execute();
    return change;
  }
  const record = w.record;
  const writes = tx.with('changed', () => w.lot(tx)).with('bidder', () => w.bidder(tx)).with('acted', () => w.action(tx));
  // The record's CTE is read by nothing after it, so the statement's type is the one without it.
  const all = record ? writes.with('recorded', () => record(tx, sql<number>`(select paddle from bidder)`)) as unknown as typeof writes : writes;
  return all
    .selectFrom(['changed', 'bidder'])
    .select(['changed.id', 'changed.version', notice(channel, sql`changed.id || ':' || changed.version`).as('notice')])
    .executeTakeFirstOrThrow()
    .then(({ id, version }) => ({ id, version }));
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
