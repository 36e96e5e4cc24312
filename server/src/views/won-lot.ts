import type { WonLot } from '@quolvex/contract';
import type { WonLotListRow } from '../repos/won-lots.js';
import type { ViewContext } from './context.js';
import { lotSummary } from './lot-summary.js';

export type { WonLot };

/** A won lot's row: `clap_price` is the total due, not the starting price. */
export function wonLot(row: WonLotListRow, ctx: ViewContext): WonLot {
  const { is_collect: _unused, ...summary } = lotSummary(row, false, ctx);
  return { ...summary, clap_price: row.total, statusFlag: row.state };
}
