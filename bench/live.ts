// Live lots and search: the time from a bid's answer to its event at each of 2,000 open streams on one process, the
// server's memory per open stream, and search over the demo data scaled to 10,000 lots against the bare route.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { startTestServer, type TestServer } from '../e2e/support/server.js';
import { openDb, type Db } from '../server/src/db/index.js';
import { measureReads, type ReadResult } from './api.js';
import { createBidLots, createBuyers, payDeposits } from './bench-data.js';
import { acceptedBid, openStream, percentile, type WatchStream } from './harness.js';
import type { Target } from './load.js';
import { round } from './stats.js';
import { section, type Row } from './table.js';

const STREAMS = 2000;
const BIDS = 20;
const SCALED_LOTS = 10_000;
const EVENT_WAIT_MS = 10_000;
// Enough room for every stream of the run from one loopback address.
const ROOMY = {
  WATCH_STREAMS_PER_ADDRESS: '100000',
  MAX_CONNECTIONS: '100000',
  MAX_CONNECTIONS_PER_IP: '100000',
  LOG_LEVEL: 'warn',
};

export interface LiveResult {
  streams: number;
  bids: number;
  /** Per bid and stream: ms from the bid's answer to the event's arrival (0 when the event came first). */
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  missed: number;
  bytesPerStream: number;
}

/** The resident memory of a process, from /proc. */
function residentBytes(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb ?? 0) * 1024;
}

export async function measureLive(): Promise<LiveResult> {
  const server = await startTestServer('sqlite', ROOMY);
  const db = openDb(server.databaseUrl, { poolSize: 2 });
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const streams: WatchStream[] = [];
  try {
    const now = Date.now();
    const [lot] = await createBidLots(server, 1, now);
    const buyers = await createBuyers(db, '1990001', 2, now);
    await payDeposits(db, buyers, [lot!], now);
    const pid = server.pid()!;
    const before = residentBytes(pid);
    const watch = `${server.url.replace('localhost', '127.0.0.1')}/api/auction/watch?ids=${lot!.id}`;
    for (let i = 0; i < STREAMS; i += 100) {
      streams.push(
        ...(await Promise.all(Array.from({ length: Math.min(100, STREAMS - i) }, () => openStream(watch, agent)))),
      );
    }
    await new Promise((r) => setTimeout(r, 1000));
    const bytesPerStream = Math.max(0, residentBytes(pid) - before) / STREAMS;

    const latencies: number[] = [];
    let missed = 0;
    for (let b = 0; b < BIDS; b++) {
      const answeredAt = await acceptedBid(server.url, buyers[b % 2]!, lot!.id, lot!.startPrice + b * lot!.increment);
      const until = Date.now() + EVENT_WAIT_MS;
      while (streams.some((s) => s.arrivals.length <= b) && Date.now() < until)
        await new Promise((r) => setTimeout(r, 5));
      for (const s of streams) {
        const at = s.arrivals[b];
        if (at === undefined) missed++;
        else latencies.push(Math.max(0, at - answeredAt));
      }
    }
    latencies.sort((a, b) => a - b);
    return {
      streams: STREAMS,
      bids: BIDS,
      missed,
      bytesPerStream: Math.round(bytesPerStream),
      p50Ms: round(percentile(latencies, 50), 1),
      p99Ms: round(percentile(latencies, 99), 1),
      maxMs: round(latencies.at(-1) ?? 0, 1),
    };
  } finally {
    for (const s of streams) s.close();
    agent.destroy();
    await db.close();
    await server.stop();
  }
}

/** Copies of the demo lots until there are `total`, each with a plate of its own. */
async function scaleLots(db: Db, total: number): Promise<void> {
  const demo = await db.k.selectFrom('lots').selectAll().execute();
  let count = demo.length;
  for (let round = 0; count < total; round++) {
    const batch = demo.slice(0, Math.min(demo.length, total - count)).map(({ id: _id, version: _version, ...lot }) => ({
      ...lot,
      car_no: `${lot.car_no}${round}`,
      is_recommended: 0,
    }));
    for (let i = 0; i < batch.length; i += 100)
      await db.k
        .insertInto('lots')
        .values(batch.slice(i, i + 100))
        .execute();
    count += batch.length;
  }
}

export async function measureSearch(
  bare: Target,
): Promise<{ lots: number; bare: ReadResult; reads: Record<string, ReadResult> }> {
  const server: TestServer = await startTestServer('sqlite', ROOMY);
  const db = openDb(server.databaseUrl, { poolSize: 2 });
  try {
    await scaleLots(db, SCALED_LOTS);
    const lots = Number(
      (
        await db.k
          .selectFrom('lots')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    // A plate's first two characters, as a buyer types them, from an open lot of the demo.
    const open = await db.k
      .selectFrom('lots')
      .select('car_no')
      .where('end_at', '>', Date.now())
      .orderBy('end_at')
      .executeTakeFirstOrThrow();
    const targets: Record<string, Target> = {};
    for (const [keyword, how] of [
      ['澜岳 L6', 'trigrams'],
      [[...open.car_no].slice(0, 2).join(''), 'prefix'],
    ] as const) {
      const target: Target = {
        url: `${server.url}/api/auction/search`,
        method: 'POST',
        body: `keyword=${encodeURIComponent(keyword)}`,
      };
      const r = await fetch(target.url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: target.body,
      });
      const found = ((await r.json()) as { data1?: { list?: unknown[] } }).data1?.list?.length ?? 0;
      targets[`/api/auction/search, "${keyword}" (${how}, ${found} found)`] = target;
    }
    return { lots, ...(await measureReads(bare, targets)) };
  } finally {
    await db.close();
    await server.stop();
  }
}

export function liveRows(live: LiveResult, search: Awaited<ReturnType<typeof measureSearch>>): Row[] {
  const out: Row[] = [
    section(`Live lots on SQLite: ${live.streams} streams on one process watching one lot, ${live.bids} bids`),
    {
      measure: 'Bid to screen: answer to event at every stream',
      result: `p50 ${live.p50Ms} ms, p99 ${live.p99Ms} ms, max ${live.maxMs} ms${live.missed ? `, ${live.missed} missed` : ''}`,
      target: '<= 250 ms p99',
      met: live.p99Ms <= 250 && live.missed === 0,
    },
    {
      measure: 'Server memory per open stream',
      result: `${round(live.bytesPerStream / 1024, 1)} KB`,
      target: '<= 20 KB',
      met: live.bytesPerStream <= 20 * 1024,
    },
    section(`Search on SQLite over ${search.lots} lots: 100 connections, medians of 3 rounds of 5 s`),
    { measure: 'Bare Fastify route', result: `${search.bare.rps} req/s` },
  ];
  for (const [name, r] of Object.entries(search.reads)) {
    out.push({
      measure: name,
      result: `${r.rps} req/s = ${round(r.ratio, 2)} x bare, p99 ${r.p99Ms} ms${r.failed ? `, ${r.failed} failed` : ''}`,
      target: '>= 0.5 x bare',
      met: r.ratio >= 0.5 && r.failed === 0,
    });
  }
  return out;
}
