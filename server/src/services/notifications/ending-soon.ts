import type { Deps } from '../../deps.js';
import { writeTransaction } from '../../db/tx.js';
import { formatMoney } from '../../domain/money.js';
import { advanceRun, finishedRuns, lotAudience, lotsEndingWithin, takeRun } from '../../repos/notice-runs.js';
import { notifyMany } from './notify.js';

// Ending-soon reminders: at each of ENDING_SOON_MINUTES before a lot's end, its followers and deposit holders hear
// of it; only the last reminder goes by SMS. A lot already closer to its end than a reminder skips that one. Each
// (lot, reminder) is one run over the audience in batches, each batch a short transaction of its own.

const LOTS = 500;
// Small batches: each is a write transaction that bids on SQLite wait behind.
const AUDIENCE_BATCH = 50;
// Between batches: the bids of a closing sale come first, and 10,000 followers still take only seconds.
const PAUSE_MS = 10;
const RUN_LEASE_MS = 60_000;

const runKey = (minutes: number, lotId: number) => `ending_soon:${minutes}:${lotId}`;

type ReminderDeps = Pick<Deps, 'db' | 'clock' | 'config'>;

export async function remindEndingLots(deps: ReminderDeps): Promise<void> {
  const marks = deps.config.notifications.endingSoonMinutes;
  const last = Math.min(...marks);
  const now = deps.clock.now();
  for (const [i, minutes] of marks.entries()) {
    const lots = await lotsEndingWithin(deps.db.k, now, minutes * 60_000, LOTS);
    const done = await finishedRuns(
      deps.db.k,
      lots.map((l) => runKey(minutes, l.id)),
    );
    // Within the next reminder's window this one is stale: it is passed over for that one.
    const next = marks[i + 1];
    for (const lot of lots) {
      if (done.has(runKey(minutes, lot.id))) continue;
      const skip = next !== undefined && lot.end_at - now <= next * 60_000;
      await runReminder(deps, lot, minutes, minutes === last, skip);
      if (!skip) await new Promise((r) => setTimeout(r, PAUSE_MS));
    }
  }
}

async function runReminder(
  deps: ReminderDeps,
  lot: { id: number; end_at: number; price: number },
  minutes: number,
  sms: boolean,
  skip: boolean,
) {
  const key = runKey(minutes, lot.id);
  const taken = await takeRun(deps.db.k, key, deps.clock.now(), deps.clock.now() + RUN_LEASE_MS);
  if (taken === null) return;
  let cursor = taken;
  if (skip) return advanceRun(deps.db.k, key, cursor, 0, true, deps.clock.now());
  // The text says how long is truly left: a timer that runs late, or a lot put up closer to its end, says less.
  const left = Math.max(1, Math.min(minutes, Math.ceil((lot.end_at - deps.clock.now()) / 60_000)));
  const params = { minutes: String(left), price: `¥${formatMoney(lot.price)}` };
  for (;;) {
    const users = await lotAudience(deps.db.k, lot.id, cursor, AUDIENCE_BATCH);
    const end = users.length < AUDIENCE_BATCH;
    const next: number = users.at(-1) ?? cursor;
    await writeTransaction(deps.db, async (tx) => {
      const now = deps.clock.now();
      await notifyMany(
        tx,
        users.map((userId) => ({ kind: 'ending_soon', userId, lotId: lot.id, params, key: `${key}:${userId}`, sms })),
        now,
      );
      await advanceRun(tx, key, next, now + RUN_LEASE_MS, end, now);
    });
    if (end) return;
    cursor = next;
    await new Promise((r) => setTimeout(r, PAUSE_MS));
  }
}
