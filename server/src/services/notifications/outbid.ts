import type { Decided, LockedBook, Outbid } from '../../repos/bids.js';
import { formatMoney } from '../../domain/money.js';

export { noticesWritten } from './worker.js';

/**
 * Who lost the lead in a turn: everyone who led before one of its changes of leader and does not lead at its end.
 * A buyer outbid and back in front within the turn hears nothing.
 */
export function outbidBy(
  deps: { config: { notifications: { enabled: boolean } } },
  read: LockedBook,
  decided: readonly Decided[],
): Outbid {
  if (!deps.config.notifications.enabled) return { userIds: [], params: '{}', now: 0 };
  const last = decided.at(-1)?.out.book;
  const losers = new Set<number>();
  let leader = read.lot.leader_id;
  for (const d of decided) {
    const next = d.out.book.leaderId;
    if (leader !== null && next !== leader) losers.add(leader);
    leader = next;
  }
  if (last?.leaderId != null) losers.delete(last.leaderId);
  return {
    userIds: [...losers],
    params: JSON.stringify({ price: `¥${formatMoney(last?.price ?? read.lot.price)}` }),
    now: decided.at(-1)?.action.now ?? 0,
  };
}
