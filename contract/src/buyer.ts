import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { AuctionInfo, BidEntry, LotSummary, SpecialInfo, SpecialSummary, WonLot } from './lots.js';
import { answer, call, Id, OneOf, Text, Uid } from './wire.js';
import { afterSaleBuyerApi } from './after-sale.js';
import { noticesBuyerApi } from './notices.js';

// The buyer's API: every `/api/...` call of the app, its form fields and its answer. Forms arrive as text and are
// coerced to the types given here.

/** The address of a picture this buyer uploaded (`imgUrl` of an upload's answer). */
const Address = Text(512);
/** A mainland mobile number. */
const Mobile = Text(32);
/** The membership order comes without a lot: `auction_id` 0, also when the field is left out. */
const OrderLot = Type.Integer({ minimum: 0, maximum: 2_147_483_647, default: 0 });
/** 1 when the order is for the membership (会员), 0 for a lot's deposit. */
const IsVip = OneOf([0, 1]);
/** The order's number, as orderPayInfo gave it. */
const OrderSn = Text(64);
const Order = Type.Object({
  order_sn: Type.String(),
  /** What is paid for: the lot's `car_name`, or the membership's name. */
  car_name: Type.String(),
  create_time: Type.String(),
  /** The amount due, formatted (保证金 for a deposit, the fee for the membership). */
  baozheng_money: Type.String(),
});
const UserOnly = Type.Object({ uid: Uid });
const Lot = Type.Object({ uid: Type.Optional(Uid), auction_id: Id });
/** An immediate bid's amount, or a proxy bid's ceiling, in whole yuan. */
const Bid = Type.Object({ uid: Uid, auction_id: Id, bid_price: Type.Number() });
const Payment = Type.Object({
  uid: Uid,
  auction_id: OrderLot,
  is_vip: IsVip,
  order_sn: OrderSn,
  /** `web` for the browser's cashier page, `app` for the order text a native shell hands to the provider's SDK. */
  client: OneOf(['app', 'web'], { default: 'app' }),
});
/** Where the stored picture is, to be sent back as a field of a submission. */
const Uploaded = Type.Object({ imgUrl: Type.String() });

/** Where the viewer stands on a lot, beside what everyone sees of it. */
export const ViewerStanding = Type.Object({
  /** Once the lot has ended: "won" for its buyer, "lost" for the others who bid; '' otherwise. */
  outcome: OneOf(['', 'won', 'lost']),
  /** The viewer's proxy ceiling; 0 without one. `proxy_price_format` is grouped whole yuan, e.g. "86,700". */
  proxy_price: Type.Integer(),
  proxy_price_format: Type.String(),
  /** The viewer's deposit on the lot: '' none paid, else held, refunding, refunded or forfeited. */
  deposit_state: OneOf(['', 'held', 'refunding', 'refunded', 'forfeited']),
  /** Where the viewer's qualification stands. */
  auth_state: OneOf(['none', 'pending', 'approved', 'rejected']),
});
export type ViewerStanding = Static<typeof ViewerStanding>;

/** The latest personal qualification, as its owner sees it: the number masked, the operator's reason if rejected. */
export const QualificationState = Type.Object({
  status: OneOf(['none', 'pending', 'approved', 'rejected']),
  real_name: Type.String(),
  identity_no: Type.String(),
  reason: Type.String(),
  create_time: Type.String(),
});
export type QualificationState = Static<typeof QualificationState>;

/** One line of the buyer's ledger, newest first. */
export const WalletEntry = Type.Object({
  time: Type.String(),
  /** Formatted, with its sign: "-10,000.00" paid out, "+10,000.00" paid back. */
  amount: Type.String(),
  kind: Type.String(),
  note: Type.String(),
});
export type WalletEntry = Static<typeof WalletEntry>;

export const buyerApi = {
  '/api/index/index': call(
    Type.Unsafe<{ uid?: string } | null>({ type: ['object', 'null'], properties: { uid: Uid } }),
    Type.Object({
      /** The banners at the top (广告): each picture's address, and its sizes for `srcset`. */
      ggtop: Type.Array(Type.Object({ url: Type.String(), srcset: Type.Optional(Type.String()) })),
      /** The recommended lots (推荐车辆). */
      glist: Type.Array(LotSummary),
    }),
  ),
  '/api/auction/specialList': answer(Type.Object({ specialList: Type.Array(SpecialSummary) })),
  '/api/auction/auctionList': call(
    /** `ltype` (list type) picks the tab: 0 all lots, 1 those the viewer bid on, 2 the viewer's favourites. */
    Type.Object({ uid: Type.Optional(Uid), special_id: Id, ltype: OneOf([0, 1, 2]) }),
    /** The tab's lots, and with `ltype` 0 the special's header. */
    Type.Object({ alist: Type.Array(LotSummary), specialInfo: Type.Optional(SpecialInfo) }),
  ),
  '/api/auction/detail': call(
    Type.Object({ uid: Type.Optional(Uid), auction_id: Id, ltype: Type.Optional(Type.Integer()) }),
    /** The lot, its latest bids (newest first), and where the signed-in viewer stands. */
    Type.Object({
      auctionInfo: AuctionInfo,
      offer_price_list: Type.Array(BidEntry),
      viewer: Type.Optional(ViewerStanding),
    }),
  ),
  '/api/auction/getOfferList': call(Lot, Type.Object({ list: Type.Array(BidEntry) })),
  /** 出价: an immediate bid. */
  '/api/auction/chujia': call(Bid, null),
  /** 代理: sets or replaces the viewer's proxy ceiling. */
  '/api/auction/daili': call(Bid, null),
  /** Lots not ended whose name, place of registration, plate or special holds the keyword, soonest end first. */
  '/api/auction/search': call(
    Type.Object({ uid: Type.Optional(Uid), keyword: Text(50) }),
    Type.Object({ list: Type.Array(LotSummary) }),
  ),
  /** Toggles the lot's favourite mark (收藏). */
  '/api/user/auctionCollection': call(Type.Object({ uid: Uid, auction_id: Id }), null),
  '/api/user/myCollect': call(UserOnly, Type.Array(LotSummary)),
  /** Ended lots the viewer bid on and lost (竞拍失败). */
  '/api/user/myFaillist': call(UserOnly, Type.Object({ list: Type.Array(LotSummary) })),
  /** The viewer's won lots; `ltype` picks the tab by the sale's state. */
  '/api/user/myAuctionList': call(
    Type.Object({ uid: Uid, ltype: OneOf([0, 1, 2, 3, 4]) }),
    Type.Object({ list: Type.Array(WonLot) }),
  ),
  '/api/user/user_up_voucher': call(
    /** The transfer documents (凭证): the registration certificate (登记证书), the vehicle licence (行驶证) and the
     * transfer invoice (过户发票). */
    Type.Object({
      uid: Uid,
      auction_id: Id,
      dlb_img: Type.Optional(Address),
      xsz_img: Type.Optional(Address),
      gufp_img: Type.Optional(Address),
    }),
    null,
  ),
  '/api/user/voucherState': call(
    Type.Object({ uid: Uid, auction_id: Id }),
    /** The sale's state as in `WonLot`, and the operator's reason when the documents were refused. */
    Type.Object({ statusFlag: Type.String(), reason: Type.String() }),
  ),
  /** `type` 1 a code to register with, 2 a code to log in with. */
  '/api/user/sendCode': call(Type.Object({ mobile: Mobile, type: OneOf([1, 2]) }), null),
  /** `verify` is the SMS code with `type` 1, the password with `type` 0; `uid` is the new session's token. */
  '/api/user/login': call(
    Type.Object({ mobile: Mobile, verify: Text(64), type: OneOf([0, 1]) }),
    Type.Object({ uid: Type.String() }),
  ),
  /** `verify` is the SMS code. */
  '/api/user/reg': call(
    Type.Object({ mobile: Mobile, verify: Text(64), password: Text(256) }),
    Type.Object({ uid: Type.String() }),
  ),
  '/api/user/logout': call(UserOnly, null),
  '/api/user/info': call(
    UserOnly,
    Type.Object({
      /** The avatar's address ('' for the default), and the name shown. */
      head_pic: Type.String(),
      nickname: Type.String(),
      /** "1" while a membership runs. */
      isVip: OneOf(['0', '1']),
      /** The member number shown on the card; never the session token. */
      uid: Type.String(),
      /** "1" when qualified to bid. */
      isAuth: Type.String(),
      /** The last day of the membership, "2027-12-31"; '' for none. */
      vip_until: Type.String(),
    }),
  ),
  '/api/user/qualificationState': call(UserOnly, QualificationState),
  /** The feedback's text and, optionally, how to reach its writer. */
  '/api/user/feedBack': call(
    Type.Object({ content: Text(1200), contact_way: Type.Optional(Text(32)), uid: Type.Optional(Uid) }),
    null,
  ),
  /** An identity card photo (身份证), one file under `data`. */
  '/api/user/sfzUpImg': answer(Uploaded),
  /** Any other photo (the company's papers, the transfer documents), one file under `data`. */
  '/api/user/upImg': answer(Uploaded),
  '/api/user/userQualification': call(
    Type.Object({
      real_name: Text(64),
      identity_no: Text(32),
      /** Who referred the buyer: a member's phone number or an account manager's id; may be empty. */
      referees: Type.Optional(Text(32)),
      /** The identity card's front (正) and back (反) photos. */
      sfz_z: Address,
      sfz_f: Address,
      uid: Uid,
    }),
    null,
  ),
  /** The business licence's (营业执照) and the identity card's front and back photos. */
  '/api/user/companyQualification': call(
    Type.Object({ uid: Uid, yyzz_z: Address, yyzz_f: Address, sfz_z: Address, sfz_f: Address }),
    null,
  ),
  '/api/auction/orderPayInfo': call(
    Type.Object({ uid: Uid, auction_id: OrderLot, is_vip: IsVip }),
    /** The unpaid order, created or reused, and the ways to pay it the server takes (`alipay`, `wechat`, `sandbox`). */
    Type.Composite([Order, Type.Object({ providers: Type.Array(Type.String()) })]),
  ),
  /** The signed order text for Alipay's SDK, or with `client=web` the address of its cashier page. */
  '/api/auction/alipay': call(Payment, Type.Object({ order_info: Type.String() })),
  /** The address of WeChat Pay's H5 page for the order. */
  '/api/auction/wechat': call(Payment, Type.Object({ h5_url: Type.String() })),
  /** `state`: `paid`, `pending` (no notice from the provider yet) or `closed` (replaced, or paid too late and paid back). */
  '/api/pay/orderState': call(
    Type.Object({ uid: Uid, order_sn: OrderSn }),
    Type.Composite([Order, Type.Object({ state: Type.String() })]),
  ),
  /** The sandbox cashier settles the order whose signed text it was handed. */
  '/api/pay/sandbox/confirm': call(Type.Object({ order_info: Text(2048) }), null),
  '/api/user/myDepositList': call(
    UserOnly,
    Type.Array(
      Type.Object({
        /** When it was paid, the amount formatted, what it was paid for, and "1" once paid back (退还). */
        pay_time: Type.String(),
        amount: Type.String(),
        pay_name: Type.String(),
        is_refund: OneOf(['0', '1']),
      }),
    ),
  ),
  '/api/user/myWallet': call(
    UserOnly,
    Type.Object({
      /** What the buyer's deposits not yet paid back come to, formatted. */
      deposit_held: Type.String(),
      list: Type.Array(WalletEntry),
    }),
  ),
  ...afterSaleBuyerApi,
  ...noticesBuyerApi,
} as const;

export type BuyerPath = keyof typeof buyerApi;
type Api = typeof buyerApi;

/** The fields a buyer's call sends. */
export type BuyerBody<P extends BuyerPath> = Api[P] extends { body: infer B extends TSchema } ? Static<B> : never;
/** A buyer's call's whole answer. */
export type BuyerAnswer<P extends BuyerPath> = Static<Api[P]['response'][200]>;
/** What a buyer's call carries in `data1` on success. */
export type BuyerData<P extends BuyerPath> = NonNullable<BuyerAnswer<P> extends { data1?: infer D } ? D : never>;
