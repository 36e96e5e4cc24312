import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from '../db/index.js';
import { notice } from '../db/pg-listen.js';
import type { Tx } from '../db/tx.js';
import type { AcceptedBid, BidAction, Bidder, LotBook } from '../domain/bidding.js';
import { nextVersion, type LotChange } from './lot-versions.js';
import type { LotRow } from './lots.js';

// What a bid reads of its lot.
const BOOK_COLUMNS = ['id', 'start_price', 'increment', 'start_at', 'end_at', 'price', 'leader_id', 'settled_at'] as const;

export interface LockedBook {
  lot: Pick<LotRow, (typeof BOOK_COLUMNS)[number]>;
  /** The stored state of the actors and the leader, those among them who have bid on the lot. */
  bidders: Map<number, Bidder>;
  /** Paddle numbers of the same bidders. */
  paddles: Map<number, number>;
  /** The actors whose deposit for the lot is paid and still held. */
  depositsHeld: Set<number>;
}

/**
 * The lot row, locked against other bidders until the transaction ends, what the engine needs of the actors and the
 * leader, and whose deposits are held. Every other bidder's maximum is at most the price, below anything an actor may
 * bid, so none of them can lead or set the price. Reading every bidder of a busy lot was the largest part of a bid.
 */
export async function lockBook(tx: Tx, dialect: Dialect, lotId: number, actorIds: readonly number[]): Promise<LockedBook | null> {
  // On SQLite the write transaction already excludes every other writer. On PostgreSQL the lock is the one an update
  // of the row takes itself: it keeps other bidders out, but not the key checks of rows that refer to the lot (a
  // deposit paid, a favourite), which a full FOR UPDATE would hold up behind every bid.
  const lot = await tx.selectFrom('lots').select(BOOK_COLUMNS).where('id', '=', lotId)
    .$if(dialect === 'postgres', (q) => q.forNoKeyUpdate())
    .executeTakeFirst();
  if (!lot) return null;
  // A statement of its own after the lock, so that it reads what the bidder before committed. Held deposits come as
  // rows of their own, so the read is one round trip.
  const rows = await tx.selectFrom('lot_bidders')
    .select(['user_id', 'paddle', 'ceiling', 'top_bid', sql<number>`0`.as('deposit')])
    .where('lot_id', '=', lotId).where('user_id', 'in', lot.leader_id === null ? actorIds : [...actorIds, lot.leader_id])
    .unionAll((db) => db.selectFrom('deposits')
      .select(['user_id', sql<number>`0`.as('paddle'), sql<null>`null`.as('ceiling'), sql<null>`null`.as('top_bid'), sql<number>`1`.as('deposit')])
      .where('user_id', 'in', actorIds).where('lot_id', '=', lotId).where('paid_at', 'is not', null).where('refund_state', '=', 'none'))
    .execute();
  const bidders = rows.filter((r) => r.deposit === 0);
  return {
    lot,
    bidders: new Map(bidders.map((b) => [b.user_id, { userId: b.user_id, ceiling: b.ceiling, topBid: b.top_bid }])),
    paddles: new Map(bidders.map((b) => [b.user_id, b.paddle])),
    depositsHeld: new Set(rows.filter((r) => r.deposit === 1).map((r) => r.user_id)),
  };
}

/** The engine's book of the locked lot as it stood when read. */
export function bookOf(lot: LockedBook['lot']): Omit<LotBook, 'bidders'> {
  return { startPrice: lot.start_price, increment: lot.increment, startAt: lot.start_at, endAt: lot.end_at, price: lot.price, leaderId: lot.leader_id };
}

export interface Decided { action: BidAction; out: AcceptedBid }

/**
 * Stores what the engine decided for one or more actions on the lot, in their order: the lot's new state and one new
 * version, each acting bidder's last state, the new record rows and the actions themselves. Answers the lot's change
 * for the feed. On PostgreSQL it is one statement, which also sends the change on `channel` with the commit: a bid
 * holds its lot's lock until it commits, and every round trip under the lock is one the next bidder waits for.
 */
export async function saveOutcomes(tx: Tx, dialect: Dialect, lotId: number, locked: LockedBook, decided: readonly Decided[],
  channel: string): Promise<LotChange> {
  const last = decided.at(-1)!.out.book;
  const rowCount = decided.reduce((n, d) => n + d.out.rows.length, 0);
  const lotWrite = tx.updateTable('lots')
    // The end is indexed twice; it is written only when a late bid moves it.
    .set((eb) => ({
      price: last.price, leader_id: last.leaderId, bid_count: eb('bid_count', '+', rowCount), version: nextVersion(dialect),
      ...(last.endAt !== locked.lot.end_at ? { end_at: last.endAt } : {}),
    }))
    .where('id', '=', lotId).returning(['id', 'version']);
  // Each acting bidder once, as the last action left them; new ones numbered in order of arrival after the lot's lock.
  const touched = new Map<number, { bidder: Bidder; now: number }>();
  for (const d of decided) touched.set(d.out.bidder.userId, { bidder: d.out.bidder, now: d.action.now });
  const newcomers = [...touched.keys()].filter((id) => !locked.paddles.has(id));
  const paddleOf = (userId: number, rank: number) => locked.paddles.get(userId)
    ?? sql<number>`(select coalesce(max(paddle), 0) + ${rank} from lot_bidders where lot_id = ${lotId})`;
  const bidderWrite = (entries: Array<[number, { bidder: Bidder; now: number }]>, rank: (userId: number) => number) => tx.insertInto('lot_bidders')
    .values(entries.map(([userId, { bidder, now }]) => ({
      lot_id: lotId, user_id: userId, paddle: paddleOf(userId, rank(userId)), ceiling: bidder.ceiling, top_bid: bidder.topBid, created_at: now, updated_at: now,
    })))
    .onConflict((oc) => oc.columns(['lot_id', 'user_id'])
      .doUpdateSet((eb) => ({ ceiling: eb.ref('excluded.ceiling'), top_bid: eb.ref('excluded.top_bid'), updated_at: eb.ref('excluded.updated_at') })))
    .returning(['user_id', 'paddle']);
  const records = decided.flatMap((d) => d.out.rows.map((r) => ({ ...r, now: d.action.now })));
  const recordWrite = (paddle: (userId: number) => number | RawBuilder<number>) => tx.insertInto('bids').values(records.map((r) => ({
    lot_id: lotId, user_id: r.userId, paddle: paddle(r.userId), amount: r.amount, auto: r.auto ? 1 : 0, created_at: r.now,
  })));
  const actionWrite = tx.insertInto('bid_actions').values(decided.map(({ action: a }) => ({
    lot_id: lotId, user_id: a.userId, kind: a.kind, amount: a.amount, created_at: a.now,
  })));

  if (dialect === 'sqlite') {
    const change = await lotWrite.executeTakeFirstOrThrow();
    // One at a time: each newcomer's number counts the one stored before it.
    const paddles = new Map(locked.paddles);
    for (const entry of touched) {
      const stored = await bidderWrite([entry], () => 1).executeTakeFirstOrThrow();
      paddles.set(stored.user_id, stored.paddle);
    }
    if (records.length) await recordWrite((userId) => paddles.get(userId)!).execute();
    await actionWrite.execute();
    return change;
  }
  // One statement sees the table as it was before it, so newcomers are numbered by their rank among themselves.
  const writes = tx.with('changed', () => lotWrite)
    .with('bidder', () => bidderWrite([...touched], (userId) => newcomers.indexOf(userId) + 1))
    .with('acted', () => actionWrite);
  // The record's CTE is read by nothing after it, so the statement's type is the one without it.
  const all = records.length
    ? writes.with('recorded', () => recordWrite((userId) => locked.paddles.get(userId) ?? sql<number>`(select paddle from bidder where user_id = ${userId})`)) as unknown as typeof writes
    : writes;
  const { id, version } = await all.selectFrom('changed')
    .select(['changed.id', 'changed.version', notice(channel, sql`changed.id || ':' || changed.version`).as('notice')])
    .executeTakeFirstOrThrow();
  return { id, version };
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
