/*
 * Drives the readiness check through database faults on a fake clock. The ping it is given reads a
 * variable on each call, so a test can break or restore the database midway just by assigning to
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Readiness } from '../../src/http/readiness.js';

type Database = 'answers' | 'refuses' | 'hangs';
// A hung question is given up after 5 s; the next one asks again.
const PROBE_AFTER_HANG_MS = 6000;

describe('readiness while the database stalls', () => {
  let database: Database;
  let readiness: Readiness;
  const ping = () => {
    if (database === 'answers') return Promise.resolve();
    if (database === 'refuses') return Promise.reject(new Error('connection refused'));
    // Never settles, like a connection that accepts a question and stays silent.
    return new Promise<void>(() => {});
  };

  beforeEach(() => {
    // The clock is faked before Readiness is created, so that its timers run on fake time.
    vi.useFakeTimers();
    database = 'answers';
    readiness = new Readiness();
    readiness.markStarted();
    readiness.watchDatabase({ ping, unreachableMs: 10_000 });
  });
  afterEach(() => {
    readiness.stop();
    vi.useRealTimers();
  });

  it.each<Database>(['refuses', 'hangs'])(
    'stays ready while the database %s for less than the window, and not after',
    async (fault) => {
      await vi.advanceTimersByTimeAsync(3000);
      database = fault;
      // Nine seconds of fault stay inside the 10-second window; three more make twelve and pass
      // it.
      await vi.advanceTimersByTimeAsync(9000);
      expect(readiness.isReady).toBe(true);
      await vi.advanceTimersByTimeAsync(3000);
      expect(readiness.isReady).toBe(false);
      // Back within a probe or two, even after questions that were never answered.
      database = 'answers';
      await vi.advanceTimersByTimeAsync(PROBE_AFTER_HANG_MS);
      expect(readiness.isReady).toBe(true);
    },
  );

  it('is not ready while draining, whatever the database does', async () => {
    // The database still answers here, so draining alone must turn readiness off.
    readiness.markDraining();
    await vi.advanceTimersByTimeAsync(2000);
    expect(readiness.isReady).toBe(false);
  });
});
