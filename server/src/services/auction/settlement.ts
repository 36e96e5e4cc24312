import type { Deps } from '../../deps.js';
import { writeTransaction } from '../../db/tx.js';
import { releaseDeposits } from '../../repos/deposits.js';
import type { LotChange } from '../../repos/lot-versions.js';
import { lockEndedLot, lotsDueForSettlement, markLotSettled, nextLotEnd } from '../../repos/settlement.js';
import { closeSale } from '../after-sale/close-sale.js';
import { announceLotChange, publishLotChanges } from './lot-feed.js';
import { noticeLotClosed } from '../notifications/events.js';

const BATCH = 100;

type SettlementDeps = Pick<Deps, 'db' | 'clock' | 'config'>;

/**
 * Closes one ended lot if nobody has yet: the leader gets a won lot awaiting payment and every other held deposit
 * becomes due for refund; below its reserve the lot is unsold and every deposit is due, the leader's too. Safe to run from many processes at once: the claim is one conditional update under a row lock.
 */
async function settleLot(deps: SettlementDeps, lotId: number, now: number): Promise<LotChange | null> {
  return writeTransaction(deps.db, async (tx) => {
    const lot = await lockEndedLot(tx, deps.db.dialect, lotId, now);
    if (!lot) return null;
    const claimed = await markLotSettled(tx, deps.db.dialect, lotId, now);
    if (!claimed) return null;
    const winner = await closeSale(tx, deps, lot, now);
    await releaseDeposits(tx, lot.id, 'due', now, { except: winner });
    await noticeLotClosed(tx, lot.id, lot.leader_id, deps.config.auction.timeZone, now);
    await announceLotChange(tx, deps.db.dialect, claimed);
    return claimed;
  });
}

/** Settles every lot that has ended and is not settled yet; returns how many this call settled. */
export async function settleDueLots(deps: SettlementDeps): Promise<number> {
  let settled = 0;
  for (;;) {
    const now = deps.clock.now();
    const due = await lotsDueForSettlement(deps.db.k, now, BATCH);
    let claimed = 0;
    for (const { id } of due) {
      const change = await settleLot(deps, id, now);
      if (!change) continue;
      claimed++;
      publishLotChanges(deps.db, [change]);
    }
    settled += claimed;
    // Stop when the batch was short, or when others took all of it (they will finish the rest).
    if (due.length < BATCH || claimed === 0) return settled;
  }
}

export interface Scheduler {
  stop(): Promise<void>;
}

// A lot is settled this long after its end at the earliest, so that the clock has passed it everywhere.
const AFTER_END_MS = 20;

/**
 * Runs settlement every `settlementIntervalSeconds`, one run at a time, and also when the next lot ends before the
 * next run: its winner should not wait up to an interval for the won lot.
 */
export function startSettlement(deps: Deps): Scheduler {
  const intervalMs = deps.config.auction.settlementIntervalSeconds * 1000;
  let running: Promise<void> | null = null;
  let atNextEnd: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  // A late bid moves the end; the timer then finds nothing due and waits for the end that comes next. A lot that
  // ended while the run went on is settled at once.
  const wakeAtNextEnd = async (runFrom: number) => {
    const end = await nextLotEnd(deps.db.k, runFrom);
    if (stopped || end === null || end - deps.clock.now() >= intervalMs) return;
    if (atNextEnd) clearTimeout(atNextEnd);
    atNextEnd = setTimeout(tick, Math.max(0, end - deps.clock.now()) + AFTER_END_MS);
    atNextEnd.unref();
  };
  const tick = () => {
    if (running) return;
    const runFrom = deps.clock.now();
    running = settleDueLots(deps)
      .then((n) => {
        if (n > 0) deps.log.info({ settled: n }, 'lots settled');
      })
      .then(() => wakeAtNextEnd(runFrom))
      .catch((err: unknown) => {
        deps.log.error({ err }, 'settlement failed');
      })
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  tick();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      if (atNextEnd) clearTimeout(atNextEnd);
      await running;
    },
  };
}
