// Rules that the server enforces and the app shows, written once. No schema library here: the app bundles this file.

/** Bids and amounts are capped far above any lot the service sells. */
export const MAX_BID = 100_000_000;

/** "2" before the start, "1" while bidding is open, "3" from the end on. */
export type AuctionStatus = '1' | '2' | '3';

export const STATUS_TEXT: Readonly<Record<AuctionStatus, string>> = { '1': '竞拍中', '2': '未开始', '3': '已结束' };
