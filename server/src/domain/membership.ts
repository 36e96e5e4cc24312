/** How many open lots a member may bid on at once without paying their deposits. */
export const MEMBER_LOT_LIMIT = 10;

const DAY_MS = 86_400_000;

export function isMember(vipUntil: number | null, now: number): boolean {
  return vipUntil !== null && vipUntil > now;
}

/** A paid membership runs `days` from now, or from the end of the one still running. */
export function membershipEnd(vipUntil: number | null, now: number, days: number): number {
  return Math.max(vipUntil ?? 0, now) + days * DAY_MS;
}

/**
 * Whether a member's card covers a lot: it covers the open lots they already bid on without a deposit,
 * and one more while fewer than the limit are covered.
 */
export function memberCovers(alreadyCovered: boolean, coveredCount: number): boolean {
  return alreadyCovered || coveredCount < MEMBER_LOT_LIMIT;
}
