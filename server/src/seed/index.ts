import { sql } from 'kysely';
import type { Config } from '../config/index.js';
import type { Deps } from '../deps.js';
import { DEMO_BUYERS, seedBuyers } from './buyers.js';
import { seedCatalogue } from './catalogue.js';
import { seedActivity } from './activity.js';
import { DEMO_OPERATORS, seedDemoOperators } from './operators.js';
import { afterSaleRound } from '../services/after-sale/timer.js';
import { drainInbox } from '../services/notifications/inbox.js';

// Several server processes may start at once on one PostgreSQL database; only one of them seeds.
const SEED_LOCK = 728_100_004;

async function isEmpty(deps: Deps): Promise<boolean> {
  const [user, special] = await Promise.all([
    deps.db.k.selectFrom('users').select('id').limit(1).executeTakeFirst(),
    deps.db.k.selectFrom('specials').select('id').limit(1).executeTakeFirst(),
  ]);
  return !user && !special;
}

async function seed(deps: Deps): Promise<boolean> {
  await seedDemoOperators(deps);
  if (!(await isEmpty(deps))) return false;
  const now = deps.clock.now();
  const userIds = await seedBuyers(deps, now);
  const catalogue = await seedCatalogue(deps, now);
  await seedActivity(deps, userIds, catalogue, now);
  await dropHistorySms(deps, userIds);
  return true;
}

/**
 * The demo's history (bids, outbids, wins, refunds, and the reminders of the deadlines it left behind) keeps its
 * messages in the centre, but none of it is news to send: its SMS would use up the demo buyers' hourly SMS allowance
 * on first start. It goes before any dispatcher runs, as every process seeds (or waits for the seed) before it
 * starts its own.
 */
async function dropHistorySms(deps: Deps, userIds: number[]): Promise<void> {
  await drainInbox(deps);
  await afterSaleRound(deps);
  await deps.db.k.deleteFrom('sms_jobs').where('user_id', 'in', userIds).execute();
}

/** Fills an empty database with demo specials, lots, buyers and bids when demo mode is on; true when it did. */
export async function seedDemoIfEmpty(deps: Deps): Promise<boolean> {
  if (!deps.config.demo) return false;
  if (deps.db.dialect !== 'postgres') return seed(deps);
  return deps.db.k.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SEED_LOCK})`.execute(conn);
    try {
      return await seed(deps);
    } finally {
      await sql`select pg_advisory_unlock(${SEED_LOCK})`.execute(conn);
    }
  });
}

/** The line `npm start` prints in demo mode. */
export function demoLoginText(config: Config): string {
  const [main, ...others] = DEMO_BUYERS;
  return (
    `Demo buyers (password "${config.auction.demoPassword}"): ${main!.mobile} is qualified with deposits paid; ` +
    `${others.map((b) => b.mobile).join(', ')} are the other bidders (the last one not yet qualified).`
  );
}

/** What `npm start` prints about the demo operators. */
export function demoOperatorText(config: Config): string {
  return `demo operators ${DEMO_OPERATORS.map((o) => o.username).join(', ')}, one per role, password "${config.console.demoOperatorPassword}"`;
}
