import type { WonLot } from '@quolvex/contract';
import { minuteText } from '../domain/time-text.js';
import type { WonLotListRow } from '../repos/won-lots.js';
import type { ViewContext } from './context.js';
import { lotSummary, lotSummaryInputs } from './lot-summary.js';

export type { WonLot };

/** Everything `wonLot` reads, for a memo that compares with ===; a field that reads something new adds it here. */
export function wonLotInputs(row: WonLotListRow, ctx: ViewContext): unknown[] {
  return [...lotSummaryInputs(row, false, ctx), row.total, row.state, row.pay_deadline, row.pickup_deadline];
}

/** A won lot's row: `clap_price` is the total due, not the starting price. */
export function wonLot(row: WonLotListRow, ctx: ViewContext): WonLot {
  const { is_collect: _unused, ...summary } = lotSummary(row, false, ctx);
  // A deadline shows while it is the next step: payment before it is confirmed, pickup until the sale is complete.
  const due = row.state === '0' ? row.pay_deadline : null;
  const pickup = ['1', '2', '3'].includes(row.state) ? row.pickup_deadline : null;
  return {
    ...summary,
    clap_price: row.total,
    statusFlag: row.state,
    pay_deadline: due === null ? '' : minuteText(due, ctx.timeZone),
    pickup_deadline: pickup === null ? '' : minuteText(pickup, ctx.timeZone),
  };
}
