// The closing minute: the lots of one sale end within the same minute with the soft close on, 2,000 buyers watch
// them on live streams and 400 of them bid, until every lot has closed, settled and made its won lot. Measures the
// bid's answer, the bid to every other watcher's event, each lot's end to its won lot, and errors of any kind, and
// checks the engine's rules afterwards.
import type { Db } from '../server/src/db/index.js';
import { markDepositPaid } from '../server/src/repos/deposits.js';
import type { TestServer } from '../e2e/support/server.js';
import { createBidLots, createBuyers, type BidLot } from './bench-data.js';
import type { BidderJob, BidderProgress, BidderReport, Interest, SentBid } from './closing-bidders.js';
import type { WatcherJob, WatcherReport } from './closing-watchers.js';
import { brokenRules, keyOf, type Ledger } from './bids.js';
import { round } from './stats.js';
import { clockMs, tsThread } from './threads.js';

export const CLOSING = { lots: 50, watchers: 2000, bidders: 400, softCloseSeconds: 20 };
// Every lot ends within this minute, the first this long after the bidders start.
const FIRST_END_MS = 45_000;
const ENDS_WITHIN_MS = 60_000;
const WATCHER_THREADS = 4;
const BIDDER_THREADS = 2;
// However the bidding goes, the scenario stops by then, and waits this long for the last settlements.
const GIVE_UP_MS = 6 * 60_000;
const SETTLE_WAIT_MS = 60_000;

/** What the servers of the scenario need: room for every stream from one address, and a short soft close. */
export const CLOSING_ENV = {
  WATCH_STREAMS_PER_ADDRESS: '100000',
  MAX_CONNECTIONS: '100000',
  MAX_CONNECTIONS_PER_IP: '100000',
  SOFT_CLOSE_SECONDS: String(CLOSING.softCloseSeconds),
  LOG_LEVEL: 'warn',
};

export interface ClosingResult {
  lots: number;
  watchers: number;
  bidders: number;
  seconds: number;
  bids: { sent: number; accepted: number; refused: number; p50Ms: number; p99Ms: number };
  /** Bid to every other watcher of the lot: ms from the bid's answer to the event (0 when the event came first). */
  screen: { pairs: number; p50Ms: number; p99Ms: number; maxMs: number; missed: number };
  wonLot: { made: number; p50Ms: number; p99Ms: number; maxMs: number };
  /** Lot end to the winner's message in the app's message centre. */
  winnerMessage: { count: number; p50Ms: number; p99Ms: number };
  errors: string[];
  broken: string[];
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
}

function random(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/** Which lots each watcher follows (1 to 5), and the lots each bidder (the first watchers) bids on, with their values. */
function plan(lots: BidLot[], buyers: Array<{ userId: number; token: string }>) {
  const rand = random(20270104);
  const pick = () => lots[Math.floor(rand() * lots.length)]!.id;
  const interests = buyers.map((_, b) => {
    // Every lot gets its share of bidders, and each bidder a second lot of its choice.
    const ids = [...new Set([lots[b % lots.length]!.id, pick()])];
    return ids.map((lot): Interest => ({
      lot,
      value: 10_000 + 100 * (10 + Math.floor(rand() * 50)),
      byProxy: rand() < 0.25,
    }));
  });
  const watchers = Array.from({ length: CLOSING.watchers }, (_, w) => {
    const own = w < buyers.length ? interests[w]!.map((i) => i.lot) : [];
    const more = Array.from({ length: 1 + Math.floor(rand() * 5) }, pick);
    return { id: w, lots: [...new Set([...own, ...more])].slice(0, 5) };
  });
  return { interests, watchers };
}

function progress(text: string): void {
  console.log(`[bench ${new Date().toISOString().slice(11, 19)}] closing minute: ${text}`);
}

async function lotCounts(db: Db, ids: number[], now: number) {
  const row = await db.k
    .selectFrom('lots')
    .where('id', 'in', ids)
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('end_at', '<=', now).then(1).else(0).end()).as('ended'),
      eb.fn.sum<number>(eb.case().when('settled_at', 'is not', null).then(1).else(0).end()).as('settled'),
      eb.fn.sum<number>(eb.case().when('leader_id', 'is not', null).then(1).else(0).end()).as('led'),
    ])
    .executeTakeFirstOrThrow();
  const won = await db.k
    .selectFrom('won_lots')
    .where('lot_id', 'in', ids)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { ended: Number(row.ended), settled: Number(row.settled), led: Number(row.led), won: Number(won.n) };
}

/** Runs the scenario on `server` (one process, or the balancer of several), with `db` on the same database. */
export async function measureClosing(server: TestServer, db: Db, prefix: string): Promise<ClosingResult> {
  const started = Date.now();
  const errors: string[] = [];
  const buyers = await createBuyers(db, prefix, CLOSING.bidders, started);
  const lotStart = Date.now();
  const lots = await createBidLots(
    server,
    CLOSING.lots,
    lotStart,
    (i) => lotStart + FIRST_END_MS + Math.round((i * ENDS_WITHIN_MS) / CLOSING.lots),
  );
  const ids = lots.map((l) => l.id);
  const { interests, watchers } = plan(lots, buyers);
  for (const [b, list] of interests.entries()) {
    for (const it of list)
      await markDepositPaid(
        db.k,
        buyers[b]!.userId,
        it.lot,
        lots.find((l) => l.id === it.lot)!.deposit,
        '基准测试',
        started,
      );
  }

  // Watchers first: every stream is open before the first bid.
  const watcherThreads = Array.from({ length: WATCHER_THREADS }, (_, t) =>
    tsThread(new URL('./closing-watchers.ts', import.meta.url), {
      urls: [server.url],
      watchers: watchers.filter((w) => w.id % WATCHER_THREADS === t),
    } satisfies WatcherJob),
  );
  const reports: Array<Promise<WatcherReport>> = watcherThreads.map(
    (w) =>
      new Promise((ok, fail) => {
        w.on('message', (m: { ready?: boolean } & Partial<WatcherReport>) => {
          if (!m.ready) ok(m as WatcherReport);
        });
        w.once('error', fail);
      }),
  );
  await Promise.all(
    watcherThreads.map(
      (w) =>
        new Promise<void>((ok, fail) => {
          w.once('message', () => ok());
          w.once('error', fail);
        }),
    ),
  );
  progress(
    `${CLOSING.watchers} streams open; ${CLOSING.bidders} bidders start, the first lot ends in ${round((lots[0]!.endAt - Date.now()) / 1000)} s`,
  );

  const startAt = clockMs() + 500;
  const counters: BidderProgress[] = [];
  const bidderReports = await new Promise<BidderReport[]>((ok, fail) => {
    const out: BidderReport[] = [];
    const threads = Array.from({ length: BIDDER_THREADS }, (_, t) => {
      const mine = buyers
        .map((b, i) => ({ ...b, interests: interests[i]! }))
        .filter((_, i) => i % BIDDER_THREADS === t);
      const w = tsThread(new URL('./closing-bidders.ts', import.meta.url), {
        url: server.url,
        bidders: mine,
        startAt,
        giveUpAt: startAt + GIVE_UP_MS,
        seed: 7 + t,
      } satisfies BidderJob);
      w.on('message', (m: { progress?: BidderProgress; report?: BidderReport }) => {
        if (m.progress) counters[t] = m.progress;
        if (m.report) {
          out.push(m.report);
          if (out.length === BIDDER_THREADS) ok(out);
        }
      });
      w.once('error', fail);
      return w;
    });
    const timer = setInterval(() => {
      void lotCounts(db, ids, Date.now()).then(
        (c) => {
          const sum = (f: (p: BidderProgress) => number) => counters.reduce((n, p) => n + (p ? f(p) : 0), 0);
          progress(
            `${round((clockMs() - startAt) / 1000)} s: ${sum((p) => p.sent)} bids (${sum((p) => p.accepted)} taken, ${sum((p) => p.refused)} too low, ` +
              `${sum((p) => p.errors)} errors); ${c.ended} of ${CLOSING.lots} lots ended, ${c.settled} settled, ${c.won} won lots`,
          );
        },
        () => {},
      );
    }, 5000);
    void Promise.all(threads.map((t) => new Promise((r) => t.once('exit', r)))).finally(() => clearInterval(timer));
  });

  // Until every lot has ended, settled and, where anyone led, made its won lot.
  const until = Date.now() + SETTLE_WAIT_MS;
  for (;;) {
    const c = await lotCounts(db, ids, Date.now());
    if (c.settled === CLOSING.lots && c.won === c.led) break;
    if (Date.now() > until) {
      errors.push(
        `after ${SETTLE_WAIT_MS / 1000} s: ${c.settled} of ${CLOSING.lots} lots settled, ${c.won} won lots of ${c.led} led`,
      );
      break;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  progress('every lot settled; collecting the streams');
  // Events of the last settlements still on their way.
  await new Promise((r) => setTimeout(r, 1000));
  for (const w of watcherThreads) w.postMessage('stop');
  const seen = await Promise.all(reports);
  for (const w of watcherThreads) void w.terminate();

  const bids = bidderReports.flatMap((r) => r.bids);
  for (const r of [...bidderReports, ...seen]) errors.push(...r.errors);
  const result = await judge(
    db,
    lots,
    buyers,
    watchers,
    bids,
    seen.flatMap((s) => s.seen),
  );
  return {
    lots: CLOSING.lots,
    watchers: CLOSING.watchers,
    bidders: CLOSING.bidders,
    seconds: round((Date.now() - started) / 1000),
    ...result,
    errors: [...errors, ...result.errors],
  };
}

type Seen = WatcherReport['seen'][number];

async function judge(
  db: Db,
  lots: BidLot[],
  buyers: Array<{ userId: number }>,
  watchers: Array<{ id: number; lots: number[] }>,
  bids: SentBid[],
  seen: Seen[],
) {
  const errors: string[] = [];
  const answers = bids.map((b) => b.answeredAt - b.sentAt).sort((a, b) => a - b);
  const accepted = bids.filter((b) => b.status === 200);

  // Each lot's versions in order, with when each was first seen on any stream.
  const firstSeen = new Map<number, Map<number, number>>();
  for (const s of seen) {
    for (let i = 0; i < s.lots.length; i++) {
      const ofLot = firstSeen.get(s.lots[i]!) ?? new Map<number, number>();
      firstSeen.set(s.lots[i]!, ofLot);
      ofLot.set(s.versions[i]!, Math.min(ofLot.get(s.versions[i]!) ?? Infinity, s.at[i]!));
    }
  }
  const byWatcher = new Map(seen.map((s) => [s.id, s]));
  const watcherOf = new Map(buyers.map((b, i) => [b.userId, i]));
  const watching = new Map<number, number[]>();
  for (const w of watchers) for (const lot of w.lots) (watching.get(lot) ?? watching.set(lot, []).get(lot)!).push(w.id);

  // A bid's change is the lot's first version that anyone saw after the bid was sent: no change seen before it can be
  // the bid's, and a change stored in between is the bid's or one that the bid's own event follows at once.
  const delays: number[] = [];
  let missed = 0;
  for (const b of accepted) {
    const versions = [...(firstSeen.get(b.lot) ?? new Map<number, number>())]
      .filter(([, at]) => at >= b.sentAt)
      .map(([v]) => v);
    const version = versions.length ? Math.min(...versions) : Infinity;
    for (const w of watching.get(b.lot) ?? []) {
      if (w === watcherOf.get(b.user)) continue;
      const s = byWatcher.get(w);
      let at: number | undefined;
      if (s)
        for (let i = 0; i < s.lots.length; i++)
          if (s.lots[i] === b.lot && s.versions[i]! >= version) {
            at = s.at[i];
            break;
          }
      if (at === undefined) missed++;
      else delays.push(Math.max(0, at - b.answeredAt));
    }
  }
  delays.sort((a, b) => a - b);

  const ids = lots.map((l) => l.id);
  const rows = await db.k
    .selectFrom('lots')
    .leftJoin('won_lots', 'won_lots.lot_id', 'lots.id')
    .where('lots.id', 'in', ids)
    .select([
      'lots.id',
      'lots.end_at',
      'lots.price',
      'lots.leader_id',
      'won_lots.user_id',
      'won_lots.price as won_price',
      'won_lots.created_at as won_at',
    ])
    .execute();
  const toWon: number[] = [];
  for (const r of rows) {
    if (r.leader_id === null) continue;
    if (r.won_at === null) continue;
    if (r.user_id !== r.leader_id || r.won_price !== r.price)
      errors.push(`lot ${r.id}: the won lot is not the leader's at the final price`);
    toWon.push(r.won_at - r.end_at);
  }
  const made = rows.filter((r) => r.won_at !== null).length;
  if (rows.length !== made + rows.filter((r) => r.leader_id === null).length)
    errors.push('a lot ended with a leader but no won lot, or with two');
  toWon.sort((a, b) => a - b);
  const ends = new Map(rows.map((r) => [r.id, r.end_at]));
  const winners = new Map(rows.map((r) => [r.id, r.leader_id]));
  const messages = await db.k
    .selectFrom('messages')
    .select(['lot_id', 'user_id', 'created_at'])
    .where('kind', '=', 'won')
    .where('lot_id', 'in', ids)
    .execute();
  const toMessage = messages
    .filter((m) => m.lot_id !== null && winners.get(m.lot_id) === m.user_id)
    .map((m) => m.created_at - ends.get(m.lot_id!)!)
    .sort((a, b) => a - b);
  if (toMessage.length !== made) errors.push(`${made} won lots but ${toMessage.length} winners' messages`);

  const ledger: Ledger = { sent: new Map(), accepted: new Map(), refused: new Set() };
  for (const b of bids) {
    const bid = { lot: b.lot, user: b.user, kind: b.kind, amount: b.amount };
    ledger.sent.set(keyOf(bid), bid);
    if (b.status === 200) ledger.accepted.set(keyOf(bid), bid);
  }
  // The same bid may be sent again after a refusal, and then taken.
  for (const b of bids) if (b.status !== 200 && !ledger.accepted.has(keyOf(b))) ledger.refused.add(keyOf(b));
  const failedBy: Record<number, number> = {};
  for (const b of bids) if (b.status !== 200 && b.status !== 409) failedBy[b.status] = (failedBy[b.status] ?? 0) + 1;
  const failed = Object.values(failedBy).reduce((n, x) => n + x, 0);
  const softCloseMs = CLOSING.softCloseSeconds * 1000;
  // Each recorded action inside the soft close moves the end to that long after it.
  const endOf = (lot: BidLot, times: number[]) =>
    times.reduce((end, t) => (end - t < softCloseMs ? t + softCloseMs : end), lot.endAt);
  const broken = await brokenRules(db, lots, ledger, [{ failed, failedBy }], endOf);

  return {
    bids: {
      sent: bids.length,
      accepted: accepted.length,
      refused: bids.filter((b) => b.status === 409).length,
      p50Ms: round(percentile(answers, 50), 1),
      p99Ms: round(percentile(answers, 99), 1),
    },
    screen: {
      pairs: delays.length + missed,
      p50Ms: round(percentile(delays, 50), 1),
      p99Ms: round(percentile(delays, 99), 1),
      maxMs: round(delays.at(-1) ?? NaN, 1),
      missed,
    },
    wonLot: { made, p50Ms: percentile(toWon, 50), p99Ms: percentile(toWon, 99), maxMs: toWon.at(-1) ?? NaN },
    winnerMessage: { count: toMessage.length, p50Ms: percentile(toMessage, 50), p99Ms: percentile(toMessage, 99) },
    errors,
    broken,
  };
}
