/*
 * Gathers the operator console's summary numbers in one round of concurrent repository reads and
 * maps them onto the contract's field names. The reads that depend on time share a single clock
 * reading, so they judge lots and refunds against the same moment. Nothing is written, and one
 * failed read rejects the whole result.
 */
import type { OverviewFigures } from '@quolvex/contract';
import type { Deps } from '../../deps.js';
import { countLotsWith, settlementLagMs } from '../../repos/lot-statuses.js';
import { countRefundsWith } from '../../repos/money-lists.js';
import { refundQueueAgeMs } from '../../repos/queues.js';
import { countQualificationsWith } from '../../repos/qualifications.js';
import { wonLotCounts } from '../../repos/won-lots.js';
import { countSmsJobs } from '../../repos/sms-jobs.js';

/** The figures of the console's first screen, each one the count of a list the console opens from it. */
export async function overviewFigures(deps: Deps): Promise<OverviewFigures> {
  const db = deps.db.k;
  const now = deps.clock.now();
  // Results are matched to names by position, so a query added or moved here needs the same move
  // in the list on the left.
  const [open, ending, personal, company, won, manual, failing, lag, refundAge, smsFailed] = await Promise.all([
    countLotsWith(db, 'open', now),
    countLotsWith(db, 'ending', now),
    countQualificationsWith(db, 'personal', 'pending'),
    countQualificationsWith(db, 'company', 'pending'),
    wonLotCounts(db),
    countRefundsWith(db, 'manual'),
    countRefundsWith(db, 'failing'),
    settlementLagMs(db, now),
    refundQueueAgeMs(db, now),
    countSmsJobs(db, 'failed'),
  ]);
  // A state without an entry in the won-lot counts shows as 0.
  return {
    openLots: open,
    endingWithinHour: ending,
    pendingQualifications: personal + company,
    transfersToConfirm: won['0'] ?? 0,
    documentsToReview: won['2'] ?? 0,
    refundsWaiting: manual,
    refundsFailing: failing,
    settlementLagMs: lag,
    refundQueueAgeMs: refundAge,
    smsFailed,
  };
}
