import { Type, type Static } from '@sinclair/typebox';
import { Flag, OneOf, TimeLeft } from './wire.js';

const Status = OneOf(['1', '2', '3']);

/** One lot as every list carries it. */
export const LotSummary = Type.Object({
  /** The lot's id. */
  auction_id: Type.Integer(),
  /** Address of the lot's main picture, list size (z: 主, main). */
  z_img: Type.String(),
  /** Where the vehicle is registered (户籍地), a city or province. */
  hujidi: Type.String(),
  /** Make and model (品牌型号). */
  car_name: Type.String(),
  /** Date of first registration (初登日期), as text. */
  dengji: Type.String(),
  /** Kind of vehicle (车辆类型), shown in the tag line. */
  type_info: Type.String(),
  /** A short note on the loss (损失说明), shown in the tag line. */
  bxgs: Type.String(),
  /** Plate number (车牌号). */
  car_no: Type.String(),
  /** Starting price in whole yuan (起拍价); in a won lot's row, the total due. */
  clap_price: Type.Integer(),
  /** "1" open (竞拍中), "2" not started (未开始), "3" ended (已结束), by the clock. */
  auction_status: Status,
  /** The status as the badge shows it. */
  auction_status_msg: Type.String(),
  /** Time left until the end, at the moment of the answer. */
  format_time: TimeLeft,
  /** When bidding opens, "2026-12-23 10:00". */
  start_time: Type.String(),
  /** "1" when the viewer keeps the lot as a favourite (收藏). */
  is_collect: Flag,
});
export type LotSummary = Static<typeof LotSummary>;

/** One bid: the detail's preview and the bid record. */
export const BidEntry = Type.Object({
  /** The bidder as shown: "我" for the viewer's own bids, else a masked name. */
  user_id: Type.String(),
  /** "1" for the leading bid. */
  flag: Flag,
  /** Leading (领先) or outbid (出局). */
  offer_status: OneOf(['领先', '出局']),
  /** When the bid was taken. */
  offer_time: Type.String(),
  /** The bid in whole yuan. */
  amount: Type.Integer(),
});
export type BidEntry = Static<typeof BidEntry>;

/** The five fees in whole yuan, each with its grouped `_format`: dismantling (拆车), parking (停车), towing (拖车), the
 * platform's (平台使用费) and others. */
export const FEES = ['chaiche_money', 'tingche_money', 'tuoche_money', 'pingtai_money', 'other_money'] as const;

const feeFields = Object.fromEntries(
  FEES.flatMap((fee) => [
    [fee, Type.Integer()],
    [`${fee}_format`, Type.String()],
  ]),
) as Record<(typeof FEES)[number], ReturnType<typeof Type.Integer>> &
  Record<`${(typeof FEES)[number]}_format`, ReturnType<typeof Type.String>>;

/** The lot as its detail shows it. */
export const AuctionInfo = Type.Composite([
  LotSummary,
  Type.Object(feeFields),
  Type.Object({
    /** Addresses of the full-size pictures, in order. */
    car_imgs: Type.Array(Type.String()),
    /** Where the accident happened (事故地). */
    shigudi: Type.String(),
    /** The starting price grouped, "86,700" (every `_format` field is its number so written). */
    clap_price_format: Type.String(),
    /** When bidding ends, as it stands (soft close moves it). */
    end_time: Type.String(),
    /** "1" when the viewer is qualified (认证) to bid. */
    is_auth: Flag,
    /** "1" when the viewer's deposit for this lot is paid, or a membership covers it. */
    is_deposit: Flag,
    /** The deposit (保证金) in whole yuan. */
    baozheng_money: Type.Integer(),
    /** The deposit, grouped. */
    baozheng_money_format: Type.String(),
    /** The current price (当前竞拍价) in whole yuan; the starting price before any bid. */
    current_price: Type.Integer(),
    /** The current price, grouped. */
    current_price_format: Type.String(),
    /** The bid increment (加价幅度) in whole yuan. */
    range_price: Type.Integer(),
    /** Commission (佣金) in percent of the winning bid. */
    yongjin: Type.Number(),
    /** How many bids the lot has taken. */
    bid_count: Type.Integer(),
    /** Number of keys (钥匙数). */
    yaoshi: Type.String(),
    /** Engine displacement (排量). */
    pailiang: Type.String(),
    /** What the vehicle was used for (使用性质): private, commercial … */
    shiyongxingzhi_info: Type.String(),
    /** Whether traffic offences are outstanding (是否有违章), as text. */
    weizhang_flag: Type.String(),
    /** Vehicle identification number (车架号). */
    car_vin: Type.String(),
    /** Until when the annual inspection is valid (年检有效期). */
    nianjian: Type.String(),
    /** As in the summary: where the vehicle is registered. */
    hujidi: Type.String(),
    /** How soon the ownership transfer must be done (过户时效). */
    guohushixiao_flag: Type.String(),
    /** Whether parts were taken off (是否有拆解). */
    chaijie_flag: Type.String(),
    /** Whether it had a second accident (是否有二次事故). */
    ercishigu_flag: Type.String(),
    /** Whether the vehicle licence comes with it (是否有行驶证). */
    xingshizheng_flag: Type.String(),
    /** Free notes (备注), possibly several lines. */
    car_note: Type.String(),
    /** Whom to ask to see the vehicle (联系人员). */
    contact: Type.String(),
    /** Phone number for viewings (看车联系电话). */
    tel: Type.String(),
    /** "未达保留价" or "已达保留价" for a lot with a reserve, '' for one without; the reserve itself is never sent. */
    reserve_tag: Type.String(),
    /** "1" once the lot has ended below its reserve: nobody bought it (流拍). */
    unsold: Flag,
  }),
]);
export type AuctionInfo = Static<typeof AuctionInfo>;

/** A won lot's row: `clap_price` is the total due, not the starting price. */
export const WonLot = Type.Composite([
  Type.Omit(LotSummary, ['is_collect']),
  Type.Object({
    /** The sale's state: "0" awaiting the bank transfer, "1" transfer confirmed, "2" documents sent, "3" documents
     * refused (send again), "4" completed, "5" cancelled. */
    statusFlag: Type.String(),
    /** "2027-01-06 17:00": pay by then; '' once paid, or while the deadline cannot be counted. */
    pay_deadline: Type.String(),
    /** Collect the vehicle by then, once paid; '' before. */
    pickup_deadline: Type.String(),
  }),
]);
export type WonLot = Static<typeof WonLot>;

/** One special of the auction hall. */
export const SpecialSummary = Type.Object({
  /** The special's id (专场: a sale that groups lots). */
  special_id: Type.Integer(),
  /** The special's name. */
  special_name: Type.String(),
  /** The day it starts, as the hall shows it. */
  startdate: Type.String(),
  /** That day's weekday, "星期三". */
  week: Type.String(),
  /** The time of day it starts, "10:00". */
  startime: Type.String(),
  /** How many lots it holds. */
  num: Type.Integer(),
  /** Its subtitle. */
  special_sub: Type.String(),
  /** "1" under way, "0" upcoming. */
  flag: Flag,
});
export type SpecialSummary = Static<typeof SpecialSummary>;

/** The header of a special's lot list. */
export const SpecialInfo = Type.Object({
  /** As in the hall's list. */
  special_id: Type.Integer(),
  special_name: Type.String(),
  /** "1" under way, "0" not started, "2" ended. */
  special_status: OneOf(['0', '1', '2']),
  /** Under way, the time left until its last lot ends; zero otherwise. */
  format_time: TimeLeft,
  /** When it starts, "2026-12-23 10:00". */
  special_starttime: Type.String(),
});
export type SpecialInfo = Static<typeof SpecialInfo>;
