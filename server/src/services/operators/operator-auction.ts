/*
 * Turns untyped input into checked values and stores what they describe: specials, lots, banners
 * and deposits paid offline. Parsing and storing are separate steps, so a caller runs parseSpecial
 * or parseLot first and hands the result to the create function, which doesn't repeat the field
 * checks. The small readers at the top each take one named field and throw a 400 Refusal at the
 * first fault, so a parser that returns has a complete input. Lot creation continues in
 * catalogue-editing, which checks the pictures and the sale's times.
 */
import type { Deps } from '../../deps.js';
import { MAX_BID } from '../../domain/bidding.js';
import { parseTimeText } from '../../domain/time-text.js';
import { Refusal } from '../../domain/refusal.js';
import { labelOf } from '../../domain/field-labels.js';
import { markDepositPaid, type DepositRow } from '../../repos/deposits.js';
import { findLot } from '../../repos/lots.js';
import { findSpecial, insertSpecial } from '../../repos/sales.js';
import { userIdOf } from '../../repos/users.js';
import { createLotFromPictures, stageLotPicture, type LotSaveOptions } from './catalogue-editing.js';
import type { LotInput, SpecialInput } from './catalogue-input.js';
import { bannerRenditions, type BannerRenditions } from '../pictures/banner-pictures.js';
import { storeJpeg } from '../pictures/media.js';
import { insertBanner } from '../../repos/banners.js';

// The operator's catalogue actions, with their input checked the same way from the API and the CLI.

type Raw = Record<string, unknown>;

/**
 * The longest text accepted for each field. parseLot walks this table, so a field added here is
 * read and passed on with the lot; only car_name must be filled in.
 */
const LOT_TEXTS = {
  car_name: 100,
  car_no: 20,
  dengji: 20,
  shigudi: 50,
  hujidi: 50,
  type_info: 50,
  bxgs: 50,
  yaoshi: 20,
  pailiang: 20,
  shiyongxingzhi_info: 50,
  weizhang_flag: 50,
  car_vin: 30,
  nianjian: 20,
  guohushixiao_flag: 50,
  chaijie_flag: 50,
  ercishigu_flag: 50,
  xingshizheng_flag: 50,
  car_note: 2000,
  contact: 50,
  tel: 30,
} as const;
type LotText = keyof typeof LOT_TEXTS;

const FEES = ['chaiche_money', 'tingche_money', 'tuoche_money', 'pingtai_money', 'other_money'] as const;

/**
 * The `never` return type lets TypeScript narrow after a call: past `if (!special) bad(...)`,
 * special counts as present.
 */
function bad(message: string): never {
  throw new Refusal('400', message);
}

function object(raw: unknown): Raw {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) bad('请求内容应为一个对象');
  return raw as Raw;
}

function text(raw: Raw, name: string, max: number, required = false): string {
  // A missing or null field reads as empty text. The length is measured before trimming, so
  // surrounding spaces count towards the limit.
  const v = raw[name] ?? '';
  if (typeof v !== 'string' || v.length > max) bad(`${labelOf(name)}应为不超过 ${max} 字的文本`);
  if (required && v.trim() === '') bad(`请填写${labelOf(name)}`);
  return v.trim();
}

function whole(raw: Raw, name: string, min: number, fallback?: number): number {
  // Null takes the fallback just as a missing field does; with no fallback it is refused. Numbers
  // sent as text, such as "5", are refused too.
  const v = raw[name] ?? fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > MAX_BID)
    bad(`${labelOf(name)}应为 ${min} 到 ${MAX_BID} 的整数`);
  return v;
}

function time(raw: Raw, name: string, timeZone: string, fallback?: number): number {
  const v = raw[name];
  // Only a missing field takes the fallback here; an explicit null goes on and is refused.
  if (v === undefined && fallback !== undefined) return fallback;
  // A whole number is taken as the timestamp itself, while text is read as local time in the given
  // zone.
  const ms =
    typeof v === 'number' && Number.isSafeInteger(v) ? v : typeof v === 'string' ? parseTimeText(v, timeZone) : null;
  if (ms === null) bad(`${labelOf(name)}应为时间，如 "2026-12-23 10:00"`);
  return ms;
}

export function parseSpecial(rawInput: unknown, timeZone: string): SpecialInput {
  const raw = object(rawInput);
  const input = {
    name: text(raw, 'name', 50, true),
    subtitle: text(raw, 'subtitle', 100),
    start_at: time(raw, 'start_at', timeZone),
    end_at: time(raw, 'end_at', timeZone),
  };
  if (input.end_at <= input.start_at) bad('结束时间应晚于开始时间');
  return input;
}

export async function createSpecial(deps: Deps, input: SpecialInput): Promise<number> {
  return insertSpecial(deps.db.k, { ...input, created_at: deps.clock.now() });
}

/** Times default to the special's; the commission comes as a percentage with up to two decimals (`yongjin`). */
export async function parseLot(deps: Deps, rawInput: unknown): Promise<LotInput> {
  const raw = object(rawInput);
  const specialId = whole(raw, 'special_id', 1);
  // The special is loaded before the times are read because its start and end are their defaults.
  const special = await findSpecial(deps.db.k, specialId);
  if (!special) bad('专场不存在');
  const texts = {} as Record<LotText, string>;
  for (const [name, max] of Object.entries(LOT_TEXTS) as Array<[LotText, number]>)
    texts[name] = text(raw, name, max, name === 'car_name');
  const fees = {} as Record<(typeof FEES)[number], number>;
  for (const fee of FEES) fees[fee] = whole(raw, fee, 0, 0);
  const yongjin = raw.yongjin ?? 0;
  // The tolerance absorbs floating-point error: 0.07 * 100 gives 7.000000000000001 and passes,
  // while 2.555 comes to about 255.5, half away from a whole number, and is refused.
  if (
    typeof yongjin !== 'number' ||
    yongjin < 0 ||
    yongjin > 100 ||
    Math.abs(yongjin * 100 - Math.round(yongjin * 100)) > 1e-6
  ) {
    bad('佣金应为 0 到 100 的百分比，最多两位小数');
  }
  const { timeZone } = deps.config.auction;
  // The commission is stored in hundredths of a percent, so 2.5 becomes 250. A lot is recommended
  // unless the input says exactly false.
  const input: LotInput = {
    special_id: specialId,
    ...texts,
    ...fees,
    start_price: whole(raw, 'start_price', 1),
    increment: whole(raw, 'increment', 1),
    deposit: whole(raw, 'deposit', 0),
    commission_bp: Math.round(yongjin * 100),
    start_at: time(raw, 'start_at', timeZone, special.start_at),
    end_at: time(raw, 'end_at', timeZone, special.end_at),
    is_recommended: raw.is_recommended === false ? 0 : 1,
  };
  if (input.end_at <= input.start_at) bad('结束时间应晚于开始时间');
  // The consignor's reserve (保留价): none when left empty.
  const reserve = raw.reserve_price ?? null;
  // Zero doesn't mean "no reserve": it reaches the check below and is refused, as the least
  // reserve is 1. A reserve equal to the start price is accepted.
  if (reserve !== null && reserve !== '') {
    input.reserve_price = whole(raw, 'reserve_price', 1);
    if (input.reserve_price < input.start_price) bad('保留价不能低于起拍价');
  } else {
    // Set to null rather than left out, so an edit through editLot can take an existing reserve
    // away, which it allows even after bids.
    input.reserve_price = null;
  }
  return input;
}

/** Creates the lot with its pictures in order, the first one as the list picture. */
export async function createLot(
  deps: Deps,
  input: LotInput,
  pictures: Buffer[],
  options: LotSaveOptions = {},
): Promise<number> {
  // Promise.all keeps the order of its input whichever picture finishes first, so index 0 below is
  // the first one given. If one fails, no lot is inserted.
  const staged = await Promise.all(pictures.map((p) => stageLotPicture(deps, p)));
  return createLotFromPictures(deps, input, staged, 0, options);
}

/** Whether the body says the sale's times may widen to hold the lot's. */
export function widensSale(body: unknown): boolean {
  // Only a literal true counts as consent; "true" or 1 does not.
  return typeof body === 'object' && body !== null && (body as { widen_sale?: unknown }).widen_sale === true;
}

/** A home-screen banner, cut to the carousel's shape at full width and for phones. */
export async function addBanner(deps: Deps, picture: Buffer, position: number): Promise<number> {
  let renditions: BannerRenditions;
  // Only the making of the renditions is covered, so a failure while storing them isn't reported
  // as an unreadable picture.
  try {
    renditions = await bannerRenditions(picture);
  } catch {
    bad('图片无法识别，请换一张');
  }
  const full = await storeJpeg(deps.pictures, 'banners', renditions.full);
  const phone = await storeJpeg(deps.pictures, 'banners', renditions.phone);
  return insertBanner(deps.db.k, { picture: full, phone_picture: phone }, position, deps.clock.now());
}

export interface OfflineDeposit {
  lotId: number;
  /** The buyer, by id or by mobile number. */
  userId?: number;
  mobile?: string;
  /** Defaults to the lot's deposit. */
  amount?: number;
  payName?: string;
}

/** Records a deposit paid outside the app (at the counter, by transfer). */
export async function recordOfflineDeposit(deps: Deps, d: OfflineDeposit): Promise<DepositRow> {
  const lot = await findLot(deps.db.k, d.lotId);
  if (!lot) throw new Refusal('404', '拍品不存在');
  // The id wins when both are given; the mobile number is looked up only without one.
  const userId = await userIdOf(deps.db.k, d.userId !== undefined ? { id: d.userId } : { mobile: d.mobile ?? '' });
  if (userId === undefined) throw new Refusal('404', '用户不存在');
  // An amount of 0 is kept as given, since only a missing one falls back to the lot's deposit.
  return markDepositPaid(deps.db.k, userId, lot.id, d.amount ?? lot.deposit, d.payName ?? '线下支付', deps.clock.now());
}
