import { isIPv6 } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import type { Deps } from './deps.js';
import { migrateToLatest } from './db/migrate.js';
import { startAccountsJanitor } from './services/accounts/accounts-janitor.js';
import { startSettlement } from './services/auction/settlement.js';
import { seedDemoIfEmpty } from './seed/index.js';
import { fillIdentityFingerprints } from './services/accounts/qualifications.js';
import { startRefundWorker } from './services/payments/refunds.js';
import { startLotFeedRelay } from './services/auction/lot-feed-relay.js';
import { startAfterSale } from './services/after-sale/timer.js';
import { startNotifications } from './services/notifications/worker.js';

export interface Running {
  app: FastifyInstance;
  url: string;
  stop(): Promise<void>;
  /**
   * Readiness goes false at once while requests are still served for SHUTDOWN_DRAIN_SECONDS, so a balancer takes this
   * process out of its rotation; then the server closes, finishing the requests in flight.
   */
  drainAndStop(): Promise<void>;
}

const EVERY_INTERFACE = new Set(['', '0.0.0.0', '::', '[::]']);

/** Where a person opens the server: its public address when set, else the address it listens on. */
export function addressToOpen(host: string, port: number, publicUrl: string): string {
  if (publicUrl) return publicUrl;
  if (EVERY_INTERFACE.has(host)) return `http://localhost:${port}`;
  return `http://${isIPv6(host) ? `[${host}]` : host}:${port}`;
}

/** Migrates, builds the app, starts the background work and listens. */
export async function startServer(deps: Deps): Promise<Running> {
  await migrateToLatest(deps.db);
  const fingerprinted = await fillIdentityFingerprints(deps);
  if (fingerprinted) deps.log.info({ records: fingerprinted }, 'identity number fingerprints filled in');
  if (await seedDemoIfEmpty(deps)) deps.log.info('demo data seeded');
  const app = await buildApp(deps);
  const background: Array<{ stop(): void | Promise<void> }> = [];
  background.push(startAccountsJanitor(deps));
  background.push(startSettlement(deps));
  background.push(startRefundWorker(deps));
  background.push(startLotFeedRelay(deps));
  background.push(startAfterSale(deps));
  if (deps.config.notifications.enabled) background.push(startNotifications(deps));
  await app.listen({ host: deps.config.host, port: deps.config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : deps.config.port;
  app.readiness.markStarted();
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    for (const b of background) await b.stop();
    await app.close();
    await deps.db.close();
  };
  return {
    app,
    url: addressToOpen(deps.config.host, port, deps.config.publicUrl),
    stop,
    async drainAndStop() {
      app.readiness.markDraining();
      await new Promise((r) => setTimeout(r, deps.config.cluster.shutdownDrainMs));
      await stop();
    },
  };
}
