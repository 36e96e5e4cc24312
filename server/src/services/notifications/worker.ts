import type { Db } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import { dispatchDue } from './dispatcher.js';
import { remindEndingLots } from './ending-soon.js';
import { drainInbox } from './inbox.js';

// The background work of notifications, one pass at a time per process: render the inbox, write the ending-soon
// reminders that are due, and hand due SMS to the provider. Every process runs it: each step claims its rows.

export interface NotificationsWorker {
  /** Runs a pass soon: this process has just written events. */
  kick(): void;
  stop(): Promise<void>;
}

const workers = new WeakMap<Db, NotificationsWorker>();

/** Tells this process's worker that events were written, so they go out without waiting for the next tick. */
export function noticesWritten(db: Db): void {
  workers.get(db)?.kick();
}

async function runNotificationsPass(deps: Deps): Promise<void> {
  await drainInbox(deps);
  await remindEndingLots(deps);
  await dispatchDue(deps);
}

export function startNotifications(deps: Deps): NotificationsWorker {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = runNotificationsPass(deps)
      .catch((err: unknown) => {
        deps.log.error({ err }, 'notifications pass failed');
      })
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          tick();
        }
      });
  };
  const timer = setInterval(tick, deps.config.notifications.dispatchIntervalMs);
  timer.unref();
  const worker: NotificationsWorker = {
    kick: () => {
      if (!stopped) setImmediate(tick);
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      workers.delete(deps.db);
      await running;
    },
  };
  workers.set(deps.db, worker);
  tick();
  return worker;
}
