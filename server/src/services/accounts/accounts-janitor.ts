/*
 * Sweeps expired account data once at start and then hourly, until the returned `stop` is called.
 * A failed sweep is logged and the next one tries again.
 */
import type { Deps } from '../../deps.js';
import { deleteExpiredLimits } from '../../repos/rate-limits.js';
import { deleteExpiredCodes } from './sms-codes.js';
import { deleteStaleUploads } from '../pictures/uploads.js';

const EVERY_MS = 60 * 60 * 1000;

/** Removes what is past its time: unbound uploads after 24 hours, expired SMS codes and rate-limit counters. */
export async function sweepAccounts(deps: Deps): Promise<void> {
  // One reading of the clock, so all three deletions judge age against the same moment.
  const now = deps.clock.now();
  const uploads = await deleteStaleUploads(deps.db, deps.pictures, now);
  await deleteExpiredCodes(deps, now);
  await deleteExpiredLimits(deps.db.k, now);
  if (uploads > 0) deps.log.info({ uploads }, 'deleted unbound uploads');
}

export function startAccountsJanitor(deps: Deps): { stop(): void } {
  const run = (): void => {
    sweepAccounts(deps).catch((err: unknown) => deps.log.error({ err }, 'account sweep failed'));
  };
  // setInterval first fires after a full hour, hence this direct call.
  run();
  const timer = setInterval(run, EVERY_MS);
  // Lets the process exit even while the timer is pending.
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
