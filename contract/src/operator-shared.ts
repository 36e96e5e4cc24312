import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import { Bare, Id, OneOf } from './wire.js';

// Building blocks shared by the two doors of the operators: the console's API and the admin API.

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** Answer numbers stay plain numbers: an integer schema would truncate a fraction when serialising. */
export const Num = Type.Number();
export const NumOrNull = Nullable(Num);

export const IdParams = Type.Object({ id: Id });

/** Paging of every console list: no page loads everything. */
export const Paging = {
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
};

/** One page of a list: the rows and how many match in all. */
export const PageOf = <T extends TSchema>(row: T) => Type.Object({ total: Num, list: Type.Array(row) });

/** An object body, or none at all. */
export function ObjectOrNull<T extends TObject>(t: T) {
  return Type.Unsafe<Static<T> | null>({ ...t, type: ['object', 'null'] });
}

/**
 * A body whose fields the service checks itself, with messages the operator reads and the same rules as the CLI:
 * the schema lets anything through (no coercion, nothing stripped) and `T` only says what callers send.
 */
export const CheckedByService = <T extends TSchema>(_shape: T) => Type.Unsafe<Static<T>>({});

export const ReviewKind = OneOf(['personal', 'company']);
export const ReviewStatus = OneOf(['pending', 'approved', 'rejected']);
export const WonLotStateText = OneOf(['0', '1', '2', '3', '4', '5']);
export const Photos = Type.Record(Type.String(), Type.String());

/** A home-screen or lot form's special: times as milliseconds or as "2026-12-23 10:00". */
export const SpecialWrite = Type.Object({
  name: Type.String(),
  subtitle: Type.Optional(Type.String()),
  start_at: Type.Union([Type.Number(), Type.String()]),
  end_at: Type.Union([Type.Number(), Type.String()]),
  /** The version the edit was made on; a stale one is refused. */
  edit_version: Type.Optional(Type.Number()),
});

const LOT_TEXT_FIELDS = [
  'car_name',
  'car_no',
  'dengji',
  'shigudi',
  'hujidi',
  'type_info',
  'bxgs',
  'yaoshi',
  'pailiang',
  'shiyongxingzhi_info',
  'weizhang_flag',
  'car_vin',
  'nianjian',
  'guohushixiao_flag',
  'chaijie_flag',
  'ercishigu_flag',
  'xingshizheng_flag',
  'car_note',
  'contact',
  'tel',
] as const;
const LOT_FEE_FIELDS = ['chaiche_money', 'tingche_money', 'tuoche_money', 'pingtai_money', 'other_money'] as const;

const fields = <const K extends readonly string[], T extends TSchema>(keys: K, t: T) =>
  Object.fromEntries(keys.map((k) => [k, t])) as { [P in K[number]]: T };

export type LotTextField = (typeof LOT_TEXT_FIELDS)[number];
export type LotFeeField = (typeof LOT_FEE_FIELDS)[number];

/** A lot's texts and fees as they are stored and edited. */
export const LotTexts = Type.Object(fields(LOT_TEXT_FIELDS, Type.String()));
export const LotFees = Type.Object(fields(LOT_FEE_FIELDS, Num));

/** A lot as a form sends it; times default to the special's, `yongjin` is the commission in percent. */
export const LotWrite = Type.Composite([
  Type.Partial(LotTexts),
  Type.Partial(LotFees),
  Type.Object({
    special_id: Type.Number(),
    start_price: Type.Number(),
    increment: Type.Number(),
    deposit: Type.Number(),
    yongjin: Type.Optional(Type.Number()),
    is_recommended: Type.Optional(Type.Boolean()),
    reserve_price: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    start_at: Type.Optional(Type.Union([Type.Number(), Type.String()])),
    end_at: Type.Optional(Type.Union([Type.Number(), Type.String()])),
    /** The version an edit was made on; a stale one is refused. */
    edit_version: Type.Optional(Type.Number()),
    /** The operator agrees that the sale's times widen to hold the lot's. */
    widen_sale: Type.Optional(Type.Boolean()),
  }),
]);

/** A sale as the buyer won it, with the transfer documents as addresses ('' while none were sent). */
export const WonLotRow = Type.Object({
  /** The sale's id, its lot and buyer; the winning bid and the total due with fees and commission, in whole yuan. */
  id: Num,
  lot_id: Num,
  user_id: Num,
  price: Num,
  total: Num,
  /** The sale's state, "0" to "5" as the buyer's `statusFlag`. */
  state: Type.String(),
  /** The uploads of the transfer documents (registration certificate 登记证书, vehicle licence 行驶证, transfer invoice
   * 过户发票), and how many times the buyer has sent them: a step names the version it was shown. */
  dlb_upload: NumOrNull,
  xsz_upload: NumOrNull,
  gufp_upload: NumOrNull,
  documents_version: Num,
  /** Milliseconds since the epoch. */
  created_at: Num,
  updated_at: Num,
  car_name: Type.String(),
  mobile: Type.String(),
  /** The same documents' addresses under /admin/api/uploads/ ('' while none was sent). */
  dlb_img: Type.String(),
  xsz_img: Type.String(),
  gufp_img: Type.String(),
  /** The plate, in the console's list. */
  car_no: Type.Optional(Type.String()),
});

export const StatusFlag = Type.Object({ statusFlag: Type.String() });

/** Any answer, read before knowing whether it succeeded. */
export type AnyEnvelope = Static<typeof Bare> & { data1?: unknown };

/** The answer type of a route table's entry. */
export type AnswerOf<S> = S extends { response: { 200: infer R extends TSchema } } ? Static<R> : never;
/** What an entry's call carries in `data1` on success. */
export type DataOf<S> = NonNullable<AnswerOf<S> extends { data1?: infer D } ? D : never>;
/** What an entry's call sends. */
export type BodyOf<S> = S extends { body: infer B extends TSchema } ? Static<B> : never;
/** What an entry's call asks in its query. */
export type QueryOf<S> = S extends { querystring: infer Q extends TSchema } ? Static<Q> : never;

type Matches<U extends string, P extends string> = P extends `${infer PH}/${infer PR}`
  ? U extends `${infer UH}/${infer UR}`
    ? PH extends `:${string}`
      ? Matches<UR, PR>
      : UH extends PH
        ? Matches<UR, PR>
        : false
    : false
  : P extends `:${string}`
    ? U extends `${string}/${string}`
      ? false
      : U extends ''
        ? false
        : true
    : U extends P
      ? true
      : false;

type WithoutQuery<U extends string> = U extends `${infer Path}?${string}` ? Path : U;

/**
 * The entry of a table keyed "METHOD /pattern" that a call to the address `U` reaches: `/lots/12/live` reaches
 * "GET /lots/:id/live". Addresses of unknown shape (a plain `string`) reach none; each address of a union reaches its own.
 */
export type RouteAt<Table, M extends string, U extends string> = U extends string
  ? {
      [K in keyof Table & string]: K extends `${M} ${infer P}`
        ? Matches<WithoutQuery<U>, P> extends true
          ? K
          : never
        : never;
    }[keyof Table & string]
  : never;
