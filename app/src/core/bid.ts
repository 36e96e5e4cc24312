// How a bid row shows a bid: whose it is and whether it leads. Only the detail and its bid record show bids.
import { looselyIs, type BidEntry } from './lot';

/** Flag "1" marks the leading bid, which wears a crown. */
export type BidIcon = 'bidder' | 'bidder-leading' | 'bidder-me' | 'bidder-me-leading';

/** The viewing user's own bids come back with user_id exactly "我". */
export function isOwnBid(bid: Pick<BidEntry, 'user_id'>): boolean {
  return bid.user_id === '我';
}

/** The user's own bids and others', by flag "0"/"1"; null for another flag. */
export function bidIconOf(bid: Pick<BidEntry, 'user_id' | 'flag'>): BidIcon | null {
  const own = isOwnBid(bid);
  if (looselyIs(bid.flag, '0')) return own ? 'bidder-me' : 'bidder';
  if (looselyIs(bid.flag, '1')) return own ? 'bidder-me-leading' : 'bidder-leading';
  return null;
}
