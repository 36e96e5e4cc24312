/*
 * Reads and writes the day entries of `work_calendar`, which holds one row per `day`: the upsert
 * names that column as its conflict key. Day bounds are written as `YYYY-MM-DD`, so one year is a
 * plain range, for example 2027-01-01 to 2027-12-31, both ends included.
 */
import type { Selectable } from 'kysely';
import type { WorkCalendarTable } from '../db/schema.js';
import type { Tx } from '../db/tx.js';

export type CalendarDay = Selectable<WorkCalendarTable>;

/** Every day the operators set, in order. The table holds a few dozen days a year. */
export async function calendarDays(db: Tx, year?: number): Promise<CalendarDay[]> {
  return db
    .selectFrom('work_calendar')
    .selectAll()
    .$if(year !== undefined, (q) => q.where('day', '>=', `${year}-01-01`).where('day', '<=', `${year}-12-31`))
    .orderBy('day')
    .execute();
}

/**
 * Saving a day that already has a row replaces its `work`, `note` and stamp columns, so one call
 * both adds and corrects a day.
 */
export async function saveCalendarDay(db: Tx, row: CalendarDay): Promise<void> {
  await db
    .insertInto('work_calendar')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('day')
        .doUpdateSet({ work: row.work, note: row.note, updated_at: row.updated_at, updated_by: row.updated_by }),
    )
    .execute();
}

export async function findCalendarDay(db: Tx, day: string): Promise<CalendarDay | undefined> {
  return db.selectFrom('work_calendar').selectAll().where('day', '=', day).executeTakeFirst();
}

export async function deleteCalendarDay(db: Tx, day: string): Promise<boolean> {
  const r = await db.deleteFrom('work_calendar').where('day', '=', day).executeTakeFirst();
  // False when the day had no row, which lets a caller tell a removal from a no-op.
  return r.numDeletedRows > 0n;
}
