import type { SpecialInfo, SpecialSummary } from '@quolvex/contract';
import { auctionStatus, clockMark, timeLeft } from '../domain/lot-status.js';
import { clockText, dateText, minuteText, weekdayText } from '../domain/time-text.js';
import { specialEnd, type SpecialWithLots } from '../repos/sales.js';
import type { ViewContext } from './context.js';

export type { SpecialInfo, SpecialSummary };

const SPECIAL_STATUS = { '2': '0', '1': '1', '3': '2' } as const;

/** Everything `specialSummary` reads, for a memo that compares with ===; a field that reads something new adds it here. */
export function specialSummaryInputs(s: SpecialWithLots, ctx: ViewContext): unknown[] {
  return [s, ctx.timeZone, s.start_at <= ctx.now];
}

export function specialSummary(s: SpecialWithLots, ctx: ViewContext): SpecialSummary {
  return {
    special_id: s.id,
    special_name: s.name,
    startdate: dateText(s.start_at, ctx.timeZone),
    week: weekdayText(s.start_at, ctx.timeZone),
    startime: clockText(s.start_at, ctx.timeZone),
    num: s.num,
    special_sub: s.subtitle,
    flag: s.start_at <= ctx.now ? '1' : '0',
  };
}

/** Everything `specialInfo` reads, for a memo that compares with ===; a field that reads something new adds it here. */
export function specialInfoInputs(s: SpecialWithLots, ctx: ViewContext): unknown[] {
  return [s, ctx.timeZone, clockMark(s.start_at, specialEnd(s), ctx.now)];
}

export function specialInfo(s: SpecialWithLots, ctx: ViewContext): SpecialInfo {
  const status = SPECIAL_STATUS[auctionStatus(s.start_at, specialEnd(s), ctx.now)];
  return {
    special_id: s.id,
    special_name: s.name,
    special_status: status,
    format_time: status === '1' ? timeLeft(specialEnd(s), ctx.now) : timeLeft(0, 0),
    special_starttime: minuteText(s.start_at, ctx.timeZone),
  };
}
