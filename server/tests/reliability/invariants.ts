/*
 * Reads the auction's tables and reports contradictions as texts, where an empty list means none
 * were found. `brokenInvariants` compares stored rows with each other, while `replayDepartures`
 * runs a lot's stored actions through `placeBid` again and compares the outcome with what is
 * stored. `snapshot` only copies rows for a caller to compare. The queries are separate and not in
 * one transaction, so call these when no request is still writing.
 */
import type { Db } from '../../src/db/index.js';
import type { Database } from '../../src/db/schema.js';
import { placeBid, type LotBook } from '../../src/domain/bidding.js';

/**
 * The type checks the spelling but not completeness: a table added to the schema is compared only
 * once it is listed here.
 */
const TABLES: Array<keyof Database> = [
  'users',
  'sessions',
  'sms_codes',
  'uploads',
  'qualifications',
  'company_qualifications',
  'feedback',
  'orders',
  'refunds',
  'specials',
  'lots',
  'lot_bidders',
  'bids',
  'bid_actions',
  'favourites',
  'deposits',
  'won_lots',
  'banners',
];

/** Every row of the tables a refused request must not touch (rate-limit counters aside), for before/after comparisons. */
export async function snapshot(db: Db): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of TABLES) out[table] = await db.k.selectFrom(table).selectAll().execute();
  return out;
}

/**
 * The rules the stored auction must keep whatever the requests were: answers the broken ones, so a test can show them.
 * The newest bid of a lot is its leader's at the current price; prices never fall; one won lot per settled lot with a
 * leader, for that leader; a settled lot holds no deposit but the winner's; no deposit is refunded twice.
 */
export async function brokenInvariants(db: Db): Promise<string[]> {
  const broken: string[] = [];
  const lots = await db.k.selectFrom('lots').selectAll().orderBy('id').execute();
  // Ordered by id, since the checks below take the last row as the newest bid and compare each bid
  // with the one before it.
  const bids = await db.k.selectFrom('bids').selectAll().orderBy('id').execute();
  const bidders = await db.k.selectFrom('lot_bidders').selectAll().execute();
  const won = await db.k.selectFrom('won_lots').selectAll().execute();
  const deposits = await db.k.selectFrom('deposits').selectAll().execute();
  for (const lot of lots) {
    const own = bids.filter((b) => b.lot_id === lot.id);
    const newest = own.at(-1);
    if (lot.bid_count !== own.length) broken.push(`lot ${lot.id}: bid_count ${lot.bid_count} but ${own.length} bids`);
    // A newest bid of 1300 by user 3 on a lot at 1300 led by user 4 is reported, because both the
    // amount and the bidder must match.
    if (newest && (newest.amount !== lot.price || newest.user_id !== lot.leader_id)) {
      broken.push(
        `lot ${lot.id}: newest bid ${newest.amount} by ${newest.user_id}, lot at ${lot.price} led by ${lot.leader_id}`,
      );
    }
    if (!newest && (lot.price !== lot.start_price || lot.leader_id !== null))
      broken.push(`lot ${lot.id}: no bids but price or leader moved`);
    // Equal neighbours are allowed: 1000, 1200, 1200 passes, while 1200 followed by 1100 is
    // reported.
    own.forEach((b, i) => {
      if (b.amount < lot.start_price || (i > 0 && b.amount < own[i - 1]!.amount))
        broken.push(`lot ${lot.id}: bid ${b.id} at ${b.amount} lowers the price`);
    });
    const paddles = new Map(bidders.filter((b) => b.lot_id === lot.id).map((b) => [b.user_id, b.paddle]));
    // Paddles 1, 2 and 2 for three bidders leave two distinct values against three entries, which
    // shows the sharing.
    if (new Set(paddles.values()).size !== paddles.size) broken.push(`lot ${lot.id}: two bidders share a paddle`);
    // A bidder without a `lot_bidders` row looks up as undefined, so that bid is reported as well.
    for (const b of own)
      if (paddles.get(b.user_id) !== b.paddle)
        broken.push(`lot ${lot.id}: bid ${b.id} under a paddle not its bidder's`);
    const wins = won.filter((w) => w.lot_id === lot.id);
    // An unsettled lot, or one settled without a leader, must have no won lot at all.
    const shouldWin = lot.settled_at !== null && lot.leader_id !== null;
    if (wins.length !== (shouldWin ? 1 : 0)) broken.push(`lot ${lot.id}: ${wins.length} won lots`);
    if (wins[0] && (wins[0].user_id !== lot.leader_id || wins[0].price !== lot.price))
      broken.push(`lot ${lot.id}: won by someone other than its leader`);
    if (lot.settled_at !== null) {
      // Without a leader, `leader_id` is null and matches no user, so every paid deposit of a
      // settled lot must have left the state `none`.
      const held = deposits.filter(
        (d) => d.lot_id === lot.id && d.paid_at !== null && d.refund_state === 'none' && d.user_id !== lot.leader_id,
      );
      if (held.length) broken.push(`lot ${lot.id}: settled but still holds ${held.length} losers' deposits`);
    }
  }
  const refunds = await db.k.selectFrom('refunds').select(['deposit_id', 'order_id', 'reason']).execute();
  const seen = new Set<string>();
  for (const r of refunds) {
    // Refunds without a deposit are told apart by order and reason, so one order may be refunded
    // for two different reasons but not twice for the same one.
    const key = r.deposit_id !== null ? `deposit ${r.deposit_id}` : `order ${r.order_id} ${r.reason}`;
    if (seen.has(key)) broken.push(`${key} refunded twice`);
    seen.add(key);
  }
  const feedback = await db.k.selectFrom('feedback').select(['id', 'content']).execute();
  // Spreading counts code points, so an emoji made of one surrogate pair counts as one character,
  // not two.
  for (const f of feedback)
    if ([...f.content].length < 1 || [...f.content].length > 300)
      broken.push(`feedback ${f.id} of length ${[...f.content].length}`);
  return broken;
}

/**
 * Replays a lot's stored bid actions, in their stored order, through the engine alone: answers every place where the
 * stored record, price, leader, end or bidders' standing departs from it. A bid half written shows here.
 */
export async function replayDepartures(
  db: Db,
  lotId: number,
  openingEnd: number,
  softCloseMs: number,
): Promise<string[]> {
  const lot = await db.k.selectFrom('lots').selectAll().where('id', '=', lotId).executeTakeFirstOrThrow();
  const actions = await db.k.selectFrom('bid_actions').selectAll().where('lot_id', '=', lotId).orderBy('id').execute();
  // The lot as it stood before its first bid. The opening end is passed in because the stored
  // `end_at` may have been moved by later bids.
  let book: LotBook = {
    startPrice: lot.start_price,
    increment: lot.increment,
    startAt: lot.start_at,
    endAt: openingEnd,
    price: lot.start_price,
    leaderId: null,
    bidders: [],
  };
  const rows: string[] = [];
  for (const a of actions) {
    // The stored time is used as the present, so the engine judges each action at its own moment.
    // `softCloseMs` must be the value the app ran with, or the replayed end will differ.
    const out = placeBid(book, { kind: a.kind, userId: a.user_id, amount: a.amount, now: a.created_at }, softCloseMs);
    // Stops at the first refusal, since there is no resulting book from which to replay the rest.
    if (!out.ok) return [`lot ${lotId}: stored action ${a.id} is one the engine refuses (${out.message})`];
    rows.push(...out.rows.map((r) => `${r.userId}/${r.amount}/${r.auto ? 1 : 0}`));
    book = out.book;
  }
  const bids = await db.k
    .selectFrom('bids')
    .select(['user_id', 'amount', 'auto'])
    .where('lot_id', '=', lotId)
    .orderBy('id')
    .execute();
  const bidders = await db.k
    .selectFrom('lot_bidders')
    .select(['user_id', 'ceiling', 'top_bid'])
    .where('lot_id', '=', lotId)
    .orderBy('user_id')
    .execute();
  const departures: string[] = [];
  // Order counts here: the same bids stored in another sequence are a departure.
  if (bids.map((b) => `${b.user_id}/${b.amount}/${b.auto}`).join() !== rows.join())
    departures.push(`lot ${lotId}: bid record differs from the replay`);
  const state = (price: number, leader: number | null, end: number) => `price ${price}, leader ${leader}, end ${end}`;
  if (state(lot.price, lot.leader_id, lot.end_at) !== state(book.price, book.leaderId, book.endAt)) {
    departures.push(
      `lot ${lotId}: stored ${state(lot.price, lot.leader_id, lot.end_at)}, replayed ${state(book.price, book.leaderId, book.endAt)}`,
    );
  }
  // Copied before sorting so that the book is left alone. The order by user and the order of the
  // keys both follow the query above, because the comparison is between JSON texts.
  const standing = [...book.bidders]
    .sort((x, y) => x.userId - y.userId)
    .map((b) => ({ user_id: b.userId, ceiling: b.ceiling, top_bid: b.topBid }));
  if (JSON.stringify(bidders) !== JSON.stringify(standing))
    departures.push(`lot ${lotId}: bidders' standing differs from the replay`);
  return departures;
}
