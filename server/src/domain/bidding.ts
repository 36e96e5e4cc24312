import { MAX_BID } from '@quolvex/contract/constants';
import { auctionStatus } from './lot-status.js';

export { MAX_BID };

/** One bidder's standing on a lot. */
export interface Bidder {
  userId: number;
  /** The proxy ceiling, if one is set. */
  ceiling: number | null;
  /** The highest immediate bid. */
  topBid: number | null;
}

/** Everything the engine needs to know about a lot. */
export interface LotBook {
  startPrice: number;
  increment: number;
  startAt: number;
  endAt: number;
  /** The current price; the starting price until the first bid. */
  price: number;
  leaderId: number | null;
  bidders: readonly Bidder[];
  /** The consignor's reserve (保留价), if any: never shown to buyers. */
  reserve?: number | null;
}

export interface BidAction {
  kind: 'immediate' | 'proxy';
  userId: number;
  amount: number;
  now: number;
}

/** A row of the bid record: a bid at `amount` made for `userId`, by hand or by their proxy. */
export interface BidRow {
  userId: number;
  amount: number;
  auto: boolean;
}

type BidRefusal = { ok: false; code: '400' | '409'; message: string };

export type BidOutcome =
  | {
      ok: true;
      book: LotBook;
      /** The acting bidder after the action (new or changed). */
      bidder: Bidder;
      isNewBidder: boolean;
      /** Rows to append to the bid record, oldest first; the last one is the leader at the new price. */
      rows: BidRow[];
      /** Whether the acting bidder leads after the action. */
      leads: boolean;
    }
  | BidRefusal;

export type AcceptedBid = Extract<BidOutcome, { ok: true }>;

/** Whether a lot at `price` is sold: there is no reserve, or the price reached it. */
export function meetsReserve(price: number, reserve: number | null): boolean {
  return reserve === null || price >= reserve;
}

export function maximumOf(b: Bidder): number {
  return Math.max(b.ceiling ?? 0, b.topBid ?? 0);
}

/** The lowest immediate bid the lot accepts now. */
function minimumBid(book: LotBook): number {
  return book.leaderId === null ? book.startPrice : book.price + book.increment;
}

/**
 * A leader whose maximum reaches the reserve takes the price up to it at once; one who stays below it pays only what
 * the usual rule says, and the lot ends unsold.
 */
function withReserve(book: LotBook, leader: Bidder, price: number): number {
  // Below the reserve the usual price stands: raising it to the leader's maximum would show a proxy's ceiling.
  return book.reserve == null || maximumOf(leader) < book.reserve ? price : Math.max(price, book.reserve);
}

/**
 * The leader and price after `actor` (not the leader) has acted. The highest maximum leads; on equal maxima the one
 * who reached it first, and that is always the standing leader: whoever ties the leader gets there after the leader
 * did, and the leader never lowers their ceiling below the price, which no other bidder's maximum exceeds.
 */
function resolve(book: LotBook, bidders: readonly Bidder[], actor: Bidder): { leaderId: number; price: number } {
  const standing = bidders.find((b) => b.userId === book.leaderId);
  const leader = standing && maximumOf(standing) >= maximumOf(actor) ? standing : actor;
  let runnerUp: Bidder | undefined;
  for (const b of bidders) if (b !== leader && (!runnerUp || maximumOf(b) > maximumOf(runnerUp))) runnerUp = b;
  const top = leader.topBid ?? 0;
  const price = runnerUp
    ? Math.max(top, Math.min(maximumOf(leader), maximumOf(runnerUp) + book.increment))
    : Math.max(book.startPrice, top);
  return { leaderId: leader.userId, price: withReserve(book, leader, price) };
}

function refuse(code: '400' | '409', message: string): BidRefusal {
  return { ok: false, code, message };
}

/** Refuses an action that the lot cannot take now, or returns null. */
function check(book: LotBook, action: BidAction): BidRefusal | null {
  const { amount, kind } = action;
  // Zero and negative amounts fall to the minimum check below, whose message tells the buyer what to bid.
  if (!Number.isSafeInteger(amount) || amount > MAX_BID) return refuse('400', '出价金额无效');
  const status = auctionStatus(book.startAt, book.endAt, action.now);
  if (status === '2') return refuse('409', '拍卖尚未开始');
  if (status === '3') return refuse('409', '拍卖已结束');
  const leads = book.leaderId === action.userId;
  if (kind === 'immediate') {
    if (leads) return refuse('409', '您已是当前最高出价');
    if (amount < minimumBid(book)) return refuse('409', `出价不能低于${minimumBid(book)}元`);
    return null;
  }
  // The leader may move their own ceiling anywhere down to the current price; everyone else must top it.
  const floor = leads ? book.price : minimumBid(book);
  if (amount < floor) return refuse('409', `代理出价不能低于${floor}元`);
  return null;
}

/**
 * Applies one immediate bid or proxy ceiling to a lot. Pure: the caller stores the new book, the bidder and the rows
 * within one transaction per lot.
 */
export function placeBid(book: LotBook, action: BidAction, softCloseMs: number): BidOutcome {
  const refusal = check(book, action);
  if (refusal) return refusal;

  const before = book.bidders.find((b) => b.userId === action.userId);
  const changed: Bidder = before ? { ...before } : { userId: action.userId, ceiling: null, topBid: null };
  if (action.kind === 'immediate') changed.topBid = Math.max(changed.topBid ?? 0, action.amount);
  else changed.ceiling = action.amount;
  const bidders = before ? book.bidders.map((b) => (b === before ? changed : b)) : [...book.bidders, changed];

  const closing = softCloseMs > 0 && book.endAt - action.now < softCloseMs;
  const endAt = closing ? action.now + softCloseMs : book.endAt;

  // The leader moving their own ceiling keeps the lead and records nothing, unless it now reaches the reserve: then the
  // price rises to it, as a bid of their proxy.
  if (book.leaderId === action.userId) {
    const price = withReserve(book, changed, book.price);
    if (price === book.price)
      return { ok: true, book: { ...book, bidders }, bidder: changed, isNewBidder: false, rows: [], leads: true };
    return {
      ok: true,
      book: { ...book, bidders, price, endAt },
      bidder: changed,
      isNewBidder: false,
      rows: [{ userId: action.userId, amount: price, auto: true }],
      leads: true,
    };
  }

  const { leaderId, price } = resolve(book, bidders, changed);
  const leads = leaderId === action.userId;
  const rows: BidRow[] = [];
  if (action.kind === 'immediate') {
    rows.push({ userId: action.userId, amount: action.amount, auto: false });
    if (!leads) rows.push({ userId: leaderId, amount: price, auto: true });
  } else if (leads) {
    rows.push({ userId: action.userId, amount: price, auto: true });
  } else {
    // The proxy bid up to its ceiling and was still beaten: show both steps of that exchange.
    rows.push({ userId: action.userId, amount: maximumOf(changed), auto: true });
    rows.push({ userId: leaderId, amount: price, auto: true });
  }

  return {
    ok: true,
    book: { ...book, bidders, leaderId, price, endAt },
    bidder: changed,
    isNewBidder: !before,
    rows,
    leads,
  };
}
