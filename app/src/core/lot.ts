// The lot record every list receives, one bid of a lot, their display rules and the favourite toggle.
import type { BidEntry as WireBid, Loosely, LotSummary as WireLot, TimeLeft } from '@quolvex/contract';
import { STATUS_TEXT, type AuctionStatus } from '@quolvex/contract/constants';
import { formRequest, isSuccess, toastFailure, type Reply } from './api';
import type { Uid } from './session';
import { toast } from './toast';

/** The time left while a lot is open, as the answer carried it. */
export type FormatTime = TimeLeft;

/** One lot as every list receives it. */
export type LotSummary = Loosely<WireLot, LooseLotField>;
export type LooseLotField = 'auction_id' | 'clap_price' | 'auction_status' | 'is_collect';

/** One bid of a lot: the detail's preview and the bid record. */
export type BidEntry = Loosely<WireBid, 'flag' | 'amount' | 'offer_status'>;

/** The server sends these flags as text or as numbers; 1 and "1" mean the same. */
export function looselyIs(value: unknown, text: string): boolean {
  return (typeof value === 'string' || typeof value === 'number') && String(value) === text;
}

function sameLot(a: number | string, b: number | string): boolean {
  return String(a) === String(b);
}

/** "[" + place of registration + "]·" + make and model. */
export function lotTitle(lot: Pick<LotSummary, 'hujidi' | 'car_name'>): string {
  return `[${lot.hujidi}]\u00b7${lot.car_name}`;
}

export type TagField = 'dengji' | 'type_info' | 'bxgs' | 'car_no';

export const TAG_FIELDS: readonly TagField[] = ['dengji', 'type_info', 'bxgs', 'car_no'];

/** What stands between two tags of the tag line. */
export const TAG_SEPARATOR = ' | ';

/** The tag line's values, in order; a missing field is an empty tag. */
export function tagsOf(lot: Partial<Pick<LotSummary, TagField>>, fields: readonly TagField[] = TAG_FIELDS): string[] {
  return fields.map((field) => lot[field] ?? '');
}

/** '1' open, '2' not started, '3' ended; null for any other value. */
export function auctionStatusOf(value: unknown): AuctionStatus | null {
  return (['1', '2', '3'] as const).find((status) => looselyIs(value, status)) ?? null;
}

/** The fixed badge text of a status, or '' when the status is none of the three. */
export function statusText(value: unknown): string {
  const status = auctionStatusOf(value);
  return status ? STATUS_TEXT[status] : '';
}

function wholeOrZero(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

/** The length of a format_time in milliseconds; missing or broken parts count as zero. */
export function durationOf(time: Partial<FormatTime> | null | undefined): number {
  if (!time) return 0;
  const seconds =
    wholeOrZero(time.day) * 86_400 + wholeOrZero(time.hour) * 3600 + wholeOrZero(time.min) * 60 + wholeOrZero(time.sec);
  return seconds * 1000;
}

/** Splits whole seconds into the four countdown parts. */
export function partsOf(totalSeconds: number): FormatTime {
  let rest = Math.max(0, Math.floor(totalSeconds));
  const day = Math.floor(rest / 86_400);
  rest -= day * 86_400;
  const hour = Math.floor(rest / 3600);
  rest -= hour * 3600;
  const min = Math.floor(rest / 60);
  return { day, hour, min, sec: rest - min * 60 };
}

export type FavouriteMark = '0' | '1';

/** Which favourite picture a row shows: '1' a favourite, '0' not, null none. */
export function favouriteMarkOf(value: unknown): FavouriteMark | null {
  if (looselyIs(value, '1')) return '1';
  if (looselyIs(value, '0')) return '0';
  return null;
}

/** The mark a toggle answer names by its message; null for any other text. */
function markNamedBy(message: string): FavouriteMark | null {
  if (message === '收藏成功') return '1';
  if (message === '取消成功') return '0';
  return null;
}

/** The bare toggle request: the server adds or removes the lot and says which in `message`. */
export function sendFavouriteToggle(uid: Uid, auctionId: number | string): Promise<Reply> {
  return formRequest('/api/user/auctionCollection', { uid, auction_id: auctionId });
}

/**
 * The standard toggle: the server's message in a toast on success, nothing on a refusal, "操作失败"
 * when no answer came. Resolves with the mark the message names, or null when nothing is to change.
 * A toggle that timed out may have been carried out, so the list is fetched again with `fetchAgain`.
 */
export async function toggleFavourite(
  uid: Uid,
  auctionId: number | string,
  fetchAgain: () => Promise<unknown>,
): Promise<FavouriteMark | null> {
  const reply = await sendFavouriteToggle(uid, auctionId);
  if (!reply.answered) {
    toastFailure(reply);
    if (reply.timedOut) await fetchAgain();
    return null;
  }
  if (!isSuccess(reply.envelope)) return null;
  toast(reply.envelope.message);
  return markNamedBy(reply.envelope.message);
}

/**
 * Writes a toggle's outcome into the list as it is now, so an answer that arrives after the list
 * was fetched again still marks the lot that was tapped.
 */
export function applyFavouriteMark(
  lots: Array<Pick<LotSummary, 'auction_id' | 'is_collect'>>,
  auctionId: number | string,
  mark: FavouriteMark,
): void {
  for (const lot of lots) if (sameLot(lot.auction_id, auctionId)) lot.is_collect = mark;
}
