import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { AuctionInfo, BidEntry, LotSummary, SpecialInfo, SpecialSummary, WonLot } from './lots.js';
import { answer, call, Id, OneOf, Text, Uid } from './wire.js';
import { afterSaleBuyerApi } from './after-sale.js';

// The buyer's API: every `/api/...` call of the app, its form fields and its answer. Forms arrive as text and are
// coerced to the types given here.

const Address = Text(512);
const Mobile = Text(32);
/** The membership order comes without a lot: `auction_id` 0, also when the field is left out. */
const OrderLot = Type.Integer({ minimum: 0, maximum: 2_147_483_647, default: 0 });
const IsVip = OneOf([0, 1]);
const OrderSn = Text(64);
const Order = Type.Object({ order_sn: Type.String(), car_name: Type.String(), create_time: Type.String(), baozheng_money: Type.String() });
const UserOnly = Type.Object({ uid: Uid });
const Lot = Type.Object({ uid: Type.Optional(Uid), auction_id: Id });
const Bid = Type.Object({ uid: Uid, auction_id: Id, bid_price: Type.Number() });
const Payment = Type.Object({
  uid: Uid, auction_id: OrderLot, is_vip: IsVip, order_sn: OrderSn,
  client: OneOf(['app', 'web'], { default: 'app' }),
});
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
    Type.Object({ ggtop: Type.Array(Type.Object({ url: Type.String(), srcset: Type.Optional(Type.String()) })), glist: Type.Array(LotSummary) }),
  ),
  '/api/auction/specialList': answer(Type.Object({ specialList: Type.Array(SpecialSummary) })),
  '/api/auction/auctionList': call(
    Type.Object({ uid: Type.Optional(Uid), special_id: Id, ltype: OneOf([0, 1, 2]) }),
    Type.Object({ alist: Type.Array(LotSummary), specialInfo: Type.Optional(SpecialInfo) }),
  ),
  '/api/auction/detail': call(
    Type.Object({ uid: Type.Optional(Uid), auction_id: Id, ltype: Type.Optional(Type.Integer()) }),
    Type.Object({ auctionInfo: AuctionInfo, offer_price_list: Type.Array(BidEntry), viewer: Type.Optional(ViewerStanding) }),
  ),
  '/api/auction/getOfferList': call(Lot, Type.Object({ list: Type.Array(BidEntry) })),
  '/api/auction/chujia': call(Bid, null),
  '/api/auction/daili': call(Bid, null),
  '/api/auction/search': call(Type.Object({ uid: Type.Optional(Uid), keyword: Text(50) }), Type.Object({ list: Type.Array(LotSummary) })),
  '/api/user/auctionCollection': call(Type.Object({ uid: Uid, auction_id: Id }), null),
  '/api/user/myCollect': call(UserOnly, Type.Array(LotSummary)),
  '/api/user/myFaillist': call(UserOnly, Type.Object({ list: Type.Array(LotSummary) })),
  '/api/user/myAuctionList': call(Type.Object({ uid: Uid, ltype: OneOf([0, 1, 2, 3, 4]) }), Type.Object({ list: Type.Array(WonLot) })),
  '/api/user/user_up_voucher': call(
    Type.Object({ uid: Uid, auction_id: Id, dlb_img: Type.Optional(Address), xsz_img: Type.Optional(Address), gufp_img: Type.Optional(Address) }),
    null,
  ),
  '/api/user/voucherState': call(
    Type.Object({ uid: Uid, auction_id: Id }),
    Type.Object({ statusFlag: Type.String(), reason: Type.String() }),
  ),
  '/api/user/sendCode': call(Type.Object({ mobile: Mobile, type: OneOf([1, 2]) }), null),
  '/api/user/login': call(Type.Object({ mobile: Mobile, verify: Text(64), type: OneOf([0, 1]) }), Type.Object({ uid: Type.String() })),
  '/api/user/reg': call(Type.Object({ mobile: Mobile, verify: Text(64), password: Text(256) }), Type.Object({ uid: Type.String() })),
  '/api/user/logout': call(UserOnly, null),
  '/api/user/info': call(UserOnly, Type.Object({
    head_pic: Type.String(), nickname: Type.String(), isVip: OneOf(['0', '1']), uid: Type.String(), isAuth: Type.String(),
    /** The last day of the membership, "2027-12-31"; '' for none. */
    vip_until: Type.String(),
  })),
  '/api/user/qualificationState': call(UserOnly, QualificationState),
  '/api/user/feedBack': call(Type.Object({ content: Text(1200), contact_way: Type.Optional(Text(32)), uid: Type.Optional(Uid) }), null),
  '/api/user/sfzUpImg': answer(Uploaded),
  '/api/user/upImg': answer(Uploaded),
  '/api/user/userQualification': call(Type.Object({
    real_name: Text(64), identity_no: Text(32), referees: Type.Optional(Text(32)), sfz_z: Address, sfz_f: Address, uid: Uid,
  }), null),
  '/api/user/companyQualification': call(Type.Object({ uid: Uid, yyzz_z: Address, yyzz_f: Address, sfz_z: Address, sfz_f: Address }), null),
  '/api/auction/orderPayInfo': call(
    Type.Object({ uid: Uid, auction_id: OrderLot, is_vip: IsVip }),
    Type.Composite([Order, Type.Object({ providers: Type.Array(Type.String()) })]),
  ),
  '/api/auction/alipay': call(Payment, Type.Object({ order_info: Type.String() })),
  '/api/auction/wechat': call(Payment, Type.Object({ h5_url: Type.String() })),
  '/api/pay/orderState': call(Type.Object({ uid: Uid, order_sn: OrderSn }), Type.Composite([Order, Type.Object({ state: Type.String() })])),
  '/api/pay/sandbox/confirm': call(Type.Object({ order_info: Text(2048) }), null),
  '/api/user/myDepositList': call(UserOnly, Type.Array(Type.Object({
    pay_time: Type.String(), amount: Type.String(), pay_name: Type.String(), is_refund: OneOf(['0', '1']),
  }))),
  '/api/user/myWallet': call(UserOnly, Type.Object({
    /** What the buyer's deposits not yet paid back come to, formatted. */
    deposit_held: Type.String(),
    list: Type.Array(WalletEntry),
  })),
  ...afterSaleBuyerApi,
} as const;

export type BuyerPath = keyof typeof buyerApi;
type Api = typeof buyerApi;

/** The fields a buyer's call sends. */
export type BuyerBody<P extends BuyerPath> = Api[P] extends { body: infer B extends TSchema } ? Static<B> : never;
/** A buyer's call's whole answer. */
export type BuyerAnswer<P extends BuyerPath> = Static<Api[P]['response'][200]>;
/** What a buyer's call carries in `data1` on success. */
export type BuyerData<P extends BuyerPath> = NonNullable<BuyerAnswer<P> extends { data1?: infer D } ? D : never>;
