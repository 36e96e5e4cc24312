import type { FastifyInstance } from 'fastify';

// How often the database is asked whether it answers. Readiness itself never waits for it.
const PROBE_EVERY_MS = 1000;
// A question unanswered this long is given up, so that a frozen database does not stop the asking.
const PROBE_GIVE_UP_MS = 5000;

export interface DatabaseProbe {
  /** Resolves once the database answers a trivial query. */
  ping(): Promise<void>;
  /** Unanswered for longer than this, the process is not ready. */
  unreachableMs: number;
}

/** Whether a balancer should send this process new requests. */
export class Readiness {
  private started = false;
  private draining = false;
  private database: DatabaseProbe | null = null;
  private answeredAt = 0;
  private probing = false;
  private timer: NodeJS.Timeout | null = null;

  /** Migrated and listening. */
  markStarted(): void {
    this.started = true;
  }
  /** Shutting down: still serving, but no longer asking for work. */
  markDraining(): void {
    this.draining = true;
  }
  get isDraining(): boolean {
    return this.draining;
  }

  /**
   * Ready: started, not draining, and the database answered within its window. A short stall (a failover, a lock
   * held for a few seconds) leaves every process in rotation: requests are then only slow, and taking all of them out
   * together would fail every one.
   */
  get isReady(): boolean {
    return (
      this.started && !this.draining && (!this.database || Date.now() - this.answeredAt <= this.database.unreachableMs)
    );
  }

  /** Asks the database now and then, one question at a time: one that hangs counts as no answer. */
  watchDatabase(probe: DatabaseProbe): void {
    this.database = probe;
    this.answeredAt = Date.now();
    const ask = () => {
      if (this.probing) return;
      this.probing = true;
      let giveUp: NodeJS.Timeout | undefined;
      const gaveUp = new Promise<void>((done) => {
        giveUp = setTimeout(done, PROBE_GIVE_UP_MS);
      });
      const answered = probe.ping().then(
        () => {
          this.answeredAt = Date.now();
        },
        () => {},
      );
      void Promise.race([answered, gaveUp]).finally(() => {
        clearTimeout(giveUp);
        this.probing = false;
      });
    };
    ask();
    this.timer = setInterval(ask, PROBE_EVERY_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

/** Gives the app its readiness, and answers it. */
export function installReadiness(app: FastifyInstance): Readiness {
  const readiness = new Readiness();
  app.decorate('readiness', readiness);
  app.addHook('onClose', (_app, done) => {
    readiness.stop();
    done();
  });
  return readiness;
}
