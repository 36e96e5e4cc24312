import type { LotSummary } from '@quolvex/contract';
import { STATUS_TEXT, auctionStatus, clockMark, lotTimeLeft } from '../domain/lot-status.js';
import { minuteText } from '../domain/time-text.js';
import type { SummaryRow } from '../repos/lots.js';
import { mediaUrl } from '../services/pictures/media.js';
import type { ViewContext } from './context.js';

export type { LotSummary };

export function flag(on: boolean): '0' | '1' {
  return on ? '1' : '0';
}

export function lotSummary(row: Omit<SummaryRow, 'favourite'>, favourite: boolean, ctx: ViewContext): LotSummary {
  const status = auctionStatus(row.start_at, row.end_at, ctx.now);
  return {
    auction_id: row.id,
    z_img: mediaUrl(ctx.origin, row.thumb),
    hujidi: row.hujidi,
    car_name: row.car_name,
    dengji: row.dengji,
    type_info: row.type_info,
    bxgs: row.bxgs,
    car_no: row.car_no,
    clap_price: row.start_price,
    auction_status: status,
    auction_status_msg: STATUS_TEXT[status],
    format_time: lotTimeLeft(row.start_at, row.end_at, ctx.now),
    start_time: minuteText(row.start_at, ctx.timeZone),
    is_collect: flag(favourite),
  };
}

/**
 * Everything `lotSummary` reads, for a memo that compares with ===: what of the context it shows, then the row, the
 * flag and the clock as far as status and countdown show it. A field that reads something new adds it here.
 */
function contextInputs(ctx: ViewContext): unknown[] {
  return [ctx.origin, ctx.timeZone];
}

function pushRowInputs(
  into: unknown[],
  row: Omit<SummaryRow, 'favourite'>,
  favourite: boolean,
  ctx: ViewContext,
): void {
  into.push(row, favourite, clockMark(row.start_at, row.end_at, ctx.now));
}

export function lotSummaryInputs(row: Omit<SummaryRow, 'favourite'>, favourite: boolean, ctx: ViewContext): unknown[] {
  const inputs = contextInputs(ctx);
  pushRowInputs(inputs, row, favourite, ctx);
  return inputs;
}

/** `lotSummaryInputs` of a whole list in one array, the context once: home and search answer many times a second. */
export function lotListInputs(
  rows: ReadonlyArray<Omit<SummaryRow, 'favourite'>>,
  isFavourite: (id: number) => boolean,
  ctx: ViewContext,
): unknown[] {
  const inputs = contextInputs(ctx);
  for (const row of rows) pushRowInputs(inputs, row, isFavourite(row.id), ctx);
  return inputs;
}

export function lotSummaries(rows: SummaryRow[], ctx: ViewContext): LotSummary[] {
  return rows.map((r) => lotSummary(r, r.favourite !== null, ctx));
}
