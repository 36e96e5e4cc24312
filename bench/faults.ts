// After the hammer: a lot's live events through the shipped balancer against the same events straight from the
// processes, and the losers' refunds after a big close handed to a payment provider's stand-in.
import http from 'node:http';
import type { Db } from '../server/src/db/index.js';
import { FakeAlipay } from '@quolvex/testing/fake-alipay';
import { createBidLots, createBuyers, payDeposits, type BidLot, type Buyer } from './bench-data.js';
import { acceptedBid, openStream, percentile, startProcesses, type WatchStream } from './harness.js';
import { round } from './stats.js';
import { section, type Row } from './table.js';

const PROCESSES = 3;
// A light load: a few hundred watchers of one lot, a bid at a time.
const STREAMS = 300;
const BIDS = 20;
const EVENT_WAIT_MS = 10_000;
const BALANCER_MARGIN_MS = 30;
const REFUND_LOTS = 50;
const LOSERS_PER_LOT = 100;
const REFUNDS_WITHIN_MS = 120_000;

interface EventLatency {
  p50Ms: number;
  p99Ms: number;
  missed: number;
}
interface BalancedEvents {
  streams: number;
  bids: number;
  direct: EventLatency;
  balanced: EventLatency;
}

function latencyOf(samples: number[], missed: number): EventLatency {
  return { p50Ms: round(percentile(samples, 50), 1), p99Ms: round(percentile(samples, 99), 1), missed };
}

/**
 * Three processes on PostgreSQL; half the streams straight to the processes (a third on each), half through the
 * balancer. Each bid goes through the balancer; its event's delay after the bid's answer is taken at every stream.
 */
async function measureBalancedEvents(): Promise<BalancedEvents> {
  const cluster = await startProcesses(PROCESSES, {}, 2);
  const { db } = cluster;
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const direct: WatchStream[] = [];
  const balanced: WatchStream[] = [];
  try {
    const now = Date.now();
    const [lot] = await createBidLots(cluster.servers[0]!, 1, now);
    const buyers = await createBuyers(db, '1990101', 2, now);
    await payDeposits(db, buyers, [lot!], now);
    const path = `/api/auction/watch?ids=${lot!.id}`;
    for (let i = 0; i < STREAMS / 2; i++) {
      direct.push(await openStream(`${cluster.servers[i % PROCESSES]!.url}${path}`, agent));
      balanced.push(await openStream(`${cluster.balancer!.url}${path}`, agent));
    }
    const samples = { direct: [] as number[], balanced: [] as number[] };
    const missed = { direct: 0, balanced: 0 };
    for (let b = 0; b < BIDS; b++) {
      const answeredAt = await acceptedBid(cluster.url, buyers[b % 2]!, lot!.id, lot!.startPrice + b * lot!.increment);
      const until = Date.now() + EVENT_WAIT_MS;
      while ([...direct, ...balanced].some((s) => s.arrivals.length <= b) && Date.now() < until)
        await new Promise((r) => setTimeout(r, 2));
      for (const [kind, streams] of [
        ['direct', direct],
        ['balanced', balanced],
      ] as const) {
        for (const s of streams) {
          const at = s.arrivals[b];
          if (at === undefined) missed[kind]++;
          else samples[kind].push(Math.max(0, at - answeredAt));
        }
      }
    }
    return {
      streams: STREAMS,
      bids: BIDS,
      direct: latencyOf(samples.direct, missed.direct),
      balanced: latencyOf(samples.balanced, missed.balanced),
    };
  } finally {
    for (const s of [...direct, ...balanced]) s.close();
    agent.destroy();
    await cluster.stop();
  }
}

interface RefundRun {
  processes: number;
  losers: number;
  handedOver: number;
  lastAfterCloseMs: number | null;
  duplicates: number;
}

/** Deposits paid through the provider's stand-in: an order of its own for each, as a notification leaves it. */
async function payThroughProvider(db: Db, buyers: Buyer[], lots: BidLot[], now: number): Promise<void> {
  for (const lot of lots) {
    const orders = buyers.map((b) => ({
      order_sn: `BENCHR${lot.id}x${b.userId}`,
      user_id: b.userId,
      kind: 'deposit' as const,
      lot_id: lot.id,
      amount: lot.deposit,
      subject: '保证金',
      status: 'paid' as const,
      provider: 'alipay',
      trade_no: `T${lot.id}x${b.userId}`,
      created_at: now,
      paid_at: now,
    }));
    for (let i = 0; i < orders.length; i += 200)
      await db.k
        .insertInto('orders')
        .values(orders.slice(i, i + 200))
        .execute();
  }
  await payDeposits(db, buyers, lots, now);
}

/**
 * 50 lots, each with a winner and 100 losers who paid their deposits through the provider, close together; the
 * time from their close until the stand-in has been asked for every loser's refund, and how many it was asked twice.
 */
async function measureRefunds(count: 1 | 3): Promise<RefundRun> {
  const fake = new FakeAlipay();
  await fake.start();
  const cluster = await startProcesses(count, fake.env({ SETTLEMENT_INTERVAL_SECONDS: '1' }));
  const { db } = cluster;
  try {
    const now = Date.now();
    const lots = await createBidLots(cluster.servers[0]!, REFUND_LOTS, now);
    const buyers = await createBuyers(db, count === 1 ? '1990201' : '1990301', LOSERS_PER_LOT + 1, now);
    await payThroughProvider(db, buyers, lots, now);
    const winner = buyers[0]!;
    for (const lot of lots) {
      await acceptedBid(cluster.servers[0]!.url, winner, lot.id, lot.startPrice);
    }
    fake.calls.length = 0;
    const closeAt = Date.now() + 2000;
    await db.k
      .updateTable('lots')
      .set({ end_at: closeAt })
      .where(
        'id',
        'in',
        lots.map((l) => l.id),
      )
      .execute();
    const losers = REFUND_LOTS * LOSERS_PER_LOT;
    const ours = () =>
      fake.calls.filter(
        (c) => c.path === '/v3/alipay/trade/refund' && String(c.body.out_trade_no).startsWith('BENCHR'),
      );
    let lastAt: number | null = null;
    while (Date.now() < closeAt + REFUNDS_WITHIN_MS + 30_000) {
      const calls = ours();
      if (new Set(calls.map((c) => c.body.out_trade_no)).size >= losers) {
        lastAt = Date.now();
        break;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    // Late duplicates would come after the last first call: a moment more to see them.
    await new Promise((r) => setTimeout(r, 3000));
    const calls = ours();
    const distinct = new Set(calls.map((c) => c.body.out_trade_no)).size;
    return {
      processes: count,
      losers,
      handedOver: distinct,
      lastAfterCloseMs: lastAt === null ? null : lastAt - closeAt,
      duplicates: calls.length - distinct,
    };
  } finally {
    await cluster.stop();
    await fake.stop();
  }
}

export interface FaultResults {
  events: BalancedEvents | null;
  refunds: RefundRun[];
}

/** The rows' measurements; those needing PostgreSQL only when the bench has one. */
export async function measureFaults(postgres: boolean): Promise<FaultResults> {
  const refunds = [await measureRefunds(1)];
  if (!postgres) return { events: null, refunds };
  refunds.push(await measureRefunds(3));
  return { events: await measureBalancedEvents(), refunds };
}

export function faultRows(f: FaultResults): Row[] {
  const out: Row[] = [section('After a fault and a big close')];
  if (f.events) {
    const { direct, balanced } = f.events;
    const missed = direct.missed + balanced.missed;
    out.push({
      measure: `A bid's event through the balancer vs direct (3 processes, ${f.events.streams} streams, ${f.events.bids} bids)`,
      result: `p99 ${balanced.p99Ms} ms vs ${direct.p99Ms} ms (p50 ${balanced.p50Ms} vs ${direct.p50Ms})${missed ? `, ${missed} missed` : ''}`,
      target: `p99 <= ${BALANCER_MARGIN_MS} ms above direct`,
      met: balanced.p99Ms - direct.p99Ms <= BALANCER_MARGIN_MS && missed === 0,
    });
  }
  for (const r of f.refunds) {
    const where = r.processes === 1 ? 'SQLite, 1 process' : `PostgreSQL, ${r.processes} processes`;
    out.push({
      measure: `${r.losers} losers' refunds handed to the provider after their lots' close, ${where}`,
      result: `${r.handedOver} in ${r.lastAfterCloseMs === null ? 'more than the wait' : `${round(r.lastAfterCloseMs / 1000, 1)} s`}, ${r.duplicates} duplicates`,
      target: `all within ${REFUNDS_WITHIN_MS / 60_000} min, 0 duplicates`,
      met:
        r.handedOver === r.losers &&
        r.lastAfterCloseMs !== null &&
        r.lastAfterCloseMs <= REFUNDS_WITHIN_MS &&
        r.duplicates === 0,
    });
  }
  return out;
}

// `tsx bench/faults.ts` runs these rows alone (the server built first, as `npm run bench` does).
if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatTable } = await import('./table.js');
  const results = await measureFaults(Boolean(process.env.TEST_DATABASE_URL));
  console.log(JSON.stringify(results, null, 2));
  console.log(formatTable(faultRows(results)));
}
