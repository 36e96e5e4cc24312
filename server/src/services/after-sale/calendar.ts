import chineseDays from 'chinese-days';
import type { Deps } from '../../deps.js';
import type { Tx } from '../../db/tx.js';
import { writeTransaction } from '../../db/tx.js';
import { Refusal } from '../../domain/refusal.js';
import { deadlineAfter, isWeekday, type Deadline, type WorkdayLookup } from '../../domain/working-days.js';
import {
  calendarDays,
  deleteCalendarDay,
  findCalendarDay,
  saveCalendarDay,
  type CalendarDay,
} from '../../repos/work-calendar.js';
import type { Actor } from '../operators/audit.js';
import { recordAudit } from '../operators/audit.js';

const packageYears = new Map<number, boolean>();

/** Whether the holiday package has the official calendar of `year`: every year it knows has official holidays. */
export function packageKnows(year: number): boolean {
  let known = packageYears.get(year);
  if (known === undefined) {
    known = chineseDays.getHolidaysInRange(`${year}-01-01`, `${year}-12-31`, false).length > 0;
    packageYears.set(year, known);
  }
  return known;
}

/**
 * The working days as the operators' table and the package say, the table first. A year the package does not know
 * counts as known once the table holds a day of it; its other days are then Monday to Friday.
 */
export function workdayLookup(days: readonly Pick<CalendarDay, 'day' | 'work'>[]): WorkdayLookup {
  const set = new Map(days.map((d) => [d.day, d.work === 1]));
  const tableYears = new Set(days.map((d) => Number(d.day.slice(0, 4))));
  return (day) => {
    const own = set.get(day);
    if (own !== undefined) return own;
    const year = Number(day.slice(0, 4));
    if (packageKnows(year)) return chineseDays.isWorkday(day);
    return tableYears.has(year) ? isWeekday(day) : null;
  };
}

export async function loadWorkdays(db: Tx): Promise<WorkdayLookup> {
  return workdayLookup(await calendarDays(db));
}

/** The payment deadline of a sale made at `soldAt`. */
export function paymentDeadline(deps: Pick<Deps, 'config'>, workdays: WorkdayLookup, soldAt: number): Deadline {
  const { paymentWorkingDays, deadlineHour } = deps.config.afterSale;
  return deadlineAfter(soldAt, paymentWorkingDays, deadlineHour, deps.config.auction.timeZone, workdays);
}

/** The pickup deadline of a sale paid at `paidAt`. */
export function pickupDeadline(deps: Pick<Deps, 'config'>, workdays: WorkdayLookup, paidAt: number): Deadline {
  const { pickupWorkingDays, deadlineHour } = deps.config.afterSale;
  return deadlineAfter(paidAt, pickupWorkingDays, deadlineHour, deps.config.auction.timeZone, workdays);
}

export interface CalendarYear {
  year: number;
  /** Whether the holiday package has this year's official calendar. */
  official: boolean;
  /** Whether deadlines in this year can be counted. */
  known: boolean;
  days: CalendarDay[];
}

/** The operators' days of a year, with whether the year is known at all. */
export async function calendarYear(deps: Deps, year: number): Promise<CalendarYear> {
  const days = await calendarDays(deps.db.k, year);
  const official = packageKnows(year);
  return { year, official, known: official || days.length > 0, days };
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function checkDay(day: string): string {
  const m = DAY.exec(day);
  const ms = m ? Date.parse(`${day}T00:00:00Z`) : NaN;
  if (!m || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day)
    throw new Refusal('400', '日期格式应为 2027-02-06');
  const year = Number(m[1]);
  if (year < 2000 || year > 2100) throw new Refusal('400', '年份应在 2000 至 2100 之间');
  return day;
}

/** Sets a day as working or not; audited. */
export async function setCalendarDay(
  deps: Deps,
  actor: Actor,
  input: { day: string; work: boolean; note?: string },
): Promise<void> {
  const day = checkDay(input.day.trim());
  const note = (input.note ?? '').trim();
  if (note.length > 50) throw new Refusal('400', '备注最多 50 个字');
  const now = deps.clock.now();
  await writeTransaction(deps.db, async (tx) => {
    const before = await findCalendarDay(tx, day);
    const row = { day, work: input.work ? 1 : 0, note, updated_at: now, updated_by: actor.name };
    await saveCalendarDay(tx, row);
    await recordAudit(
      tx,
      actor,
      { action: 'calendar.set', target: `day ${day}`, before: before ?? null, after: row },
      now,
    );
  });
}

/** Removes the operators' entry for a day, so the package's calendar applies again; audited. */
export async function clearCalendarDay(deps: Deps, actor: Actor, rawDay: string): Promise<void> {
  const day = checkDay(rawDay.trim());
  const now = deps.clock.now();
  await writeTransaction(deps.db, async (tx) => {
    const before = await findCalendarDay(tx, day);
    if (!before || !(await deleteCalendarDay(tx, day))) throw new Refusal('404', '该日期没有录入');
    await recordAudit(tx, actor, { action: 'calendar.clear', target: `day ${day}`, before, after: null }, now);
  });
}
