import { Type } from '@sinclair/typebox';
import {
  CheckedByService,
  IdParams,
  LotWrite,
  Nullable,
  Num,
  NumOrNull,
  ObjectOrNull,
  Photos,
  ReviewKind,
  ReviewStatus,
  SpecialWrite,
  StatusFlag,
  WonLotRow,
  WonLotStateText,
  type BodyOf,
  type DataOf,
  type RouteAt,
} from './operator-shared.js';
import { MAX_BID } from './constants.js';
import { Bare, Envelope, Id, OneOf, Text } from './wire.js';

// The admin API under `/admin/api`, for scripts with the bearer token: bodies are JSON, pictures base64.

const Limit = Type.Integer({ minimum: 1, maximum: 500, default: 50 });

/** A submission with the full identity number, for the token holder. */
const Qualification = Type.Object({
  kind: ReviewKind,
  id: Num,
  status: ReviewStatus,
  userId: Num,
  mobile: Type.String(),
  memberNo: Type.String(),
  /** A personal submission's name, identity number and referrer (推荐人); null on a company's. */
  realName: Nullable(Type.String()),
  identityNo: Nullable(Type.String()),
  referees: Nullable(Type.String()),
  /** The photos by slot (`sfz_z`, `sfz_f`, `yyzz_z`, `yyzz_f`): their stored names, and their addresses here. */
  photos: Photos,
  photoUrls: Photos,
  /** Milliseconds since the epoch; the operator's note on the decision. */
  createdAt: Num,
  reviewedAt: NumOrNull,
  reviewNote: Type.String(),
});

const Review = {
  params: Type.Object({ kind: ReviewKind, id: Id }),
  body: ObjectOrNull(Type.Object({ note: Type.Optional(Text(200)) })),
  response: { 200: Bare },
};

export const FeedbackEntry = Type.Object({
  id: Num,
  content: Type.String(),
  contactWay: Type.String(),
  mobile: Nullable(Type.String()),
  createdAt: Num,
});

const OpenRefund = Type.Object({
  id: Num,
  status: OneOf(['pending', 'manual']),
  reason: OneOf(['deposit', 'surplus', 'duplicate']),
  amount: Num,
  order_sn: Nullable(Type.String()),
  attempts: Num,
  last_error: Type.String(),
  next_attempt_at: Num,
});

const Deposit = Type.Object({
  id: Num,
  user_id: Num,
  lot_id: Num,
  amount: Num,
  paid_at: NumOrNull,
  pay_name: Type.String(),
  refund_state: OneOf(['none', 'due', 'refunded', 'forfeited']),
  refund_changed_at: NumOrNull,
  created_at: Num,
});

const WON_LOT_STEPS = ['confirm-transfer', 'accept-documents', 'reject-documents', 'cancel'] as const;
export type AdminApiWonLotStep = (typeof WON_LOT_STEPS)[number];

export const adminApi = {
  'GET /qualifications': {
    // "all" (the default) lists every status, as the CLI's --status all does.
    querystring: Type.Object({
      kind: Type.Optional(ReviewKind),
      status: Type.Optional(OneOf(['pending', 'approved', 'rejected', 'all'])),
      limit: Limit,
    }),
    response: { 200: Envelope(Type.Object({ list: Type.Array(Qualification) })) },
  },
  'POST /qualifications/:kind/:id/approve': Review,
  'POST /qualifications/:kind/:id/reject': Review,
  'GET /uploads/:name': { params: Type.Object({ name: Type.String() }) },
  'GET /feedback': {
    querystring: Type.Object({ limit: Limit, before: Type.Optional(Id) }),
    response: { 200: Envelope(Type.Object({ list: Type.Array(FeedbackEntry) })) },
  },
  'POST /specials': {
    body: CheckedByService(SpecialWrite),
    response: { 200: Envelope(Type.Object({ special_id: Num })) },
  },
  'POST /lots': {
    body: CheckedByService(Type.Composite([LotWrite, Type.Object({ pictures: Type.Array(Type.String()) })])),
    response: { 200: Envelope(Type.Object({ auction_id: Num })) },
  },
  'POST /banners': {
    body: CheckedByService(Type.Object({ picture: Type.String(), position: Type.Optional(Type.Integer()) })),
    response: { 200: Envelope(Type.Object({ banner_id: Num })) },
  },
  'GET /won-lots': {
    querystring: Type.Object({ state: Type.Optional(WonLotStateText) }),
    response: { 200: Envelope(Type.Object({ list: Type.Array(WonLotRow) })) },
  },
  'POST /won-lots/:auction_id/:step': {
    params: Type.Object({ auction_id: Id, step: OneOf(WON_LOT_STEPS) }),
    body: ObjectOrNull(
      Type.Object({
        forfeit_deposit: Type.Optional(Type.Boolean()),
        documents_version: Type.Optional(Type.Integer({ minimum: 0 })),
        /** Rejecting documents: the reason the buyer is shown. */
        reason: Type.Optional(Text(200)),
      }),
    ),
    response: { 200: Envelope(StatusFlag) },
  },
  'POST /deposits': {
    body: Type.Object({
      auction_id: Id,
      user_id: Type.Optional(Id),
      mobile: Type.Optional(Type.String({ pattern: '^1\\d{10}$' })),
      amount: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_BID })),
      pay_name: Type.Optional(Text(20)),
    }),
    response: { 200: Envelope(Type.Object({ deposit: Deposit })) },
  },
  'GET /refunds': { response: { 200: Envelope(Type.Object({ list: Type.Array(OpenRefund) })) } },
  'POST /refunds/:id/settled': { params: IdParams, response: { 200: Bare } },
} as const;

type AdminApi = typeof adminApi;
export type AdminApiRoute = keyof AdminApi;
/** The admin API's entry that a call to address `U` with method `M` reaches. */
export type AdminApiRouteAt<M extends string, U extends string> = RouteAt<AdminApi, M, U>;
export type AdminApiData<R extends AdminApiRoute> = DataOf<AdminApi[R]>;
export type AdminApiBody<R extends AdminApiRoute> = BodyOf<AdminApi[R]>;
