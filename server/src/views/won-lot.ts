import type { WonLotListRow } from '../repos/won-lots.js';
import type { ViewContext } from './context.js';
import { lotSummary, type LotSummary } from './lot-summary.js';

export type WonLot = Omit<LotSummary, 'is_collect'> & { statusFlag: string };

/** A won lot's row: `clap_price` is the total due, not the starting price. */
export function wonLot(row: WonLotListRow, ctx: ViewContext): WonLot {
  const { is_collect: _unused, ...summary } = lotSummary(row, false, ctx);
  return { ...summary, clap_price: row.total, statusFlag: row.state };
}
