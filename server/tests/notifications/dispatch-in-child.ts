// Run as its own process by the crash test: dispatches due SMS until it is killed.
import { loadConfig } from '../../src/config/index.js';
import { openDb } from '../../src/db/index.js';
import { createLogger } from '../../src/log.js';
import { createMetrics } from '../../src/metrics.js';
import { dispatchDue } from '../../src/services/notifications/dispatcher.js';
import { createSmsProvider } from '../../src/services/sms/index.js';

/**
 * The parent hands over the gateway address and the lease through the environment, so both
 * processes work with the same settings.
 */
const config = loadConfig({ ...process.env, NODE_ENV: 'test' });
const db = openDb(process.env.DISPATCH_DB!, process.env.DISPATCH_SCHEMA ? { schema: process.env.DISPATCH_SCHEMA } : {});
const deps = {
  db,
  config,
  clock: { now: () => Date.now() },
  log: createLogger('silent'),
  metrics: createMetrics(),
  sms: createSmsProvider(config),
};
console.log('dispatching');
// The loop has no exit of its own and ends with the kill. The pause keeps an empty queue from
// turning it into a busy loop.
for (;;) {
  await dispatchDue(deps);
  await new Promise((r) => setTimeout(r, 20));
}
