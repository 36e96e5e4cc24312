import { Type, type Static } from '@sinclair/typebox';
import { Flag, OneOf, TimeLeft } from './wire.js';

const Status = OneOf(['1', '2', '3']);

/** One lot as every list carries it. */
export const LotSummary = Type.Object({
  auction_id: Type.Integer(),
  z_img: Type.String(),
  hujidi: Type.String(),
  car_name: Type.String(),
  dengji: Type.String(),
  type_info: Type.String(),
  bxgs: Type.String(),
  car_no: Type.String(),
  clap_price: Type.Integer(),
  auction_status: Status,
  auction_status_msg: Type.String(),
  format_time: TimeLeft,
  start_time: Type.String(),
  is_collect: Flag,
});
export type LotSummary = Static<typeof LotSummary>;

/** One bid: the detail's preview and the bid record. */
export const BidEntry = Type.Object({
  user_id: Type.String(),
  flag: Flag,
  offer_status: OneOf(['领先', '出局']),
  offer_time: Type.String(),
  amount: Type.Integer(),
});
export type BidEntry = Static<typeof BidEntry>;

export const FEES = ['chaiche_money', 'tingche_money', 'tuoche_money', 'pingtai_money', 'other_money'] as const;

const feeFields = Object.fromEntries(FEES.flatMap((fee) => [[fee, Type.Integer()], [`${fee}_format`, Type.String()]])) as
  Record<(typeof FEES)[number], ReturnType<typeof Type.Integer>> & Record<`${(typeof FEES)[number]}_format`, ReturnType<typeof Type.String>>;

/** The lot as its detail shows it. */
export const AuctionInfo = Type.Composite([LotSummary, Type.Object(feeFields), Type.Object({
  car_imgs: Type.Array(Type.String()),
  shigudi: Type.String(),
  clap_price_format: Type.String(),
  end_time: Type.String(),
  is_auth: Flag,
  is_deposit: Flag,
  baozheng_money: Type.Integer(),
  baozheng_money_format: Type.String(),
  current_price: Type.Integer(),
  current_price_format: Type.String(),
  range_price: Type.Integer(),
  yongjin: Type.Number(),
  bid_count: Type.Integer(),
  yaoshi: Type.String(),
  pailiang: Type.String(),
  shiyongxingzhi_info: Type.String(),
  weizhang_flag: Type.String(),
  car_vin: Type.String(),
  nianjian: Type.String(),
  hujidi: Type.String(),
  guohushixiao_flag: Type.String(),
  chaijie_flag: Type.String(),
  ercishigu_flag: Type.String(),
  xingshizheng_flag: Type.String(),
  car_note: Type.String(),
  contact: Type.String(),
  tel: Type.String(),
  /** "未达保留价" or "已达保留价" for a lot with a reserve, '' for one without; the reserve itself is never sent. */
  reserve_tag: Type.String(),
  /** "1" once the lot has ended below its reserve: nobody bought it (流拍). */
  unsold: Flag,
})]);
export type AuctionInfo = Static<typeof AuctionInfo>;

/** A won lot's row: `clap_price` is the total due, not the starting price. */
export const WonLot = Type.Composite([Type.Omit(LotSummary, ['is_collect']), Type.Object({
  statusFlag: Type.String(),
  /** "2027-01-06 17:00": pay by then; '' once paid, or while the deadline cannot be counted. */
  pay_deadline: Type.String(),
  /** Collect the vehicle by then, once paid; '' before. */
  pickup_deadline: Type.String(),
})]);
export type WonLot = Static<typeof WonLot>;

/** One special of the auction hall. */
export const SpecialSummary = Type.Object({
  special_id: Type.Integer(),
  special_name: Type.String(),
  startdate: Type.String(),
  week: Type.String(),
  startime: Type.String(),
  num: Type.Integer(),
  special_sub: Type.String(),
  /** "1" under way, "0" upcoming. */
  flag: Flag,
});
export type SpecialSummary = Static<typeof SpecialSummary>;

/** The header of a special's lot list. */
export const SpecialInfo = Type.Object({
  special_id: Type.Integer(),
  special_name: Type.String(),
  /** "1" under way, "0" not started, "2" ended. */
  special_status: OneOf(['0', '1', '2']),
  format_time: TimeLeft,
  special_starttime: Type.String(),
});
export type SpecialInfo = Static<typeof SpecialInfo>;
