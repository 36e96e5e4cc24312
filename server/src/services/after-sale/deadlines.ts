import type { Deps } from '../../deps.js';
import type { Tx } from '../../db/tx.js';
import { writeTransaction } from '../../db/tx.js';
import type { Deadline } from '../../domain/working-days.js';
import { markReminded, remindersDue, setDeadlines, wonLotsWithoutDeadline } from '../../repos/after-sale.js';
import type { WonLotRow } from '../../repos/won-lots.js';
import { loadWorkdays, paymentDeadline, pickupDeadline } from './calendar.js';
import { tellPayment, tellPickup, type Reminder } from './notices.js';

const HOUR = 3_600_000;

/** The operator has confirmed the payment: the pickup deadline starts, and the buyer is told it. */
export async function onPaymentConfirmed(
  tx: Tx,
  deps: Pick<Deps, 'config'>,
  won: WonLotRow,
  now: number,
): Promise<void> {
  const deadline = pickupDeadline(deps, await loadWorkdays(tx), now);
  await setDeadlines(tx, won.id, { pickup_deadline: deadline.ok ? deadline.at : null });
  if (deadline.ok) await tellPickup(tx, won, deadline.at, deps.config.auction.timeZone, now);
}

/**
 * Counts the deadlines that could not be counted when their sale was made or paid, now that the calendar may know
 * the year. Answers the years still unknown, for the log.
 */
export async function fillMissingDeadlines(deps: Deps): Promise<Set<number>> {
  const unknown = new Set<number>();
  const rows = await wonLotsWithoutDeadline(deps.db.k, 500);
  if (rows.length === 0) return unknown;
  const workdays = await loadWorkdays(deps.db.k);
  for (const row of rows) {
    const paying = row.state === '0';
    // A sale counts from the hammer, one made by a second chance from its acceptance.
    const from = paying ? (row.offer_id === null ? row.end_at : row.created_at) : row.paid_confirmed_at!;
    const deadline: Deadline = paying ? paymentDeadline(deps, workdays, from) : pickupDeadline(deps, workdays, from);
    if (!deadline.ok) {
      unknown.add(deadline.year);
      continue;
    }
    const now = deps.clock.now();
    await writeTransaction(deps.db, async (tx) => {
      await setDeadlines(tx, row.id, paying ? { pay_deadline: deadline.at } : { pickup_deadline: deadline.at });
      if (!paying) await tellPickup(tx, row, deadline.at, deps.config.auction.timeZone, now);
      // The won message went out without a deadline; a reminder already due names it, so only tell it otherwise.
      else if (!dueReminder(deadline.at, row.reminded, now))
        await tellPayment(tx, { ...row, pay_deadline: deadline.at }, 'counted', deps.config.auction.timeZone, now);
    });
  }
  return unknown;
}

// Each reminder's bit in `reminded`, and how long before the deadline it is due.
const REMINDERS: Array<{ which: Reminder; bit: number; before: number }> = [
  { which: 'passed', bit: 4, before: 0 },
  { which: '2h', bit: 2, before: 2 * HOUR },
  { which: '24h', bit: 1, before: 24 * HOUR },
];

/** The one reminder due for a sale now, the latest kind only (a sale found late is not sent three at once). */
export function dueReminder(
  deadline: number,
  reminded: number,
  now: number,
): { which: Reminder; reminded: number } | null {
  for (const { which, bit, before } of REMINDERS) {
    if (now < deadline - before) continue;
    if (reminded & bit) return null;
    // Sending a later reminder marks the earlier ones as spent too.
    return { which, reminded: reminded | bit | (bit - 1) };
  }
  return null;
}

/** Sends the payment reminders that are due. Safe on many processes: each is marked sent by one conditional update. */
export async function sendReminders(deps: Deps): Promise<number> {
  const now = deps.clock.now();
  let sent = 0;
  for (const row of await remindersDue(deps.db.k, now, 24 * HOUR, 500)) {
    const due = dueReminder(row.pay_deadline, row.reminded, now);
    if (!due) continue;
    const done = await writeTransaction(deps.db, async (tx) => {
      if (!(await markReminded(tx, row.id, row.reminded, due.reminded))) return false;
      await tellPayment(tx, row, due.which, deps.config.auction.timeZone, now);
      return true;
    });
    if (done) sent++;
  }
  return sent;
}
