/*
 * Defines request and answer schemas and collects them in two route tables, one for buyers and one
 * for operators. The buyer table is keyed by bare path and spread into `buyerApi`; the operator
 * table is keyed "METHOD /pattern" and spread into `consoleApi`. Callers' static types are derived
 * from those merged tables, so changing a field here changes them too. A key that repeats one
 * earlier in the merged object silently replaces it.
 */
import { Type } from '@sinclair/typebox';
import { IdParams, Num, NumOrNull, PageOf, Paging } from './operator-shared.js';
import { Bare, call, Envelope, Flag, Id, OneOf, Text, Uid } from './wire.js';

// After the hammer: second-chance offers in the app; overdue sales, defaults, offers and the working-day calendar in
// the console.

const OfferState = OneOf(['open', 'accepted', 'declined', 'expired']);

/** A second-chance offer as its page in the app shows it. */
export const OfferInfo = Type.Object({
  id: Num,
  auction_id: Num,
  car_name: Type.String(),
  price: Num,
  price_format: Type.String(),
  total: Num,
  total_format: Type.String(),
  expires_at: Type.String(),
  state: OfferState,
  needs_deposit: Flag,
  baozheng_money: Num,
  baozheng_money_format: Type.String(),
  note: Type.String(),
});

/**
 * Shared by reading, accepting and declining, so a field added here is asked of all three.
 */
const OfferCall = Type.Object({ uid: Uid, id: Id });

export const afterSaleBuyerApi = {
  '/api/user/offerInfo': call(OfferCall, OfferInfo),
  '/api/user/offerAccept': call(OfferCall, null),
  '/api/user/offerDecline': call(OfferCall, null),
} as const;

/**
 * Carries `state` and `documents_version` because the body of the default call requires both.
 */
const OverdueRow = Type.Object({
  lot_id: Num,
  car_name: Type.String(),
  user_id: Num,
  mobile: Type.String(),
  member_no: Type.String(),
  total: Num,
  pay_deadline: Num,
  overdue_ms: Num,
  state: Type.String(),
  documents_version: Num,
  defaults: Num,
});

/**
 * `defaulted_at` and `offer_id` can be null, but `default_reason` must be a string even for a sale
 * without a default.
 */
const Sale = Type.Object({
  id: Num,
  user_id: Num,
  mobile: Type.String(),
  price: Num,
  state: Type.String(),
  created_at: Num,
  defaulted_at: NumOrNull,
  default_reason: Type.String(),
  offer_id: NumOrNull,
});
/**
 * Times are numbers here, while `OfferInfo` gives the app `expires_at` as text.
 */
const Offer = Type.Object({
  id: Num,
  lot_id: Num,
  user_id: Num,
  won_lot_id: Num,
  price: Num,
  state: OfferState,
  created_at: Num,
  expires_at: Num,
  decided_at: NumOrNull,
  created_by: Type.String(),
  mobile: Type.String(),
});
/**
 * With nobody to offer to, `candidate` is null rather than left out.
 */
const SecondChance = Type.Object({
  sales: Type.Array(Sale),
  offers: Type.Array(Offer),
  candidate: Type.Union([
    Type.Null(),
    Type.Object({
      user_id: Num,
      mobile: Type.String(),
      member_no: Type.String(),
      maximum: Num,
      needs_deposit: Type.Boolean(),
    }),
  ]),
  blocked: Type.String(),
});

/**
 * `work` is a number when read but a boolean when written by the PUT, so a row does not fit that
 * body unchanged.
 */
const CalendarDay = Type.Object({
  day: Type.String(),
  work: Num,
  note: Type.String(),
  updated_at: Num,
  updated_by: Type.String(),
});
/**
 * Both bounds are inclusive: 2000 and 2100 pass, 1999 and 2101 do not.
 */
const Year = Type.Integer({ minimum: 2000, maximum: 2100 });

/**
 * Making a second-chance offer declares no body, so buyer and price are not among its declared
 * inputs. In the overdue answer `warning` sits beside the page's own fields, not nested. Relisting
 * takes each time as a number or as text, independently of the other.
 */
export const afterSaleConsoleApi = {
  'GET /overdue': {
    querystring: Type.Object(Paging),
    response: { 200: Envelope(Type.Composite([PageOf(OverdueRow), Type.Object({ warning: Type.String() })])) },
  },
  'POST /won-lots/:id/default': {
    params: IdParams,
    body: Type.Object({ state: Text(1), documents_version: Type.Integer({ minimum: 0 }), reason: Text(200) }),
    response: { 200: Bare },
  },
  'GET /won-lots/:id/second-chance': { params: IdParams, response: { 200: Envelope(SecondChance) } },
  'POST /won-lots/:id/second-chance': { params: IdParams, response: { 200: Envelope(Type.Object({ offer_id: Num })) } },
  'POST /lots/:id/relist': {
    params: IdParams,
    body: Type.Object({
      special_id: Id,
      start_at: Type.Union([Type.Number(), Text(20)]),
      end_at: Type.Union([Type.Number(), Text(20)]),
    }),
    response: { 200: Envelope(Type.Object({ auction_id: Num })) },
  },
  'GET /calendar': {
    querystring: Type.Object({ year: Year }),
    response: {
      200: Envelope(
        Type.Object({ year: Num, official: Type.Boolean(), known: Type.Boolean(), days: Type.Array(CalendarDay) }),
      ),
    },
  },
  'PUT /calendar/:day': {
    params: Type.Object({ day: Text(10) }),
    body: Type.Object({ work: Type.Boolean(), note: Type.Optional(Text(50)) }),
    response: { 200: Bare },
  },
  'POST /calendar/:day/clear': { params: Type.Object({ day: Text(10) }), response: { 200: Bare } },
  'GET /calendar/deadline': {
    querystring: Type.Object({ from: Text(20) }),
    response: { 200: Envelope(Type.Object({ payment: Type.String(), pickup: Type.String() })) },
  },
} as const;
