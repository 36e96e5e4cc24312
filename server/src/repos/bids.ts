import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Tx } from '../db/tx.js';
import type { AcceptedBid, BidAction, Bidder, LotBook } from '../domain/bidding.js';
import { nextVersion, type LotChange } from './lot-versions.js';
import type { LotRow } from './lots.js';

// What a bid reads of its lot.
const BOOK_COLUMNS = [
  'id',
  'start_price',
  'increment',
  'start_at',
  'end_at',
  'price',
  'leader_id',
  'settled_at',
  'version',
  'reserve_price',
] as const;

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
export async function lockBook(
  tx: Tx,
  dialect: Dialect,
  lotId: number,
  actorIds: readonly number[],
): Promise<LockedBook | null> {
  // On SQLite the write transaction already excludes every other writer. On PostgreSQL the lock is the one an update
  // of the row takes itself: it keeps other bidders out, but not the key checks of rows that refer to the lot (a
  // deposit paid, a favourite), which a full FOR UPDATE would hold up behind every bid.
  const lot = await tx
    .selectFrom('lots')
    .select(BOOK_COLUMNS)
    .where('id', '=', lotId)
    .$if(dialect === 'postgres', (q) => q.forNoKeyUpdate())
    .executeTakeFirst();
  if (!lot) return null;
  // A statement of its own after the lock, so that it reads what the bidder before committed. Held deposits come as
  // rows of their own, so the read is one round trip.
  const rows = await tx
    .selectFrom('lot_bidders')
    .select(['user_id', 'paddle', 'ceiling', 'top_bid', sql<number>`0`.as('deposit')])
    .where('lot_id', '=', lotId)
    .where('user_id', 'in', lot.leader_id === null ? actorIds : [...actorIds, lot.leader_id])
    .unionAll((db) =>
      db
        .selectFrom('deposits')
        .select([
          'user_id',
          sql<number>`0`.as('paddle'),
          sql<null>`null`.as('ceiling'),
          sql<null>`null`.as('top_bid'),
          sql<number>`1`.as('deposit'),
        ])
        .where('user_id', 'in', actorIds)
        .where('lot_id', '=', lotId)
        .where('paid_at', 'is not', null)
        .where('refund_state', '=', 'none'),
    )
    .execute();
  const bidders = rows.filter((r) => r.deposit === 0);
  return {
    lot,
    bidders: new Map(bidders.map((b) => [b.user_id, { userId: b.user_id, ceiling: b.ceiling, topBid: b.top_bid }])),
    paddles: new Map(bidders.map((b) => [b.user_id, b.paddle])),
    depositsHeld: new Set(rows.filter((r) => r.deposit === 1).map((r) => r.user_id)),
  };
}

// The same, in one statement and without a lock: the write after it stores nothing unless the lot is still as read.
// Each bidder and deposit is looked up by its unique key, which needs no statistics to be the plan of choice.
const READ_BOOK = `select l."id", l."start_price", l."increment", l."start_at", l."end_at", l."price", l."leader_id", l."settled_at",
  l."version", l."reserve_price", r."user_id", r."paddle", r."ceiling", r."top_bid", r."deposit"
from "lots" l
left join lateral (
  select b."user_id", b."paddle", b."ceiling", b."top_bid", 0 as "deposit"
  from unnest($2::integer[] || l."leader_id") as a(user_id) join "lot_bidders" b on b."lot_id" = l."id" and b."user_id" = a.user_id
  union all
  select d."user_id", 0, null, null, 1
  from unnest($2::integer[]) as a(user_id) join "deposits" d on d."user_id" = a.user_id and d."lot_id" = l."id"
  where d."paid_at" is not null and d."refund_state" = 'none'
) r on true
where l."id" = $1`;

type BookRow = LockedBook['lot'] & {
  user_id: number | null;
  paddle: number;
  ceiling: number | null;
  top_bid: number | null;
  deposit: number;
};

/**
 * What lockBook reads, in one round trip and without a lock (PostgreSQL): for a turn that then writes with
 * saveOutcomes, which stores nothing if the lot moved in between.
 */
export async function readBook(db: Tx, lotId: number, actorIds: readonly number[]): Promise<LockedBook | null> {
  const { rows } = await db.executeQuery<BookRow>(CompiledQuery.raw(READ_BOOK, [lotId, actorIds]));
  const first = rows[0];
  if (!first) return null;
  const { id, start_price, increment, start_at, end_at, price, leader_id, settled_at, version, reserve_price } = first;
  const bidders = rows.filter((r) => r.user_id !== null && r.deposit === 0);
  return {
    lot: { id, start_price, increment, start_at, end_at, price, leader_id, settled_at, version, reserve_price },
    bidders: new Map(bidders.map((b) => [b.user_id!, { userId: b.user_id!, ceiling: b.ceiling, topBid: b.top_bid }])),
    paddles: new Map(bidders.map((b) => [b.user_id!, b.paddle])),
    depositsHeld: new Set(rows.filter((r) => r.user_id !== null && r.deposit === 1).map((r) => r.user_id!)),
  };
}

/** The engine's book of the locked lot as it stood when read. */
export function bookOf(lot: LockedBook['lot']): Omit<LotBook, 'bidders'> {
  return {
    startPrice: lot.start_price,
    increment: lot.increment,
    startAt: lot.start_at,
    endAt: lot.end_at,
    price: lot.price,
    leaderId: lot.leader_id,
    reserve: lot.reserve_price,
  };
}

export interface Decided {
  action: BidAction;
  out: AcceptedBid;
}

/** Buyers who lost the lead in a turn, told through the notice inbox in the turn's own write. */
export interface Outbid {
  userIds: number[];
  params: string;
  now: number;
}

const NOBODY_OUTBID: Outbid = { userIds: [], params: '{}', now: 0 };

/**
 * Stores what the engine decided for one or more actions on the lot, in their order: the lot's new state and one new
 * version, each acting bidder's last state, the new record rows and the actions themselves. Answers the lot's change
 * for the feed. On PostgreSQL it is one statement, which also sends the change on `channel` with the commit, and which
 * stores nothing and answers null if the lot is no longer as `locked` read it (never so under the lot's lock).
 */
export async function saveOutcomes(
  tx: Tx,
  dialect: Dialect,
  lotId: number,
  locked: LockedBook,
  decided: readonly Decided[],
  channel: string,
  outbid: Outbid = NOBODY_OUTBID,
): Promise<LotChange | null> {
  if (dialect === 'postgres') return saveOutcomesAtOnce(tx, lotId, locked, decided, channel, outbid);
  const last = decided.at(-1)!.out.book;
  const rowCount = decided.reduce((n, d) => n + d.out.rows.length, 0);
  const lotWrite = tx
    .updateTable('lots')
    // The end is indexed twice; it is written only when a late bid moves it.
    .set((eb) => ({
      price: last.price,
      leader_id: last.leaderId,
      bid_count: eb('bid_count', '+', rowCount),
      version: nextVersion(dialect),
      ...(last.endAt !== locked.lot.end_at ? { end_at: last.endAt } : {}),
    }))
    .where('id', '=', lotId)
    .returning(['id', 'version']);
  // Each acting bidder once, as the last action left them; new ones numbered in order of arrival after the lot's lock.
  const touched = new Map<number, { bidder: Bidder; now: number }>();
  for (const d of decided) touched.set(d.out.bidder.userId, { bidder: d.out.bidder, now: d.action.now });
  const paddleOf = (userId: number, rank: number) =>
    locked.paddles.get(userId) ??
    sql<number>`(select coalesce(max(paddle), 0) + ${rank} from lot_bidders where lot_id = ${lotId})`;
  const bidderWrite = (entries: Array<[number, { bidder: Bidder; now: number }]>, rank: (userId: number) => number) =>
    tx
      .insertInto('lot_bidders')
      .values(
        entries.map(([userId, { bidder, now }]) => ({
          lot_id: lotId,
          user_id: userId,
          paddle: paddleOf(userId, rank(userId)),
          ceiling: bidder.ceiling,
          top_bid: bidder.topBid,
          created_at: now,
          updated_at: now,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['lot_id', 'user_id']).doUpdateSet((eb) => ({
          ceiling: eb.ref('excluded.ceiling'),
          top_bid: eb.ref('excluded.top_bid'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .returning(['user_id', 'paddle']);
  const records = decided.flatMap((d) => d.out.rows.map((r) => ({ ...r, now: d.action.now })));
  const recordWrite = (paddle: (userId: number) => number | RawBuilder<number>) =>
    tx.insertInto('bids').values(
      records.map((r) => ({
        lot_id: lotId,
        user_id: r.userId,
        paddle: paddle(r.userId),
        amount: r.amount,
        auto: r.auto ? 1 : 0,
        created_at: r.now,
      })),
    );
  const actionWrite = tx.insertInto('bid_actions').values(
    decided.map(({ action: a }) => ({
      lot_id: lotId,
      user_id: a.userId,
      kind: a.kind,
      amount: a.amount,
      created_at: a.now,
    })),
  );

  const change = await lotWrite.executeTakeFirstOrThrow();
  // One at a time: each newcomer's number counts the one stored before it.
  const paddles = new Map(locked.paddles);
  for (const entry of touched) {
    const stored = await bidderWrite([entry], () => 1).executeTakeFirstOrThrow();
    paddles.set(stored.user_id, stored.paddle);
  }
  if (records.length) await recordWrite((userId) => paddles.get(userId)!).execute();
  await actionWrite.execute();
  if (outbid.userIds.length) {
    await tx
      .insertInto('notice_inbox')
      .values(
        outbid.userIds.map((userId) => ({
          kind: 'outbid',
          user_id: userId,
          lot_id: lotId,
          key: `outbid:${lotId}:${change.version}:${userId}`,
          params: outbid.params,
          created_at: outbid.now,
        })),
      )
      .execute();
  }
  return change;
}

// PostgreSQL's write of a turn: one statement whose text never changes, with the rows as arrays, so it is prepared
// once per connection and no query is built per bid. It changes the lot only if the lot is as it was read (an update
// that waited for another re-checks this on the row that other one left), and writes the rest only if the lot changed.
// One statement sees the tables as they were before it, so newcomers are numbered by their rank among themselves.
// Names are quoted, as the pool's write marks expect.
const SAVE_OUTCOMES = `with "changed" as (
  update "lots" set "price" = $2, "leader_id" = $3, "bid_count" = "bid_count" + $4, "version" = nextval('lot_versions'),
    "end_at" = coalesce($5::bigint, "end_at")
  where "id" = $1 and "version" = $22 and "settled_at" is null and "price" = $23 and "leader_id" is not distinct from $24::integer
    and "end_at" = $25 and "start_price" = $26 and "increment" = $27 and "start_at" = $28
  returning "id", "version"
), "bidder" as (
  insert into "lot_bidders" ("lot_id", "user_id", "paddle", "ceiling", "top_bid", "created_at", "updated_at")
  select $1, t.user_id, coalesce(t.paddle, (select coalesce(max("paddle"), 0) from "lot_bidders" where "lot_id" = $1) + t.rank),
    t.ceiling, t.top_bid, t.at, t.at
  from unnest($6::integer[], $7::integer[], $8::integer[], $9::integer[], $10::integer[], $11::bigint[])
    as t(user_id, paddle, rank, ceiling, top_bid, at)
  where exists (select from "changed")
  on conflict ("lot_id", "user_id") do update
    set "ceiling" = excluded."ceiling", "top_bid" = excluded."top_bid", "updated_at" = excluded."updated_at"
  returning "user_id", "paddle"
), "recorded" as (
  insert into "bids" ("lot_id", "user_id", "paddle", "amount", "auto", "created_at")
  select $1, r.user_id, coalesce(r.paddle, (select b."paddle" from "bidder" b where b."user_id" = r.user_id)), r.amount, r.auto, r.at
  from unnest($12::integer[], $13::integer[], $14::integer[], $15::integer[], $16::bigint[]) with ordinality
    as r(user_id, paddle, amount, auto, at, n)
  where exists (select from "changed")
  order by r.n
), "acted" as (
  insert into "bid_actions" ("lot_id", "user_id", "kind", "amount", "created_at")
  select $1, a.user_id, a.kind, a.amount, a.at
  from unnest($17::integer[], $18::text[], $19::integer[], $20::bigint[]) with ordinality as a(user_id, kind, amount, at, n)
  where exists (select from "changed")
  order by a.n
), "noticed" as (
  insert into "notice_inbox" ("kind", "user_id", "lot_id", "key", "params", "created_at")
  select 'outbid', o.user_id, $1, 'outbid:' || $1 || ':' || c."version" || ':' || o.user_id, $30, $31
  from unnest($29::integer[]) as o(user_id), "changed" c
)
select "id", "version", pg_notify(current_schema() || '.' || $21, "id" || ':' || "version") as "notice" from "changed"`;

async function saveOutcomesAtOnce(
  tx: Tx,
  lotId: number,
  locked: LockedBook,
  decided: readonly Decided[],
  channel: string,
  outbid: Outbid,
): Promise<LotChange | null> {
  const last = decided.at(-1)!.out.book;
  const records = decided.flatMap((d) => d.out.rows.map((r) => ({ ...r, now: d.action.now })));
  const touched = new Map<number, { bidder: Bidder; now: number }>();
  for (const d of decided) touched.set(d.out.bidder.userId, { bidder: d.out.bidder, now: d.action.now });
  const bidders = [...touched];
  let newcomers = 0;
  const ranks = bidders.map(([userId]) => (locked.paddles.has(userId) ? 0 : ++newcomers));
  const paddle = (userId: number) => locked.paddles.get(userId) ?? null;
  const result = await tx.executeQuery<LotChange>(
    CompiledQuery.raw(SAVE_OUTCOMES, [
      lotId,
      last.price,
      last.leaderId,
      records.length,
      last.endAt !== locked.lot.end_at ? last.endAt : null,
      bidders.map(([userId]) => userId),
      bidders.map(([userId]) => paddle(userId)),
      ranks,
      bidders.map(([, b]) => b.bidder.ceiling),
      bidders.map(([, b]) => b.bidder.topBid),
      bidders.map(([, b]) => b.now),
      records.map((r) => r.userId),
      records.map((r) => paddle(r.userId)),
      records.map((r) => r.amount),
      records.map((r) => (r.auto ? 1 : 0)),
      records.map((r) => r.now),
      decided.map((d) => d.action.userId),
      decided.map((d) => d.action.kind),
      decided.map((d) => d.action.amount),
      decided.map((d) => d.action.now),
      channel,
      locked.lot.version,
      locked.lot.price,
      locked.lot.leader_id,
      locked.lot.end_at,
      locked.lot.start_price,
      locked.lot.increment,
      locked.lot.start_at,
      outbid.userIds,
      outbid.params,
      outbid.now,
    ]),
  );
  const row = result.rows[0];
  return row ? { id: row.id, version: row.version } : null;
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
  return db
    .selectFrom('bids')
    .select(['id', 'user_id', 'paddle', 'amount', 'created_at'])
    .where('lot_id', '=', lotId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The user's proxy ceiling on a lot, or null without one. */
export async function ceilingOf(db: Tx, lotId: number, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('lot_bidders')
    .select('ceiling')
    .where('lot_id', '=', lotId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.ceiling ?? null;
}

/** Whether the user bid on the lot at all. */
export async function hasBidOn(db: Tx, lotId: number, userId: number): Promise<boolean> {
  return (
    (await db
      .selectFrom('lot_bidders')
      .select('user_id')
      .where('lot_id', '=', lotId)
      .where('user_id', '=', userId)
      .executeTakeFirst()) !== undefined
  );
}
