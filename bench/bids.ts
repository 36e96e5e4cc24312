// Bids per second from 100 bidders on 12 open lots, rounds of immediate and then proxy bids, and afterwards every rule of the engine
// checked against what the database holds and what each bidder was told.
import autocannon from 'autocannon';
import { sql } from 'kysely';
import type { Db } from '../server/src/db/index.js';
import type { TestServer } from '../e2e/support/server.js';
import { createBidLots, createBuyers, payDeposits, type BidLot, type Buyer } from './bench-data.js';
import type { Bid, BidLoad, BidLoadResult, Kind } from './bid-load.js';
import { SECONDS, summarize, type LoadResult } from './load.js';
import { median } from './stats.js';
import { oneAnswer } from './threads.js';

export const BIDDERS = 100;
// Whole lots are what a balancer spreads over processes: 12 divide evenly over 1, 2, 3 and 4.
export const LOTS = 12;
// Bids in flight at once. A hundred over 12 lots left one process waiting on its lots' turns more than working, so the
// rate measured the round trips of a closed loop, not what a process can decide; at four per bidder it is busy.
export const BID_CONNECTIONS = 400;
const ROUNDS = 3;

const ROUTE: Record<Kind, string> = { immediate: 'chujia', proxy: 'daili' };
// Load threads: one thread's callbacks cap near 10,000 bids a second, below what three processes decide.
const THREADS = 4;

// Documented by autocannon, missing from its types: merges results run with `skipAggregateResult`.
const aggregateResult = (
  autocannon as unknown as {
    aggregateResult(results: unknown[], opts: { url: string; connections: number }): autocannon.Result;
  }
).aggregateResult;

export const keyOf = (b: Bid) => `${b.lot} ${b.user} ${b.kind} ${b.amount}`;

export interface BidRun extends LoadResult {
  sent: number;
  /** Bids the server decided on, per second: taken, or refused by the rules ("409"). */
  decidedPerSec: number;
  accepted: number;
  acceptedPerSec: number;
  refused: number;
  /** Answers other than a decision: errors. */
  failed: number;
  /** How many errors of each HTTP status. */
  failedBy: Record<number, number>;
}

export interface Ledger {
  sent: Map<string, Bid>;
  accepted: Map<string, Bid>;
  refused: Set<string>;
}

const loadThread = (job: BidLoad) => oneAnswer<BidLoadResult>(new URL('./bid-load.ts', import.meta.url), job);

/**
 * One phase of bids from several load threads, each with its own lots and bidders (see bid-load.ts). Bids sent at the
 * same moment on different connections reach the lot in no set order, and one that lands after a higher one is
 * rightly refused as too low: the server's rate is the bids it decides, and the accepted ones are given beside it.
 * A balancer reorders them more, since its threads pass on each connection's requests independently: one process
 * behind HAProxy with three threads refused 2.9 % of them, with one thread 0.4 %, reached directly 0.2 %; and when
 * the database shared the balancer's cores, whose threads then waited for them, three processes refused 20 %.
 */
async function phase(
  server: TestServer,
  kind: Kind,
  buyers: Buyer[],
  lots: BidLot[],
  base: Map<number, number>,
  ledger: Ledger,
): Promise<BidRun> {
  const share = <T>(xs: T[], t: number) => xs.filter((_, i) => i % THREADS === t);
  const url = `${server.url}/api/auction/${ROUTE[kind]}`;
  const threads = await Promise.all(
    Array.from({ length: THREADS }, (_, t) =>
      loadThread({
        url,
        kind,
        connections: BID_CONNECTIONS / THREADS,
        seconds: SECONDS,
        lots: share(lots, t).map((l) => ({ id: l.id, base: base.get(l.id)!, increment: l.increment })),
        buyers: share(buyers, t).map((b) => ({ userId: b.userId, token: b.token })),
      }),
    ),
  );
  const failedBy: Record<number, number> = {};
  for (const r of threads) {
    for (const b of r.sent) ledger.sent.set(keyOf(b), b);
    for (const b of r.accepted) ledger.accepted.set(keyOf(b), b);
    for (const b of r.refused) ledger.refused.add(keyOf(b));
    for (const f of r.failed) {
      ledger.refused.add(keyOf(f.bid));
      failedBy[f.status] = (failedBy[f.status] ?? 0) + 1;
    }
  }
  const sum = (f: (r: BidLoadResult) => number) => threads.reduce((n, r) => n + f(r), 0);
  const accepted = sum((r) => r.accepted.length);
  const refused = sum((r) => r.refused.length);
  return {
    ...summarize(
      aggregateResult(
        threads.map((r) => r.raw),
        { url, connections: BID_CONNECTIONS },
      ),
    ),
    sent: sum((r) => r.sent.length),
    decidedPerSec: Math.round((accepted + refused) / SECONDS),
    accepted,
    acceptedPerSec: Math.round(accepted / SECONDS),
    refused,
    failed: sum((r) => r.failed.length),
    failedBy,
  };
}

/** Waits for the bids still on the way when the load stopped, so the checks read a lot at rest; the number of actions stored. */
async function settled(db: Db, lots: BidLot[]): Promise<number> {
  const count = async () =>
    Number(
      (
        await db.k
          .selectFrom('bid_actions')
          .select(sql<number>`count(*)`.as('n'))
          .where(
            'lot_id',
            'in',
            lots.map((l) => l.id),
          )
          .executeTakeFirstOrThrow()
      ).n,
    );
  let last = await count();
  for (;;) {
    await new Promise((r) => setTimeout(r, 500));
    const now = await count();
    if (now === last) return now;
    last = now;
  }
}

/** The round with the median accepted bids per second, and every round. */
function medianRun(runs: BidRun[]): BidRun & { rounds: BidRun[] } {
  const middle = [...runs].sort((a, b) => a.decidedPerSec - b.decidedPerSec)[Math.floor((runs.length - 1) / 2)]!;
  return { ...middle, p99Ms: median(runs.map((r) => r.p99Ms)), rounds: runs };
}

async function prices(db: Db, lots: BidLot[]): Promise<Map<number, number>> {
  const rows = await db.k
    .selectFrom('lots')
    .select(['id', 'price'])
    .where(
      'id',
      'in',
      lots.map((l) => l.id),
    )
    .execute();
  return new Map(rows.map((r) => [r.id, r.price]));
}

/** Every broken rule, in words; empty when all hold. */
export async function brokenRules(
  db: Db,
  lots: BidLot[],
  ledger: Ledger,
  runs: Array<Pick<BidRun, 'failed' | 'failedBy'>>,
  endOf: (lot: BidLot, bidTimes: number[]) => number = (lot) => lot.endAt,
): Promise<string[]> {
  const broken: string[] = [];
  const failed = runs.reduce((n, r) => n + r.failed, 0);
  const byStatus: Record<number, number> = {};
  for (const r of runs)
    for (const [status, n] of Object.entries(r.failedBy))
      byStatus[Number(status)] = (byStatus[Number(status)] ?? 0) + n;
  if (failed)
    broken.push(
      `${failed} bids answered with an error (${Object.entries(byStatus)
        .map(([s, n]) => `${n} x ${s}`)
        .join(', ')})`,
    );
  const ids = lots.map((l) => l.id);
  const actions = await db.k
    .selectFrom('bid_actions')
    .select(['lot_id', 'user_id', 'kind', 'amount'])
    .where('lot_id', 'in', ids)
    .execute();
  const stored = new Set(
    actions.map((a) => keyOf({ lot: a.lot_id, user: a.user_id, kind: a.kind as Kind, amount: a.amount })),
  );
  const lost = [...ledger.accepted.keys()].filter((k) => !stored.has(k)).length;
  if (lost) broken.push(`${lost} accepted bids not stored`);
  const refusedStored = [...ledger.refused].filter((k) => stored.has(k)).length;
  if (refusedStored) broken.push(`${refusedStored} refused bids stored`);
  const unknown = [...stored].filter((k) => !ledger.sent.has(k)).length;
  if (unknown) broken.push(`${unknown} stored bids that nobody sent`);
  // Requests still on the way when the load stopped were stored without their answer being read; at most one per connection.
  const unanswered = [...stored].filter((k) => !ledger.accepted.has(k)).length;
  if (unanswered > runs.length * BID_CONNECTIONS) broken.push(`${unanswered} stored bids without an answer`);

  const immediateRows = new Set(
    (
      await db.k
        .selectFrom('bids')
        .select(['lot_id', 'user_id', 'amount'])
        .where('lot_id', 'in', ids)
        .where('auto', '=', 0)
        .execute()
    ).map((b) => keyOf({ lot: b.lot_id, user: b.user_id, kind: 'immediate', amount: b.amount })),
  );
  const missing = [...ledger.accepted.values()].filter(
    (b) => b.kind === 'immediate' && !immediateRows.has(keyOf(b)),
  ).length;
  if (missing) broken.push(`${missing} accepted immediate bids missing from the bid record`);

  for (const lot of lots) {
    const row = await db.k
      .selectFrom('lots')
      .select(['price', 'leader_id', 'bid_count', 'end_at'])
      .where('id', '=', lot.id)
      .executeTakeFirstOrThrow();
    const bids = await db.k
      .selectFrom('bids')
      .select(['user_id', 'amount', 'created_at'])
      .where('lot_id', '=', lot.id)
      .orderBy('id')
      .execute();
    const bidders = await db.k
      .selectFrom('lot_bidders')
      .select(['user_id', 'ceiling', 'top_bid'])
      .where('lot_id', '=', lot.id)
      .execute();
    const maximum = (b: { ceiling: number | null; top_bid: number | null }) => Math.max(b.ceiling ?? 0, b.top_bid ?? 0);
    const fell = bids.findIndex((b, i) => i > 0 && b.amount < bids[i - 1]!.amount);
    if (fell > 0) broken.push(`lot ${lot.id}: the price fell at bid ${fell}`);
    if (bids.some((b) => b.amount < lot.startPrice)) broken.push(`lot ${lot.id}: a bid below the starting price`);
    if (row.bid_count !== bids.length)
      broken.push(`lot ${lot.id}: bid count ${row.bid_count} but ${bids.length} bids recorded`);
    const last = bids.at(-1);
    if (last && (last.amount !== row.price || last.user_id !== row.leader_id))
      broken.push(`lot ${lot.id}: the lot disagrees with its last bid`);
    const leader = bidders.find((b) => b.user_id === row.leader_id);
    if (row.leader_id !== null && (!leader || maximum(leader) < row.price))
      broken.push(`lot ${lot.id}: the leader's maximum is below the price`);
    if (bidders.some((b) => b.user_id !== row.leader_id && maximum(b) > row.price))
      broken.push(`lot ${lot.id}: a bidder other than the leader has a higher maximum than the price`);
    const end = endOf(
      lot,
      bids.map((b) => b.created_at),
    );
    if (row.end_at !== end) broken.push(`lot ${lot.id}: ends at ${row.end_at}, where its bids put the end at ${end}`);
  }
  return broken;
}

export type BidResult = Awaited<ReturnType<typeof measureBids>>[number];

/**
 * Bids on each target in turn, round by round, each with lots and bidders of its own: set-ups compared in one run then
 * meet the same neighbours, on a machine whose speed drifts from one minute to the next.
 */
export async function measureBids(
  targets: TestServer[],
  db: Db,
  options: { rounds?: number; eachRound?: () => Promise<number> } = {},
) {
  const rounds = options.rounds ?? ROUNDS;
  // Something measured beside each round, such as the bare route's own 3 over 1 in the same minute.
  const beside: number[] = [];
  const now = Date.now();
  const own = [];
  for (const [i, server] of targets.entries()) {
    const lots = await createBidLots(server, LOTS, now);
    const buyers = await createBuyers(db, `199000${i + 1}`, BIDDERS, now);
    await payDeposits(db, buyers, lots, now);
    own.push({
      server,
      lots,
      buyers,
      ledger: { sent: new Map(), accepted: new Map(), refused: new Set() } as Ledger,
      runs: { immediate: [] as BidRun[], proxy: [] as BidRun[] },
    });
  }
  // Each round's bids start above where the round before left each lot.
  for (let r = 0; r < rounds; r++) {
    for (const kind of ['immediate', 'proxy'] as const) {
      for (const t of own) {
        await settled(db, t.lots);
        t.runs[kind].push(await phase(t.server, kind, t.buyers, t.lots, await prices(db, t.lots), t.ledger));
      }
    }
    if (options.eachRound) beside.push(await options.eachRound());
  }
  const results = [];
  for (const t of own) {
    const storedActions = await settled(db, t.lots);
    results.push({
      immediate: medianRun(t.runs.immediate),
      proxy: medianRun(t.runs.proxy),
      storedActions,
      beside,
      broken: await brokenRules(db, t.lots, t.ledger, [...t.runs.immediate, ...t.runs.proxy]),
    });
  }
  return results;
}
