import type { Deps } from '../../deps.js';
import * as lists from '../../repos/money-lists.js';
import type { MoneyFilter, RefundFilter } from '../../repos/money-lists.js';
import { findRefund } from '../../repos/refunds.js';

export type { MoneyFilter } from '../../repos/money-lists.js';

export function depositPage(deps: Deps, f: MoneyFilter) {
  return lists.depositPage(deps.db.k, f);
}

export function refundPage(deps: Deps, f: MoneyFilter & { status: RefundFilter }) {
  return lists.refundPage(deps.db.k, f);
}

/** What the audit log records of a refund before and after the operator's change. */
export async function refundState(deps: Deps, id: number) {
  const r = await findRefund(deps.db.k, id);
  return r ? { status: r.status, finished_at: r.finished_at, last_error: r.last_error } : null;
}
