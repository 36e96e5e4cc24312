import type { WonLot } from '@quolvex/contract';
import type { WonLotListRow } from '../repos/won-lots.js';
import type { ViewContext } from './context.js';
import { lotSummary, lotSummaryInputs } from './lot-summary.js';

export type { WonLot };

/** Everything `wonLot` reads, for a memo that compares with ===; a field that reads something new adds it here. */
export function wonLotInputs(row: WonLotListRow, ctx: ViewContext): unknown[] {
  return [...lotSummaryInputs(row, false, ctx), row.total, row.state];
}

/** A won lot's row: `clap_price` is the total due, not the starting price. */
export function wonLot(row: WonLotListRow, ctx: ViewContext): WonLot {
  const { is_collect: _unused, ...summary } = lotSummary(row, false, ctx);
  return { ...summary, clap_price: row.total, statusFlag: row.state };
}
