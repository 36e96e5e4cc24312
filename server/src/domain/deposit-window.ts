/** A lot takes deposits until it ends (including any soft-close extension) and is settled. */
export function acceptsDeposits(endAt: number, settledAt: number | null, now: number): boolean {
  return settledAt === null && now < endAt;
}
