// Rules that the server enforces and the app shows, written once. No schema library here: the app bundles this file.

/**
 * Every answer's `code`: "0" success, "1" the number already (or not yet) registered, the rest mirror the HTTP status.
 */
export const CODES = ['0', '1', '400', '401', '403', '404', '409', '413', '429', '500', '503'] as const;
export type Code = (typeof CODES)[number];

/** Bids and amounts are capped far above any lot the service sells. */
export const MAX_BID = 100_000_000;

/** "2" before the start, "1" while bidding is open, "3" from the end on. */
export type AuctionStatus = '1' | '2' | '3';

export const STATUS_TEXT: Readonly<Record<AuctionStatus, string>> = { '1': '竞拍中', '2': '未开始', '3': '已结束' };

/** The console's roles, and the names operators see for them. */
export const OPERATOR_ROLES = ['admin', 'reviewer', 'finance', 'operations'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const ROLE_LABELS: Readonly<Record<OperatorRole, string>> = {
  admin: '管理员',
  reviewer: '审核',
  finance: '财务',
  operations: '运营',
};

/** A lot's heading: the accident place in brackets before the name, or the name alone when the place is empty. */
export function lotHeading(shigudi: string, carName: string): string {
  return shigudi.trim() ? `[${shigudi}] ${carName}` : carName;
}
