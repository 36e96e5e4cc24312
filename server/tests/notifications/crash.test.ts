/*
 * Kills a real process in the middle of sending SMS and shows that the next dispatcher finishes
 * the work with nothing lost or delivered twice. The parent queues the jobs, a child sends them to
 * a slow fake gateway until it is killed, and the parent waits out the lease and sends the rest.
 * Both work on the same database and gateway. The job key ties them together: a send whose result
 * was never recorded goes out again under the same key, and the gateway drops it.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeSms, type FakeSms } from '@quolvex/testing/fake-sms';
import { writeTransaction } from '../../src/db/tx.js';
import { dispatchDue } from '../../src/services/notifications/dispatcher.js';
import { notifyMany } from '../../src/services/notifications/notify.js';
import { createSmsProvider } from '../../src/services/sms/index.js';
import { DIALECTS, testConfig, testDeps, type TestDeps } from '../helpers/index.js';
import { databaseLocation, makeUser } from '../auction/fixtures.js';

const CHILD = join(import.meta.dirname, 'dispatch-in-child.ts');
const JOBS = 200;

for (const dialect of DIALECTS) {
  describe(`SMS across a crash on ${dialect}`, () => {
    let deps: TestDeps;
    let fake: FakeSms;
    afterEach(async () => {
      await fake.close();
      await deps.cleanup();
    });

    it('loses none and delivers none twice when the dispatching process is killed mid-send', async () => {
      // A slow gateway, so that the kill finds sends in flight.
      fake = await startFakeSms({ service: 'webhook', delayMs: 40 });
      // The short lease keeps the wait after the kill near one second. Each buyer gets ten jobs,
      // 200 over 20, so the cap must lie above that or some would be put off for an hour.
      const env = { ...fake.env(), SMS_LEASE_SECONDS: '1', SMS_HOURLY_CAP_PER_BUYER: '1000' };
      deps = await testDeps(dialect, env);
      // The child runs on the real clock, so the jobs must be due by that clock.
      deps.clock.set(Date.now());
      const users: Array<{ id: number }> = [];
      for (let i = 0; i < 20; i++) users.push(await makeUser(deps));
      await writeTransaction(deps.db, (tx) =>
        notifyMany(
          tx,
          Array.from({ length: JOBS }, (_, i) => ({
            kind: 'won' as const,
            userId: users[i % users.length]!.id,
            key: `won:${i}`,
          })),
          deps.clock.now(),
        ),
      );

      const where = await databaseLocation(deps);
      const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
        env: {
          ...process.env,
          ...env,
          LOG_LEVEL: 'silent',
          DISPATCH_DB: where.url,
          ...(where.schema ? { DISPATCH_SCHEMA: where.schema } : {}),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // The listener is in place before the kill, so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      try {
        const until = Date.now() + 30_000;
        // Forty deliveries show that sending is well under way. The deadline keeps a child that
        // never starts from holding the test here.
        while (fake.delivered.length < 40 && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
        // SIGKILL cannot be caught, so the child has no chance to release its claims or record a
        // result.
        child.kill('SIGKILL');
        await exited;
      } finally {
        // This also covers an error during the wait, so that no child outlives the test.
        child.kill('SIGKILL');
      }
      // Read before the next dispatcher runs: rows still in sending were claimed with no result
      // recorded, and their number bounds the repeats allowed below.
      const states = await deps.db.k.selectFrom('sms_jobs').select(['state']).execute();
      const inFlight = states.filter((s) => s.state === 'sending').length;
      expect(fake.delivered.length, 'the kill came before the end').toBeLessThan(JOBS);

      // The process that comes next takes over what the dead one held once its lease is out.
      await new Promise((r) => setTimeout(r, 1100));
      // The child stamped its leases by real time, so the next dispatcher has to read the same
      // clock to see them run out.
      const next = { ...deps, config: testConfig(deps.config.dataDir, env), clock: { now: () => Date.now() } };
      await dispatchDue({ ...next, sms: createSmsProvider(next.config) as TestDeps['sms'] });

      const keys = fake.delivered.map((d) => d.key).sort();
      expect(keys).toEqual(Array.from({ length: JOBS }, (_, i) => `won:${i}`).sort());
      expect(new Set(keys).size).toBe(JOBS);
      // Only what was out at the kill went again, under its own key, and the gateway dropped each such repeat.
      expect(fake.repeats).toBeLessThanOrEqual(inFlight);
      expect(await deps.db.k.selectFrom('sms_jobs').select('state').where('state', '!=', 'sent').execute()).toEqual([]);
      console.log(
        `SMS crash: ${JOBS} jobs, killed with ${inFlight} in flight, ${fake.repeats} sent again and dropped by key, 0 lost, 0 delivered twice`,
      );
    }, 60_000);
  });
}
