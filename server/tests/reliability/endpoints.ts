import type { Fields } from '../helpers/index.js';
import type { World } from './world.js';

/** What a field means, so hostile-input tests can mix real values among the junk and reach past validation. */
export type FieldKind =
  | 'uid'
  | 'lotId'
  | 'specialId'
  | 'ltype'
  | 'amount'
  | 'flag'
  | 'mobile'
  | 'code'
  | 'password'
  | 'text'
  | 'identityNo'
  | 'picture'
  | 'orderSn'
  | 'orderInfo';

export interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  /**
   * How it is called: a form post, a plain GET, a one-file upload, the payment provider's own notification, or a form
   * post that a live session turns into an endless stream (called here only with sessions that open none).
   */
  shape: 'form' | 'plain' | 'upload' | 'provider' | 'stream';
  /**
   * user: needs a live `uid`; viewer: works without one, but refuses a dead one; lenient: ignores a dead one;
   * open: takes no `uid` field (an upload takes the buyer's session as its Authorization header, which the upload
   * tests check).
   */
  access: 'user' | 'viewer' | 'lenient' | 'open';
  fields: Record<string, FieldKind>;
  /** What a genuine caller sends besides `uid`, so that the `uid` alone decides the answer. */
  valid: (w: World) => Fields;
}

const none = () => ({});

/** Every endpoint under /api/. */
export const ENDPOINTS: Endpoint[] = [
  { method: 'GET', path: '/api/health', shape: 'plain', access: 'open', fields: {}, valid: none },
  { method: 'GET', path: '/api/health/live', shape: 'plain', access: 'open', fields: {}, valid: none },
  { method: 'GET', path: '/api/health/ready', shape: 'plain', access: 'open', fields: {}, valid: none },
  { method: 'POST', path: '/api/index/index', shape: 'form', access: 'lenient', fields: { uid: 'uid' }, valid: none },
  { method: 'GET', path: '/api/auction/specialList', shape: 'plain', access: 'open', fields: {}, valid: none },
  // Called here without its list of lots, so that it answers rather than streams.
  { method: 'GET', path: '/api/auction/watch', shape: 'plain', access: 'open', fields: {}, valid: none },
  {
    method: 'POST',
    path: '/api/auction/auctionList',
    shape: 'form',
    access: 'viewer',
    fields: { uid: 'uid', special_id: 'specialId', ltype: 'ltype' },
    valid: (w) => ({ special_id: w.special, ltype: 0 }),
  },
  {
    method: 'POST',
    path: '/api/auction/detail',
    shape: 'form',
    access: 'viewer',
    fields: { uid: 'uid', auction_id: 'lotId', ltype: 'ltype' },
    valid: (w) => ({ auction_id: w.openLot, ltype: 0 }),
  },
  {
    method: 'POST',
    path: '/api/auction/getOfferList',
    shape: 'form',
    access: 'viewer',
    fields: { uid: 'uid', auction_id: 'lotId' },
    valid: (w) => ({ auction_id: w.openLot }),
  },
  {
    method: 'POST',
    path: '/api/auction/search',
    shape: 'form',
    access: 'viewer',
    fields: { uid: 'uid', keyword: 'text' },
    valid: () => ({ keyword: '测试' }),
  },
  {
    method: 'POST',
    path: '/api/auction/chujia',
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid', auction_id: 'lotId', bid_price: 'amount' },
    valid: (w) => ({ auction_id: w.openLot, bid_price: 5000 }),
  },
  {
    method: 'POST',
    path: '/api/auction/daili',
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid', auction_id: 'lotId', bid_price: 'amount' },
    valid: (w) => ({ auction_id: w.openLot, bid_price: 9000 }),
  },
  {
    method: 'POST',
    path: '/api/user/auctionCollection',
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid', auction_id: 'lotId' },
    valid: (w) => ({ auction_id: w.upcomingLot }),
  },
  { method: 'POST', path: '/api/user/myCollect', shape: 'form', access: 'user', fields: { uid: 'uid' }, valid: none },
  { method: 'POST', path: '/api/user/myFaillist', shape: 'form', access: 'user', fields: { uid: 'uid' }, valid: none },
  ...(['/api/user/offerInfo', '/api/user/offerAccept', '/api/user/offerDecline'] as const).map((path): Endpoint => ({
    method: 'POST',
    path,
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid', id: 'lotId' },
    valid: (w) => ({ id: w.wonLot }),
  })),
  {
    method: 'POST',
    path: '/api/user/myAuctionList',
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid', ltype: 'ltype' },
    valid: () => ({ ltype: 0 }),
  },
  {
    method: 'POST',
    path: '/api/user/voucherState',
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid', auction_id: 'lotId' },
    valid: (w) => ({ auction_id: w.wonLot }),
  },
  {
    method: 'POST',
    path: '/api/user/user_up_voucher',
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid', auction_id: 'lotId', dlb_img: 'picture', xsz_img: 'picture', gufp_img: 'picture' },
    valid: (w) => ({
      auction_id: w.wonLot,
      dlb_img: w.freshUploads[0]!,
      xsz_img: w.freshUploads[1]!,
      gufp_img: w.freshUploads[0]!,
    }),
  },
  {
    method: 'POST',
    path: '/api/user/sendCode',
    shape: 'form',
    access: 'open',
    fields: { mobile: 'mobile', type: 'flag' },
    valid: () => ({ mobile: '13900000000', type: 1 }),
  },
  {
    method: 'POST',
    path: '/api/user/login',
    shape: 'form',
    access: 'open',
    fields: { mobile: 'mobile', verify: 'code', type: 'flag' },
    valid: () => ({ mobile: '13900000000', verify: '1234', type: 1 }),
  },
  {
    method: 'POST',
    path: '/api/user/reg',
    shape: 'form',
    access: 'open',
    fields: { mobile: 'mobile', verify: 'code', password: 'password' },
    valid: () => ({ mobile: '13900000000', verify: '1234', password: 'secret-1' }),
  },
  { method: 'POST', path: '/api/user/logout', shape: 'form', access: 'user', fields: { uid: 'uid' }, valid: none },
  { method: 'POST', path: '/api/user/info', shape: 'form', access: 'user', fields: { uid: 'uid' }, valid: none },
  {
    method: 'POST',
    path: '/api/user/qualificationState',
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid' },
    valid: none,
  },
  {
    method: 'POST',
    path: '/api/user/feedBack',
    shape: 'form',
    access: 'viewer',
    fields: { uid: 'uid', content: 'text', contact_way: 'text' },
    valid: () => ({ content: '希望多一些新能源车', contact_way: '' }),
  },
  { method: 'POST', path: '/api/user/sfzUpImg', shape: 'upload', access: 'open', fields: {}, valid: none },
  { method: 'POST', path: '/api/user/upImg', shape: 'upload', access: 'open', fields: {}, valid: none },
  {
    method: 'POST',
    path: '/api/user/userQualification',
    shape: 'form',
    access: 'user',
    fields: {
      uid: 'uid',
      real_name: 'text',
      identity_no: 'identityNo',
      referees: 'text',
      sfz_z: 'picture',
      sfz_f: 'picture',
    },
    valid: (w) => ({
      real_name: '李四',
      identity_no: '11010519491231002X',
      referees: '',
      sfz_z: w.freshUploads[0]!,
      sfz_f: w.freshUploads[1]!,
    }),
  },
  {
    method: 'POST',
    path: '/api/user/companyQualification',
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid', yyzz_z: 'picture', yyzz_f: 'picture', sfz_z: 'picture', sfz_f: 'picture' },
    valid: (w) => ({
      yyzz_z: w.freshUploads[0]!,
      yyzz_f: w.freshUploads[1]!,
      sfz_z: w.freshUploads[0]!,
      sfz_f: w.freshUploads[1]!,
    }),
  },
  {
    method: 'POST',
    path: '/api/auction/orderPayInfo',
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid', auction_id: 'lotId', is_vip: 'flag' },
    valid: (w) => ({ auction_id: w.openLot, is_vip: 0 }),
  },
  {
    method: 'POST',
    path: '/api/auction/alipay',
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid', auction_id: 'lotId', is_vip: 'flag', order_sn: 'orderSn' },
    valid: (w) => ({ auction_id: 0, is_vip: 1, order_sn: w.secrets.orderSns[1]! }),
  },
  {
    method: 'POST',
    path: '/api/auction/wechat',
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid', auction_id: 'lotId', is_vip: 'flag', order_sn: 'orderSn', client: 'text' },
    valid: (w) => ({ auction_id: 0, is_vip: 1, order_sn: w.secrets.orderSns[1]! }),
  },
  {
    method: 'POST',
    path: '/api/pay/orderState',
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid', order_sn: 'orderSn' },
    valid: (w) => ({ order_sn: w.secrets.orderSns[1]! }),
  },
  {
    method: 'POST',
    path: '/api/user/myDepositList',
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid' },
    valid: none,
  },
  { method: 'POST', path: '/api/user/myWallet', shape: 'form', access: 'user', fields: { uid: 'uid' }, valid: none },
  {
    method: 'POST',
    path: '/api/user/messages',
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid', page: 'flag' },
    valid: () => ({ page: 1 }),
  },
  {
    method: 'POST',
    path: '/api/user/messageRead',
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid', id: 'lotId' },
    valid: () => ({ id: 1 }),
  },
  {
    method: 'POST',
    path: '/api/user/messageReadAll',
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid' },
    valid: none,
  },
  { method: 'POST', path: '/api/user/unreadCount', shape: 'form', access: 'user', fields: { uid: 'uid' }, valid: none },
  {
    method: 'POST',
    path: '/api/user/messageStream',
    shape: 'stream',
    access: 'user',
    fields: { uid: 'uid' },
    valid: none,
  },
  { method: 'POST', path: '/api/user/noticePrefs', shape: 'form', access: 'user', fields: { uid: 'uid' }, valid: none },
  {
    method: 'POST',
    path: '/api/user/noticePrefsSave',
    shape: 'form',
    access: 'user',
    fields: { uid: 'uid', kind: 'text', sms: 'flag', quiet_hours: 'flag' },
    valid: () => ({ kind: 'outbid', sms: 1 }),
  },
  {
    method: 'POST',
    path: '/api/pay/sandbox/confirm',
    shape: 'form',
    access: 'open',
    fields: { order_info: 'orderInfo' },
    valid: (w) => ({ order_info: w.orderInfo }),
  },
  {
    method: 'POST',
    path: '/api/pay/alipay/notify',
    shape: 'provider',
    access: 'open',
    fields: { out_trade_no: 'orderSn', trade_status: 'text', total_amount: 'amount', sign: 'text', sign_type: 'text' },
    valid: none,
  },
  {
    method: 'POST',
    path: '/api/pay/wechat/notify',
    shape: 'provider',
    access: 'open',
    fields: { id: 'text', event_type: 'text', resource: 'text' },
    valid: none,
  },
];

export const USER_ENDPOINTS = ENDPOINTS.filter((e) => e.access === 'user');
export const VIEWER_ENDPOINTS = ENDPOINTS.filter((e) => e.access === 'viewer');
