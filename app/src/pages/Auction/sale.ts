// The special (a scheduled sale) as the hall lists it and as its lot list heads it.
import type { Loosely, SpecialInfo as WireSpecialInfo, SpecialSummary as WireSpecialSummary } from '@quolvex/contract';
import { looselyIs } from '../../core/lot';

/** One special of the hall; every field is shown as sent. */
export type SpecialSummary = Loosely<WireSpecialSummary, 'special_id' | 'num' | 'flag'>;

/** The header record that comes with the "all lots" list of a special. */
export type SpecialInfo = Loosely<
  Pick<WireSpecialInfo, 'special_status' | 'format_time' | 'special_starttime'>,
  'special_status'
>;

export type SpecialMark = 'soon' | 'live';

const MARK_TEXTS: Record<SpecialMark, string> = { soon: '即将拍卖', live: '正在竞拍' };

/** "0" about to start, "1" under way; no mark for any other flag. */
export function specialMarkOf(flag: unknown): SpecialMark | null {
  if (looselyIs(flag, '0')) return 'soon';
  if (looselyIs(flag, '1')) return 'live';
  return null;
}

export function markText(mark: SpecialMark): string {
  return MARK_TEXTS[mark];
}

export type SpecialHeader = 'countdown' | 'start' | null;

/** The line above the lots: a countdown while under way, the start time before, nothing otherwise. */
export function specialHeaderOf(info: Partial<SpecialInfo> | null): SpecialHeader {
  if (!info) return null;
  if (looselyIs(info.special_status, '1') && typeof info.format_time === 'object' && info.format_time !== null)
    return 'countdown';
  if (looselyIs(info.special_status, '0')) return 'start';
  return null;
}
