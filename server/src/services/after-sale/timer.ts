import type { Deps } from '../../deps.js';
import { unknownYearMessage } from '../../domain/working-days.js';
import type { Scheduler } from '../auction/settlement.js';
import { fillMissingDeadlines, sendReminders } from './deadlines.js';
import { declareDueDefaults } from './defaults.js';
import { expireDueOffers } from './second-chance.js';

/** One round of the after-sale timer; every step is safe to run on many processes at once. */
export async function afterSaleRound(
  deps: Deps,
): Promise<{ reminders: number; expired: number; defaults: number; unknownYears: number[] }> {
  const unknown = await fillMissingDeadlines(deps);
  const reminders = await sendReminders(deps);
  const expired = await expireDueOffers(deps);
  const defaults = await declareDueDefaults(deps);
  return { reminders, expired, defaults, unknownYears: [...unknown].sort() };
}

/** Runs the round every AFTER_SALE_INTERVAL_SECONDS, one at a time. */
export function startAfterSale(deps: Deps): Scheduler {
  let running: Promise<void> | null = null;
  const warned = new Set<number>();
  const tick = () => {
    if (running) return;
    running = afterSaleRound(deps)
      .then((r) => {
        if (r.reminders || r.expired || r.defaults)
          deps.log.info({ reminders: r.reminders, expired: r.expired, defaults: r.defaults }, 'after-sale round');
        // Once per year and process: the operator enters the year in the console's working-day calendar.
        for (const year of r.unknownYears) if (!warned.has(year)) deps.log.warn({ year }, unknownYearMessage(year));
        for (const year of r.unknownYears) warned.add(year);
      })
      .catch((err: unknown) => {
        deps.log.error({ err }, 'after-sale round failed');
      })
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, deps.config.afterSale.intervalSeconds * 1000);
  timer.unref();
  tick();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
