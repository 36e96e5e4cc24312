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

export interface LedgerEntry {
  at: number;
  /** Yuan, negative when the buyer paid. */
  amount: number;
  kind: '缴纳保证金' | '保证金退款' | '开通会员' | '成交付款';
  note: string;
}

const MEMBERSHIP_NOTE = 'Quolvex会员卡';

/** The buyer's money with the house, newest first, and what their deposits not yet paid back come to. */
export async function walletOf(deps: Deps, userId: number): Promise<{ held: number; entries: LedgerEntry[] }> {
  const { deposits, memberships, wonLots } = await lists.ledgerRowsOf(deps.db.k, userId);
  const entries: LedgerEntry[] = [];
  let held = 0;
  for (const d of deposits) {
    entries.push({ at: d.paid_at!, amount: -d.amount, kind: '缴纳保证金', note: d.car_name });
    if (d.refund_state === 'refunded' && d.refund_changed_at !== null) {
      entries.push({ at: d.refund_changed_at, amount: d.amount, kind: '保证金退款', note: d.car_name });
    }
    if (d.refund_state === 'none' || d.refund_state === 'due') held += d.amount;
  }
  for (const m of memberships)
    entries.push({ at: m.paid_at!, amount: -m.amount, kind: '开通会员', note: MEMBERSHIP_NOTE });
  for (const w of wonLots)
    entries.push({ at: w.paid_confirmed_at!, amount: -w.total, kind: '成交付款', note: w.car_name });
  // Newest first; at one moment a payment comes before its refund.
  entries.sort((a, b) => b.at - a.at || a.amount - b.amount);
  return { held, entries };
}
