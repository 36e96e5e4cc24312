// Bids per second from 100 bidders on 10 open lots, rounds of immediate and then proxy bids, and afterwards every rule of the engine
// checked against what the database holds and what each bidder was told.
import autocannon from 'autocannon';
import { sql } from 'kysely';
import type { Db } from '../server/src/db/index.js';
import type { TestServer } from '../e2e/support/server.js';
import { createBidLots, createBuyers, payDeposits, type BidLot, type Buyer } from './bench-data.js';
import { CONNECTIONS, SECONDS, requestHeaders, summarize, type LoadResult } from './load.js';
import { median } from './stats.js';

const BIDDERS = 100;
const LOTS = 10;
const ROUNDS = 3;

type Kind = 'immediate' | 'proxy';
const ROUTE: Record<Kind, string> = { immediate: 'chujia', proxy: 'daili' };

interface Bid { lot: number; user: number; kind: Kind; amount: number }
const keyOf = (b: Bid) => `${b.lot} ${b.user} ${b.kind} ${b.amount}`;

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

interface Ledger { sent: Map<string, Bid>; accepted: Map<string, Bid>; refused: Set<string> }

/**
 * One phase of bids. Request n goes to lot n mod 10 from a bidder that moves round the lots, and bids one increment
 * (proxy: one increment of ceiling) above the one before it on that lot, so bids that arrive in order are accepted.
 * Bids sent at the same moment on different connections reach the lot in no set order, and one that lands after a
 * higher one is rightly refused as too low: the server's rate is the bids it decides, and the accepted ones are given
 * beside it.
 */
async function phase(server: TestServer, kind: Kind, buyers: Buyer[], lots: BidLot[], base: Map<number, number>, ledger: Ledger): Promise<BidRun> {
  let n = 0;
  const onLot = new Map<number, number>();
  let sent = 0; let accepted = 0; let refused = 0; let failed = 0;
  const failedBy: Record<number, number> = {};
  const result = await autocannon({
    url: `${server.url}/api/auction/${ROUTE[kind]}`,
    method: 'POST', connections: CONNECTIONS, duration: SECONDS, headers: requestHeaders('POST'),
    requests: [{
      method: 'POST',
      setupRequest: (req: autocannon.Request, context: { bid?: Bid }) => {
        const i = n++;
        const lot = lots[i % LOTS]!;
        const buyer = buyers[(i + Math.floor(i / BIDDERS)) % BIDDERS]!;
        const k = (onLot.get(lot.id) ?? 0) + 1;
        onLot.set(lot.id, k);
        const bid: Bid = { lot: lot.id, user: buyer.userId, kind, amount: base.get(lot.id)! + k * lot.increment };
        ledger.sent.set(keyOf(bid), bid);
        sent++;
        context.bid = bid;
        return { ...req, body: `uid=${buyer.token}&auction_id=${bid.lot}&bid_price=${bid.amount}` };
      },
      onResponse: (status: number, _body: string, context: { bid?: Bid }) => {
        const bid = context.bid!;
        if (status === 200) { accepted++; ledger.accepted.set(keyOf(bid), bid); return; }
        if (status === 409) refused++;
        else { failed++; failedBy[status] = (failedBy[status] ?? 0) + 1; }
        ledger.refused.add(keyOf(bid));
      },
    }],
  });
  return {
    ...summarize(result), sent, decidedPerSec: Math.round((accepted + refused) / SECONDS),
    accepted, acceptedPerSec: Math.round(accepted / SECONDS), refused, failed, failedBy,
  };
}

/** Waits for the bids still on the way when the load stopped, so the checks read a lot at rest; the number of actions stored. */
async function settled(db: Db, lots: BidLot[]): Promise<number> {
  const count = async () => Number((await db.k.selectFrom('bid_actions').select(sql<number>`count(*)`.as('n'))
    .where('lot_id', 'in', lots.map((l) => l.id)).executeTakeFirstOrThrow()).n);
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
  const rows = await db.k.selectFrom('lots').select(['id', 'price']).where('id', 'in', lots.map((l) => l.id)).execute();
  return new Map(rows.map((r) => [r.id, r.price]));
}

/** Every broken rule, in words; empty when all hold. */
export async function brokenRules(db: Db, lots: BidLot[], ledger: Ledger, runs: BidRun[]): Promise<string[]> {
  const broken: string[] = [];
  const failed = runs.reduce((n, r) => n + r.failed, 0);
  const byStatus: Record<number, number> = {};
  for (const r of runs) for (const [status, n] of Object.entries(r.failedBy)) byStatus[Number(status)] = (byStatus[Number(status)] ?? 0) + n;
  if (failed) broken.push(`${failed} bids answered with an error (${Object.entries(byStatus).map(([s, n]) => `${n} x ${s}`).join(', ')})`);
  const ids = lots.map((l) => l.id);
  const actions = await db.k.selectFrom('bid_actions').select(['lot_id', 'user_id', 'kind', 'amount']).where('lot_id', 'in', ids).execute();
  const stored = new Set(actions.map((a) => keyOf({ lot: a.lot_id, user: a.user_id, kind: a.kind as Kind, amount: a.amount })));
  const lost = [...ledger.accepted.keys()].filter((k) => !stored.has(k)).length;
  if (lost) broken.push(`${lost} accepted bids not stored`);
  const refusedStored = [...ledger.refused].filter((k) => stored.has(k)).length;
  if (refusedStored) broken.push(`${refusedStored} refused bids stored`);
  const unknown = [...stored].filter((k) => !ledger.sent.has(k)).length;
  if (unknown) broken.push(`${unknown} stored bids that nobody sent`);
  // Requests still on the way when the load stopped were stored without their answer being read; at most one per connection.
  const unanswered = [...stored].filter((k) => !ledger.accepted.has(k)).length;
  if (unanswered > 2 * ROUNDS * CONNECTIONS) broken.push(`${unanswered} stored bids without an answer`);

  const immediateRows = new Set((await db.k.selectFrom('bids').select(['lot_id', 'user_id', 'amount']).where('lot_id', 'in', ids).where('auto', '=', 0).execute())
    .map((b) => keyOf({ lot: b.lot_id, user: b.user_id, kind: 'immediate', amount: b.amount })));
  const missing = [...ledger.accepted.values()].filter((b) => b.kind === 'immediate' && !immediateRows.has(keyOf(b))).length;
  if (missing) broken.push(`${missing} accepted immediate bids missing from the bid record`);

  for (const lot of lots) {
    const row = await db.k.selectFrom('lots').select(['price', 'leader_id', 'bid_count', 'end_at']).where('id', '=', lot.id).executeTakeFirstOrThrow();
    const bids = await db.k.selectFrom('bids').select(['user_id', 'amount']).where('lot_id', '=', lot.id).orderBy('id').execute();
    const bidders = await db.k.selectFrom('lot_bidders').select(['user_id', 'ceiling', 'top_bid']).where('lot_id', '=', lot.id).execute();
    const maximum = (b: { ceiling: number | null; top_bid: number | null }) => Math.max(b.ceiling ?? 0, b.top_bid ?? 0);
    const fell = bids.findIndex((b, i) => i > 0 && b.amount < bids[i - 1]!.amount);
    if (fell > 0) broken.push(`lot ${lot.id}: the price fell at bid ${fell}`);
    if (bids.some((b) => b.amount < lot.startPrice)) broken.push(`lot ${lot.id}: a bid below the starting price`);
    if (row.bid_count !== bids.length) broken.push(`lot ${lot.id}: bid count ${row.bid_count} but ${bids.length} bids recorded`);
    const last = bids.at(-1);
    if (last && (last.amount !== row.price || last.user_id !== row.leader_id)) broken.push(`lot ${lot.id}: the lot disagrees with its last bid`);
    const leader = bidders.find((b) => b.user_id === row.leader_id);
    if (row.leader_id !== null && (!leader || maximum(leader) < row.price)) broken.push(`lot ${lot.id}: the leader's maximum is below the price`);
    if (bidders.some((b) => b.user_id !== row.leader_id && maximum(b) > row.price)) broken.push(`lot ${lot.id}: a bidder other than the leader has a higher maximum than the price`);
    if (row.end_at !== lot.endAt) broken.push(`lot ${lot.id}: the end moved although no bid came near it`);
  }
  return broken;
}

export async function measureBids(server: TestServer, db: Db) {
  const now = Date.now();
  const lots = await createBidLots(server, LOTS, now);
  const buyers = await createBuyers(db, '1990001', BIDDERS, now);
  await payDeposits(db, buyers, lots, now);
  const ledger: Ledger = { sent: new Map(), accepted: new Map(), refused: new Set() };
  const runs: Record<Kind, BidRun[]> = { immediate: [], proxy: [] };
  // Each round's bids start above where the round before left each lot.
  for (let r = 0; r < ROUNDS; r++) {
    for (const kind of ['immediate', 'proxy'] as const) {
      await settled(db, lots);
      runs[kind].push(await phase(server, kind, buyers, lots, await prices(db, lots), ledger));
    }
  }
  const storedActions = await settled(db, lots);
  return { immediate: medianRun(runs.immediate), proxy: medianRun(runs.proxy), storedActions, broken: await brokenRules(db, lots, ledger, [...runs.immediate, ...runs.proxy]) };
}
