import { Type, type Static, type TSchema } from '@sinclair/typebox';
import {
  CheckedByService,
  IdParams,
  LotFees,
  LotTexts,
  LotWrite,
  Nullable,
  Num,
  NumOrNull,
  ObjectOrNull,
  PageOf,
  Paging,
  Photos,
  ReviewKind,
  ReviewStatus,
  SpecialWrite,
  StatusFlag,
  WonLotRow,
  WonLotStateText,
  type BodyOf,
  type DataOf,
  type QueryOf,
  type RouteAt,
} from './operator-shared.js';
import { afterSaleConsoleApi } from './after-sale.js';
import { noticesConsoleApi } from './notices.js';
import { OPERATOR_ROLES } from './constants.js';
import { AuctionInfo } from './lots.js';
import { FeedbackEntry } from './admin-api.js';
import { answer, Bare, call, Envelope, Id, OneOf, Text } from './wire.js';

// The operator console's API under `/console/api`: sessions ride in a cookie, bodies are JSON. Entries are keyed
// "METHOD /pattern".

const Operator = Type.Object({
  id: Num,
  username: Type.String(),
  role: OneOf(OPERATOR_ROLES),
  enabled: Type.Boolean(),
  totp: Type.Boolean(),
  createdAt: Num,
  edit_version: Num,
});

/** The signed-in operator with the rights of their role and the token every write carries. */
const Me = Type.Object({
  operator: Operator,
  roleLabel: Type.String(),
  rights: Type.Unsafe<readonly string[]>(Type.Array(Type.String())),
  csrf: Type.String(),
  /** The house's zone, in which every time is shown and typed, and what the screens call it ("北京时间"). */
  timeZone: Type.String(),
  zoneLabel: Type.String(),
});

/** The figures on the overview, each counting what one list shows. */
export const OverviewFigures = Type.Object({
  openLots: Num,
  endingWithinHour: Num,
  pendingQualifications: Num,
  transfersToConfirm: Num,
  documentsToReview: Num,
  refundsWaiting: Num,
  refundsFailing: Num,
  /** How long the oldest ended lot has waited for settlement, in ms; 0 when none waits. */
  settlementLagMs: Num,
  /** How long the oldest refund not yet carried out has waited, in ms; 0 when none waits. */
  refundQueueAgeMs: Num,
  /** SMS notices that failed for good and wait for an operator (消息). */
  smsFailed: Num,
});
export type OverviewFigures = Static<typeof OverviewFigures>;

const Special = Type.Object({
  id: Num,
  name: Type.String(),
  subtitle: Type.String(),
  start_at: Num,
  end_at: Num,
  created_at: Num,
  lots: Num,
  edit_version: Num,
});

/** A list's time range: from `from` on, inclusive, and before `to`, in ms. */
const Range = { from: Type.Optional(Type.Integer({ minimum: 0 })), to: Type.Optional(Type.Integer({ minimum: 0 })) };

/** Ids a batch action applies to. */
const Ids = Type.Array(Id, { minItems: 1, maxItems: 100 });

/** The lists the console exports, each with the right its screen needs. */
export const EXPORT_LISTS = [
  'lots',
  'won-lots',
  'deposits',
  'refunds',
  'buyers',
  'qualifications',
  'feedback',
  'audit',
] as const;
export type ExportList = (typeof EXPORT_LISTS)[number];
export const EXPORT_FORMATS = ['xlsx', 'csv'] as const;

/** The report's periods, and its figures for one period (or one sale). */
export const REPORT_PERIODS = ['day', 'week', 'month'] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

export const ReportRow = Type.Object({
  /** The period's first day ("2026-12-21") or the sale's name. */
  key: Type.String(),
  lotsOffered: Num,
  lotsSold: Num,
  sellThrough: Num,
  hammerTotal: Num,
  commission: Num,
  fees: Num,
  depositsTaken: Num,
  depositsRefunded: Num,
  depositsForfeited: Num,
  newBuyers: Num,
  qualifiedBuyers: Num,
  bids: Num,
});
export type ReportRow = Static<typeof ReportRow>;

const Report = Type.Object({
  rows: Type.Array(ReportRow),
  total: ReportRow,
  /** Bids by hour of the day (0 to 23) over the whole range. */
  bidsByHour: Type.Array(Num),
  sales: Type.Array(Type.Object({ id: Num, name: Type.String() })),
});
export type Report = Static<typeof Report>;

const ReportQuery = Type.Object({
  period: OneOf(REPORT_PERIODS, { default: 'day' }),
  by: OneOf(['period', 'sale'], { default: 'period' }),
  from: Type.Integer({ minimum: 0 }),
  to: Type.Integer({ minimum: 0 }),
  special: Type.Optional(Type.Integer({ minimum: 1 })),
});

/** The console's lot filters and sort keys. */
export const LOT_STATUSES = ['open', 'ending', 'upcoming', 'ended', 'unsettled', 'cancelled'] as const;
export const LOT_SORTS = ['id', 'start_at', 'end_at', 'price', 'bid_count'] as const;
/** The refund list's filters: every open one, those waiting for a hand, those failing, the finished. */
export const REFUND_FILTERS = ['open', 'manual', 'failing', 'done'] as const;

const LotListRow = Type.Object({
  id: Num,
  special_id: Num,
  car_name: Type.String(),
  car_no: Type.String(),
  start_price: Num,
  start_at: Num,
  end_at: Num,
  price: Num,
  bid_count: Num,
  is_recommended: Num,
  thumb: Type.String(),
  thumbUrl: Type.String(),
  settled_at: NumOrNull,
  cancelled_at: NumOrNull,
  special_name: Type.String(),
});

/** After the close: who won, or that nobody did, and the won lot's state. */
const LiveOutcome = Type.Object({
  winner: Nullable(Type.Object({ user_id: Num, paddle: Num, mobile: Type.String(), price: Num })),
  wonState: Nullable(Type.String()),
});

const StoredPicture = Type.Object({ full: Type.String(), thumb: Type.String() });
const Picture = Type.Composite([StoredPicture, Type.Object({ fullUrl: Type.String(), thumbUrl: Type.String() })]);

/** A lot as the edit form shows it: stored fields, the commission in percent, its pictures in order. */
const LotForEditing = Type.Composite([
  LotTexts,
  LotFees,
  Type.Object({
    id: Num,
    special_id: Num,
    start_price: Num,
    increment: Num,
    deposit: Num,
    start_at: Num,
    end_at: Num,
    price: Num,
    leader_id: NumOrNull,
    bid_count: Num,
    version: Num,
    is_recommended: Num,
    thumb: Type.String(),
    settled_at: NumOrNull,
    created_at: Num,
    cancelled_at: NumOrNull,
    yongjin: Num,
    pictures: Type.Array(Picture),
    list_picture: Num,
    /** The consignor's reserve; null for none. Shown to operators only. */
    reserve_price: NumOrNull,
    /** Sent back with a save; a save from an older one is refused. */
    edit_version: Num,
  }),
]);

const Live = Type.Object({
  lot: Type.Object({
    id: Num,
    car_name: Type.String(),
    start_price: Num,
    increment: Num,
    start_at: Num,
    end_at: Num,
    price: Num,
    leader_id: NumOrNull,
    bid_count: Num,
    settled_at: NumOrNull,
    cancelled_at: NumOrNull,
  }),
  bids: Type.Array(
    Type.Object({
      id: Num,
      created_at: Num,
      amount: Num,
      paddle: Num,
      auto: Num,
      mobile: Type.String(),
      member_no: Type.String(),
    }),
  ),
  bidders: Type.Array(
    Type.Object({
      user_id: Num,
      paddle: Num,
      ceiling: NumOrNull,
      top_bid: NumOrNull,
      updated_at: Num,
      mobile: Type.String(),
      member_no: Type.String(),
    }),
  ),
  softCloseSeconds: Num,
  now: Num,
  outcome: LiveOutcome,
});

const PicturesWrite = Type.Object({ pictures: Type.Array(StoredPicture), list_picture: Type.Number() });
const LotFormWrite = CheckedByService(Type.Composite([LotWrite, PicturesWrite]));

/** A submission as the reviewer sees it: the identity number masked, pictures behind the console's session. */
const QualificationRow = Type.Object({
  kind: ReviewKind,
  id: Num,
  status: ReviewStatus,
  userId: Num,
  mobile: Type.String(),
  memberNo: Type.String(),
  realName: Nullable(Type.String()),
  referees: Nullable(Type.String()),
  identityMasked: Nullable(Type.String()),
  photos: Photos,
  photoUrls: Photos,
  createdAt: Num,
  reviewedAt: NumOrNull,
  reviewNote: Type.String(),
});

const Decision = {
  params: Type.Object({ kind: ReviewKind, id: Id }),
  body: ObjectOrNull(Type.Object({ reason: Type.Optional(Text(200)) })),
  response: { 200: Bare },
};

/** The steps an operator takes on a won lot, each with its own right. */
export type ConsoleWonLotStep = 'confirm-transfer' | 'accept-documents' | 'reject-documents' | 'cancel';

const WonLotStep = {
  params: IdParams,
  body: Type.Object({
    state: Text(1),
    documents_version: Type.Integer({ minimum: 0 }),
    forfeit_deposit: Type.Optional(Type.Boolean()),
    reason: Type.Optional(Text(200)),
  }),
  response: { 200: Envelope(StatusFlag) },
};

const MoneySearch = {
  ...Paging,
  mobile: Type.Optional(Text(20)),
  lot: Type.Optional(Type.Integer({ minimum: 1 })),
  ...Range,
};
const RefundState = OneOf(['none', 'due', 'refunded', 'forfeited']);

const DepositRow = Type.Object({
  id: Num,
  lot_id: Num,
  car_name: Type.String(),
  amount: Num,
  paid_at: NumOrNull,
  pay_name: Type.String(),
  refund_state: RefundState,
  refund_changed_at: NumOrNull,
  mobile: Type.String(),
});

const RefundRow = Type.Object({
  id: Num,
  created_at: Num,
  status: OneOf(['pending', 'done', 'manual']),
  reason: OneOf(['deposit', 'surplus', 'duplicate']),
  amount: Num,
  attempts: Num,
  next_attempt_at: Num,
  last_error: Type.String(),
  finished_at: NumOrNull,
  lot_id: NumOrNull,
  mobile: Nullable(Type.String()),
  order_sn: Nullable(Type.String()),
});

const Buyer = Type.Object({
  id: Num,
  mobile: Type.String(),
  member_no: Type.String(),
  nickname: Type.String(),
  is_auth: Num,
  vip_until: NumOrNull,
  created_at: Num,
  /** Sales the buyer defaulted on. */
  defaults: Num,
});

const BuyerDetail = Type.Object({
  user: Buyer,
  personal: Type.Array(
    Type.Object({
      id: Num,
      created_at: Num,
      status: ReviewStatus,
      real_name: Type.String(),
      review_note: Type.String(),
    }),
  ),
  company: Type.Array(Type.Object({ id: Num, created_at: Num, status: ReviewStatus, review_note: Type.String() })),
  deposits: Type.Array(
    Type.Object({
      id: Num,
      lot_id: Num,
      car_name: Type.String(),
      amount: Num,
      paid_at: NumOrNull,
      pay_name: Type.String(),
      refund_state: RefundState,
    }),
  ),
  bids: Type.Array(
    Type.Object({ id: Num, lot_id: Num, car_name: Type.String(), amount: Num, auto: Num, created_at: Num }),
  ),
  won: Type.Array(
    Type.Object({ lot_id: Num, car_name: Type.String(), created_at: Num, total: Num, state: Type.String() }),
  ),
  sessions: Type.Array(Type.Object({ createdAt: Num, revokedAt: NumOrNull, live: Type.Boolean() })),
  failedLogins: Num,
});

const FeedbackRow = Type.Composite([
  FeedbackEntry,
  Type.Object({ handledAt: NumOrNull, handledBy: Type.String(), handledNote: Type.String() }),
]);

const AuditRow = Type.Object({
  id: Num,
  actor: Type.String(),
  at: Num,
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  address: Type.String(),
});

const OperatorRole = Operator.properties.role;
const Password = Text(64);

/** A paged list with its filters. */
const listed = <Q extends Record<string, TSchema>, R extends TSchema>(query: Q, row: R) => ({
  querystring: Type.Object({ ...Paging, ...query }),
  response: { 200: Envelope(PageOf(row)) },
});

export const consoleApi = {
  'POST /login': call(Type.Object({ username: Text(64), password: Text(128), totp: Type.Optional(Text(10)) }), Me),
  'GET /me': answer(Me),
  'POST /logout': { response: { 200: Bare } },
  'POST /totp/setup': answer(Type.Object({ secret: Type.String(), uri: Type.String() })),
  // Replacing a second factor the operator has takes the password and a code of the current one.
  'POST /totp/enable': call(
    Type.Object({
      secret: Text(64),
      code: Text(10),
      password: Type.Optional(Text(128)),
      current_code: Type.Optional(Text(10)),
    }),
    null,
  ),

  'GET /overview': answer(OverviewFigures),
  /** Today's bids and lot ends in the house's zone, hour by hour. */
  'GET /overview/today': answer(Type.Object({ hours: Type.Array(Type.Object({ hour: Num, bids: Num, ends: Num })) })),

  'GET /reports': { querystring: ReportQuery, response: { 200: Envelope(Report) } },
  'GET /reports/export': {
    querystring: Type.Composite([ReportQuery, Type.Object({ format: OneOf(EXPORT_FORMATS, { default: 'xlsx' }) })]),
  },

  'GET /export/:list': {
    params: Type.Object({ list: OneOf(EXPORT_LISTS) }),
    // Every list's filters; each export reads those of its own list.
    querystring: Type.Object({
      format: OneOf(EXPORT_FORMATS, { default: 'xlsx' }),
      ...Range,
      special: Type.Optional(Type.Integer({ minimum: 1 })),
      status: Type.Optional(Text(20)),
      q: Type.Optional(Text(50)),
      state: Type.Optional(WonLotStateText),
      mobile: Type.Optional(Text(20)),
      lot: Type.Optional(Type.Integer({ minimum: 1 })),
      kind: OneOf(['personal', 'company'], { default: 'personal' }),
      handled: Type.Optional(Type.Boolean()),
      actor: Type.Optional(Text(32)),
      action: Type.Optional(Text(64)),
      target: Type.Optional(Text(64)),
    }),
  },

  'POST /deposits': call(
    Type.Object({
      auction_id: Id,
      mobile: Text(20),
      amount: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000_000 })),
      pay_name: Type.Optional(Text(20)),
    }),
    Type.Object({ id: Num, lot_id: Num, amount: Num, pay_name: Type.String() }),
  ),
  'POST /settle': answer(Type.Object({ settled: Num })),

  'GET /specials': listed({ q: Type.Optional(Text(50)), ...Range }, Special),
  'POST /specials': {
    body: CheckedByService(SpecialWrite),
    response: { 200: Envelope(Type.Object({ special_id: Num })) },
  },
  'PUT /specials/:id': { params: IdParams, body: CheckedByService(SpecialWrite), response: { 200: Bare } },
  'GET /lots': listed(
    {
      special: Type.Optional(Type.Integer({ minimum: 1 })),
      status: Type.Optional(OneOf(LOT_STATUSES)),
      q: Type.Optional(Text(50)),
      sort: OneOf(LOT_SORTS, { default: 'id' }),
      order: OneOf(['asc', 'desc'], { default: 'desc' }),
      ...Range,
    },
    LotListRow,
  ),
  'GET /lots/:id': { params: IdParams, response: { 200: Envelope(LotForEditing) } },
  'GET /lots/:id/preview': { params: IdParams, response: { 200: Envelope(AuctionInfo) } },
  'GET /lots/:id/live': { params: IdParams, response: { 200: Envelope(Live) } },
  'POST /lots': { body: LotFormWrite, response: { 200: Envelope(Type.Object({ auction_id: Num })) } },
  'PUT /lots/:id': { params: IdParams, body: LotFormWrite, response: { 200: Bare } },
  'POST /lots/:id/cancel': { params: IdParams, response: { 200: Bare } },
  /** Withdraws each lot it can; answers those it could not, with why. */
  'POST /lots/cancel': call(
    Type.Object({ ids: Ids }),
    Type.Object({ cancelled: Num, refused: Type.Array(Type.Object({ id: Num, message: Type.String() })) }),
  ),
  'POST /lot-pictures': answer(Picture),

  'GET /qualifications': listed(
    {
      kind: OneOf(['personal', 'company'], { default: 'personal' }),
      status: Type.Optional(ReviewStatus),
      mobile: Type.Optional(Text(11)),
      ...Range,
    },
    QualificationRow,
  ),
  'GET /qualifications/personal/:id/identity-number': {
    params: IdParams,
    response: { 200: Envelope(Type.Object({ identityNo: Type.String() })) },
  },
  'POST /qualifications/:kind/:id/approve': Decision,
  'POST /qualifications/:kind/:id/reject': Decision,
  'POST /qualifications/:kind/:id/revoke': Decision,
  'GET /uploads/:name': { params: Type.Object({ name: Type.String() }) },

  'GET /won-lots': {
    querystring: Type.Object({
      ...Paging,
      state: Type.Optional(WonLotStateText),
      q: Type.Optional(Text(20)),
      ...Range,
    }),
    response: {
      200: Envelope(Type.Composite([PageOf(WonLotRow), Type.Object({ counts: Type.Record(Type.String(), Num) })])),
    },
  },
  'POST /won-lots/:id/confirm-transfer': WonLotStep,
  'POST /won-lots/:id/accept-documents': WonLotStep,
  'POST /won-lots/:id/reject-documents': WonLotStep,
  'POST /won-lots/:id/cancel': WonLotStep,

  'GET /deposits': { querystring: Type.Object(MoneySearch), response: { 200: Envelope(PageOf(DepositRow)) } },
  'GET /refunds': {
    querystring: Type.Object({ ...MoneySearch, status: OneOf(REFUND_FILTERS, { default: 'open' }) }),
    response: { 200: Envelope(PageOf(RefundRow)) },
  },
  'POST /refunds/:id/settled': { params: IdParams, response: { 200: Bare } },

  'GET /buyers': listed({ q: Type.String({ maxLength: 20, default: '' }), ...Range }, Buyer),
  'GET /buyers/:id': { params: IdParams, response: { 200: Envelope(BuyerDetail) } },
  'POST /buyers/:id/revoke-sessions': { params: IdParams, response: { 200: Envelope(Type.Object({ revoked: Num })) } },
  'POST /buyers/:id/clear-lockout': { params: IdParams, response: { 200: Bare } },

  'GET /feedback': listed({ handled: Type.Optional(Type.Boolean()), ...Range }, FeedbackRow),
  'POST /feedback/:id/handled': {
    params: IdParams,
    body: ObjectOrNull(Type.Object({ note: Type.Optional(Text(200)) })),
    response: { 200: Bare },
  },
  'POST /feedback/handled': call(
    Type.Object({ ids: Ids, note: Type.Optional(Text(200)) }),
    Type.Object({ handled: Num }),
  ),

  'GET /operators': answer(Type.Object({ list: Type.Array(Operator) })),
  'POST /operators': call(Type.Object({ username: Text(32), password: Password, role: OperatorRole }), Operator),
  'PUT /operators/:id': {
    params: IdParams,
    body: Type.Object({
      role: Type.Optional(OperatorRole),
      enabled: Type.Optional(Type.Boolean()),
      password: Type.Optional(Password),
      clearTotp: Type.Optional(Type.Boolean()),
      edit_version: Type.Optional(Type.Integer({ minimum: 0 })),
    }),
    response: { 200: Envelope(Operator) },
  },
  'POST /operators/:id/clear-lockout': { params: IdParams, response: { 200: Bare } },
  ...afterSaleConsoleApi,
  ...noticesConsoleApi,
  'GET /audit': listed(
    {
      actor: Type.Optional(Text(32)),
      action: Type.Optional(Text(64)),
      target: Type.Optional(Text(64)),
      from: Type.Optional(Type.Integer({ minimum: 0 })),
      to: Type.Optional(Type.Integer({ minimum: 0 })),
    },
    AuditRow,
  ),
} as const;

type ConsoleApi = typeof consoleApi;
export type ConsoleRoute = keyof ConsoleApi;
/** The console API's entry that a call to address `U` with method `M` reaches. */
export type ConsoleRouteAt<M extends string, U extends string> = RouteAt<ConsoleApi, M, U>;
/** What a console call carries in `data1` on success. */
export type ConsoleData<R extends ConsoleRoute> = DataOf<ConsoleApi[R]>;
export type ConsoleBody<R extends ConsoleRoute> = BodyOf<ConsoleApi[R]>;
export type ConsoleQuery<R extends ConsoleRoute> = QueryOf<ConsoleApi[R]>;
