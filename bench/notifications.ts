// Notifications: outbid SMS handed to the provider's stand-in while bids come at 1,000 outbids a minute (one SQLite
// process, and three PostgreSQL processes behind the balancer), and a sale of 200 lots ending together with 10,000
// followers, whose ending-soon SMS must all be handed over within a minute of their due time, with the bids of that
// minute against the same bids with notifications off.
import { startFakeSms, type FakeSms } from '@quolvex/testing/fake-sms';
import { createBidLots, createBuyers, payDeposits, type BidLot, type Buyer } from './bench-data.js';
import { bid, percentile, startProcesses } from './harness.js';
import { round } from './stats.js';
import { section, type Row } from './table.js';

const OUTBID_LOTS = 20;
const LADDER = 26;
// 1,000 a minute.
const OUTBID_EVERY_MS = 60;
const HANDOVER_TARGET_MS = 2000;
const CLOSING_LOTS = 200;
const FOLLOWERS = 10_000;
const REMINDER_TARGET_MS = 60_000;
const LEAD_MS = 40_000;
const BID_GROWTH_TARGET = 1.2;

const smsEnv = (fake: FakeSms) => ({ ...fake.env(), OUTBID_SMS_GAP_MINUTES: '0', SMS_HOURLY_CAP_PER_BUYER: '1000' });

interface OutbidRun {
  processes: number;
  database: string;
  outbids: number;
  p50Ms: number;
  p99Ms: number;
  missed: number;
}

/** Each lot's bidders climb a ladder, each outbidding the one before; a bid every 60 ms across the lots. */
async function measureOutbids(count: 1 | 3): Promise<OutbidRun> {
  const fake = await startFakeSms({ service: 'webhook' });
  const cluster = await startProcesses(count, smsEnv(fake));
  try {
    const now = Date.now();
    // Inside their last hour, where an outbid is urgent whatever the hour in Beijing.
    const lots = await createBidLots(cluster.servers[0]!, OUTBID_LOTS, now, () => now + 50 * 60_000);
    const buyers = await createBuyers(cluster.db, `197${count}${String(now % 1000).padStart(3, '0')}`, LADDER, now);
    await payDeposits(cluster.db, buyers, lots, now);
    const sentAt = new Map<string, number>();
    const bids: Array<Promise<{ code: string }>> = [];
    for (let step = 0; step < LADDER; step++) {
      for (const lot of lots) {
        const start = Date.now();
        // The bid of step s outbids the buyer of step s - 1.
        if (step > 0) sentAt.set(`${lot.id}:${buyers[step - 1]!.userId}`, start);
        bids.push(bid(cluster.url, buyers[step]!, lot.id, lot.startPrice + step * lot.increment));
        await new Promise((r) => setTimeout(r, Math.max(0, OUTBID_EVERY_MS - (Date.now() - start))));
      }
    }
    const accepted = (await Promise.all(bids)).filter((answer) => answer.code === '0').length;
    if (accepted !== bids.length) throw new Error(`${bids.length - accepted} ladder bids were refused`);
    const until = Date.now() + 20_000;
    while (fake.delivered.length < sentAt.size && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    const delays: number[] = [];
    for (const d of fake.delivered) {
      const m = /^outbid:(\d+):\d+:(\d+)$/.exec(d.key);
      const at = m ? sentAt.get(`${m[1]}:${m[2]}`) : undefined;
      if (at !== undefined) delays.push(d.at - at);
    }
    return {
      processes: count,
      database: count === 1 ? 'SQLite' : 'PostgreSQL',
      outbids: sentAt.size,
      p50Ms: round(percentile(delays, 50), 0),
      p99Ms: round(percentile(delays, 99), 0),
      missed: sentAt.size - delays.length,
    };
  } finally {
    await cluster.stop();
    await fake.close();
  }
}

interface ClosingRun {
  followers: number;
  expected: number;
  handedOver: number;
  latestAfterDueMs: number;
  bidP99Ms: number;
  bidP99OffMs: number;
}

// Each bidding lot takes a bid every this often (100 bids a second in all): the same bids with notifications on and off.
const CLOSING_BID_EVERY_MS = 100;

/** The bids of the minute after the reminders fall due: two buyers taking turns on each of a few lots, at a set pace. */
async function bidThroughMinute(
  url: string,
  lots: BidLot[],
  pair: Buyer[],
  from: number,
  ms: number,
): Promise<number[]> {
  await new Promise((r) => setTimeout(r, Math.max(0, from - Date.now())));
  const times: number[] = [];
  const end = Date.now() + ms;
  await Promise.all(
    lots.map(async (lot) => {
      for (let step = 1; Date.now() < end; step++) {
        const start = performance.now();
        await bid(url, pair[step % 2]!, lot.id, lot.startPrice + step * lot.increment);
        const took = performance.now() - start;
        times.push(took);
        await new Promise((r) => setTimeout(r, Math.max(0, CLOSING_BID_EVERY_MS - took)));
      }
    }),
  );
  return times;
}

async function closingSale(
  notifications: boolean,
): Promise<{ fake: FakeSms; dueAt: number; bidTimes: number[]; bidders: Set<number> }> {
  const fake = await startFakeSms({ service: 'webhook' });
  // The shipped outbid gap and cap: the bidders of that minute outbid one another all the time.
  const cluster = await startProcesses(1, {
    ...fake.env(),
    ENDING_SOON_MINUTES: '10',
    NOTIFICATIONS: notifications ? 'on' : 'off',
  });
  try {
    const now = Date.now();
    const dueAt = now + LEAD_MS;
    const lots = await createBidLots(cluster.servers[0]!, CLOSING_LOTS, now, () => dueAt + 10 * 60_000);
    const followers = await createBuyers(cluster.db, `1960${String(now % 1000).padStart(3, '0')}`, FOLLOWERS, now);
    for (let i = 0; i < followers.length; i += 500) {
      await cluster.db.k
        .insertInto('favourites')
        .values(
          followers
            .slice(i, i + 500)
            .map((b, j) => ({ user_id: b.userId, lot_id: lots[(i + j) % lots.length]!.id, created_at: now })),
        )
        .execute();
    }
    const pair = await createBuyers(cluster.db, `1950${String(now % 1000).padStart(3, '0')}`, 2, now);
    const bidLots = lots.slice(0, 10);
    await payDeposits(cluster.db, pair, bidLots, now);
    const bidTimes = await bidThroughMinute(cluster.url, bidLots, pair, dueAt, 60_000);
    // The two bidders are reminded too, within their hourly cap among their outbids; the followers are counted.
    const bidders = new Set(pair.map((b) => b.userId));
    const followed = () =>
      fake.delivered.filter((d) => d.key.startsWith('ending_soon:') && !bidders.has(Number(d.key.split(':')[3])))
        .length;
    const until = dueAt + REMINDER_TARGET_MS + 30_000;
    while (notifications && followed() < FOLLOWERS && Date.now() < until) await new Promise((r) => setTimeout(r, 200));
    return { fake, dueAt, bidTimes, bidders };
  } finally {
    await cluster.stop();
    await fake.close();
  }
}

async function measureClosingReminders(): Promise<ClosingRun> {
  const on = await closingSale(true);
  const off = await closingSale(false);
  const reminders = on.fake.delivered.filter(
    (d) => d.key.startsWith('ending_soon:') && !on.bidders.has(Number(d.key.split(':')[3])),
  );
  return {
    followers: FOLLOWERS,
    expected: FOLLOWERS,
    handedOver: new Set(reminders.map((d) => d.key)).size,
    latestAfterDueMs: reminders.length ? Math.max(...reminders.map((d) => d.at - on.dueAt)) : Infinity,
    bidP99Ms: round(percentile(on.bidTimes, 99), 1),
    bidP99OffMs: round(percentile(off.bidTimes, 99), 1),
  };
}

export interface NotificationResults {
  outbid: OutbidRun[];
  closing: ClosingRun | null;
}

export async function measureNotifications(withPostgres: boolean): Promise<NotificationResults> {
  const outbid = [await measureOutbids(1)];
  if (withPostgres) outbid.push(await measureOutbids(3));
  return { outbid, closing: await measureClosingReminders() };
}

export function notificationRows(r: NotificationResults): Row[] {
  const rows: Row[] = [section('Notifications: SMS handed to the provider stand-in')];
  for (const o of r.outbid) {
    rows.push({
      measure: `Outbid to SMS handed over, p99, 1,000 outbids/min, ${o.database} x${o.processes} (${o.outbids} outbids, ${o.missed} missed, p50 ${o.p50Ms} ms)`,
      result: `${o.p99Ms} ms`,
      target: `<= ${HANDOVER_TARGET_MS} ms, none missed`,
      met: o.p99Ms <= HANDOVER_TARGET_MS && o.missed === 0,
    });
  }
  const c = r.closing;
  if (c) {
    rows.push({
      measure: `200 lots ending together, ${c.followers} followers: ending-soon SMS handed over (latest after due)`,
      result: `${c.handedOver} of ${c.expected} in ${round(c.latestAfterDueMs / 1000, 1)} s`,
      target: `all within ${REMINDER_TARGET_MS / 1000} s`,
      met: c.handedOver === c.expected && c.latestAfterDueMs <= REMINDER_TARGET_MS,
    });
    const growth = c.bidP99OffMs > 0 ? c.bidP99Ms / c.bidP99OffMs : Infinity;
    rows.push({
      measure: `Bid p99 in that minute, notifications on against off (${c.bidP99Ms} ms / ${c.bidP99OffMs} ms)`,
      result: `${round(growth, 2)}x`,
      target: `<= ${BID_GROWTH_TARGET}x`,
      met: growth <= BID_GROWTH_TARGET,
    });
  }
  return rows;
}

// `npx tsx bench/notifications.ts` measures these rows alone (after `npm run build -w server`).
if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatTable } = await import('./table.js');
  console.log(formatTable(notificationRows(await measureNotifications(Boolean(process.env.TEST_DATABASE_URL)))));
}
