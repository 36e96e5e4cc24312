import { dateText, parseTimeText } from './time-text.js';

/** Whether a day ("YYYY-MM-DD") is a working day; null when its year is not known. */
export type WorkdayLookup = (day: string) => boolean | null;

type DayCount = { ok: true; day: string } | { ok: false; year: number };

const DAY_MS = 86_400_000;

/** The calendar day after `day`. */
function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
}

/** Monday to Friday, for a year the operators entered without the holiday package knowing it. */
export function isWeekday(day: string): boolean {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return weekday !== 0 && weekday !== 6;
}

/**
 * The `n`th working day after `day` (the day itself never counts). Fails with the first year on the way that the
 * calendar does not know, rather than guess at its holidays.
 */
function nthWorkingDayAfter(day: string, n: number, isWorkday: WorkdayLookup): DayCount {
  // Even a count of none needs the calendar of the day itself.
  if (isWorkday(day) === null) return { ok: false, year: Number(day.slice(0, 4)) };
  let current = day;
  // A year has far fewer days off than this; the bound only stops a calendar that has no working day at all.
  for (let counted = 0, steps = 0; counted < n; steps++) {
    if (steps > 366 * 2) return { ok: false, year: Number(current.slice(0, 4)) };
    current = nextDay(current);
    const work = isWorkday(current);
    if (work === null) return { ok: false, year: Number(current.slice(0, 4)) };
    if (work) counted++;
  }
  return { ok: true, day: current };
}

export type Deadline = { ok: true; at: number } | { ok: false; year: number };

/** The moment `hour`:00 on the `n`th working day after the day of `from`, on the wall clock of `timeZone`. */
export function deadlineAfter(
  from: number,
  n: number,
  hour: number,
  timeZone: string,
  isWorkday: WorkdayLookup,
): Deadline {
  const found = nthWorkingDayAfter(dateText(from, timeZone), n, isWorkday);
  if (!found.ok) return found;
  return { ok: true, at: parseTimeText(`${found.day} ${String(hour).padStart(2, '0')}:00`, timeZone)! };
}

/** What the operator reads when a deadline cannot be counted. */
export function unknownYearMessage(year: number): string {
  return `工作日历不包含 ${year} 年，无法计算期限：请管理员在“工作日历”中录入 ${year} 年的节假日与调休工作日`;
}
