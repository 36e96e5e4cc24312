/*
 * Builds the detail answer for one lot by laying fees and detail fields over the list summary from
 * `lotSummary`. `auctionInfoInputs` takes the same arguments and returns the values to compare, so
 * a memo can tell whether an earlier answer still holds without building a new one.
 */
import { FEES, type AuctionInfo } from '@quolvex/contract';
import { meetsReserve } from '../domain/bidding.js';
import { commissionPercent } from '../domain/fees.js';
import { formatMoney } from '../domain/money.js';
import { minuteText } from '../domain/time-text.js';
import type { LotRow } from '../repos/lots.js';
import { mediaUrl } from '../services/pictures/media.js';
import type { ViewContext } from './context.js';
import { flag, lotSummary, lotSummaryInputs } from './lot-summary.js';

type Fee = (typeof FEES)[number];

export type { AuctionInfo };

export interface Standing {
  favourite: boolean;
  /** The viewer has passed qualification. */
  qualified: boolean;
  /** The viewer may bid as far as the deposit goes. */
  deposit: boolean;
}

/** Everything `auctionInfo` reads, for a memo that compares with ===; a field that reads something new adds it here. */
export function auctionInfoInputs(lot: LotRow, standing: Standing, ctx: ViewContext): unknown[] {
  // Elements are compared, not the array, which is new on each call. The standing goes in as
  // separate booleans because a fresh object would never be === to the last one. The lot row is
  // compared by identity, so changing a row in place would go unnoticed.
  return [...lotSummaryInputs(lot, standing.favourite, ctx), standing.qualified, standing.deposit, lot.reserve_price];
}

/**
 * Later sources win in the merge: `hujidi` comes from the summary and is set again here from the
 * same row. The target is the object `lotSummary` has just built, so no shared object changes.
 * Without a reserve price `reserve_tag` is empty; a cancelled lot never reads as unsold, though
 * its tag may still say the reserve was missed.
 */
export function auctionInfo(lot: LotRow, standing: Standing, ctx: ViewContext): AuctionInfo {
  const fees = {} as Record<Fee, number> & Record<`${Fee}_format`, string>;
  // A fee's name is both the lot's column and the answer's key, so each entry of FEES yields two
  // fields: the number and its `_format` text.
  for (const fee of FEES) {
    fees[fee] = lot[fee];
    fees[`${fee}_format`] = formatMoney(lot[fee]);
  }
  // Object.assign rather than spreads: a literal that spreads and then adds fifty fields takes V8's slow path.
  return Object.assign(lotSummary(lot, standing.favourite, ctx), fees, {
    car_imgs: (JSON.parse(lot.pictures) as string[]).map((p) => mediaUrl(ctx.origin, p)),
    shigudi: lot.shigudi,
    clap_price_format: formatMoney(lot.start_price),
    end_time: minuteText(lot.end_at, ctx.timeZone),
    is_auth: flag(standing.qualified),
    is_deposit: flag(standing.deposit),
    baozheng_money: lot.deposit,
    baozheng_money_format: formatMoney(lot.deposit),
    current_price: lot.price,
    current_price_format: formatMoney(lot.price),
    range_price: lot.increment,
    yongjin: commissionPercent(lot.commission_bp),
    bid_count: lot.bid_count,
    yaoshi: lot.yaoshi,
    pailiang: lot.pailiang,
    shiyongxingzhi_info: lot.shiyongxingzhi_info,
    weizhang_flag: lot.weizhang_flag,
    car_vin: lot.car_vin,
    nianjian: lot.nianjian,
    hujidi: lot.hujidi,
    guohushixiao_flag: lot.guohushixiao_flag,
    chaijie_flag: lot.chaijie_flag,
    ercishigu_flag: lot.ercishigu_flag,
    xingshizheng_flag: lot.xingshizheng_flag,
    car_note: lot.car_note,
    contact: lot.contact,
    tel: lot.tel,
    reserve_tag:
      lot.reserve_price === null ? '' : meetsReserve(lot.price, lot.reserve_price) ? '已达保留价' : '未达保留价',
    unsold: flag(lot.end_at <= ctx.now && lot.cancelled_at === null && !meetsReserve(lot.price, lot.reserve_price)),
  });
}
