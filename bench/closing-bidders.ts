// One thread of the closing minute's bidders. Each bidder follows a few lots: it reads the lot's detail as the app
// does, waits a while, and bids above the price it read, by hand or by proxy, until the lot ends or the price passes
// what the lot is worth to it. The waits are shares of the time left, so bids bunch towards each lot's end.
import { parentPort, workerData } from 'node:worker_threads';
import { clockMs } from './threads.js';

export interface Interest {
  lot: number;
  /** The most this bidder pays for the lot. */
  value: number;
  /** Sets one proxy ceiling at its value instead of bidding by hand. */
  byProxy: boolean;
}

export interface BidderJob {
  url: string;
  bidders: Array<{ userId: number; token: string; interests: Interest[] }>;
  /** When the bidders start (clockMs); none acts after `giveUpAt`. */
  startAt: number;
  giveUpAt: number;
  seed: number;
}

export interface SentBid {
  lot: number;
  user: number;
  kind: 'immediate' | 'proxy';
  amount: number;
  sentAt: number;
  answeredAt: number;
  /** HTTP status; 0 for a transport failure. */
  status: number;
  message: string;
}

export interface BidderProgress {
  sent: number;
  accepted: number;
  refused: number;
  errors: number;
  done: number;
  interests: number;
}
export interface BidderReport {
  bids: SentBid[];
  errors: string[];
  details: number;
}

// A person reads the screen before they act.
const LEAST_THINK_MS = 300;
// Near the end, bidders come back within this long; earlier they wait a share of the time left.
const CLOSE_MS = 30_000;
const MOST_THINK_NEAR_END_MS = 8_000;
const FORM = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' };

interface Lot {
  price: number;
  increment: number;
  bidCount: number;
  status: string;
  leftMs: number;
}

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function run(job: BidderJob): Promise<BidderReport> {
  const rand = random(job.seed);
  const report: BidderReport = { bids: [], errors: [], details: 0 };
  const progress: BidderProgress = {
    sent: 0,
    accepted: 0,
    refused: 0,
    errors: 0,
    done: 0,
    interests: job.bidders.reduce((n, b) => n + b.interests.length, 0),
  };
  const tick = setInterval(() => parentPort!.postMessage({ progress }), 1000);
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const error = (text: string) => {
    progress.errors++;
    if (report.errors.length < 50) report.errors.push(text);
  };

  async function post(
    path: string,
    body: string,
  ): Promise<{ status: number; answer: { code?: string; message?: string; data1?: unknown } }> {
    const r = await fetch(`${job.url}${path}`, {
      method: 'POST',
      headers: FORM,
      body,
      signal: AbortSignal.timeout(30_000),
    });
    return { status: r.status, answer: (await r.json()) as { code?: string; message?: string; data1?: unknown } };
  }

  async function look(token: string, lot: number): Promise<Lot | null> {
    report.details++;
    try {
      const { status, answer } = await post('/api/auction/detail', `uid=${token}&auction_id=${lot}&ltype=0`);
      if (status !== 200) {
        error(`detail answered ${status}: ${answer.message}`);
        return null;
      }
      const info = (
        answer.data1 as {
          auctionInfo: {
            current_price: number;
            range_price: number;
            bid_count: number;
            auction_status: string;
            format_time: { day: number; hour: number; min: number; sec: number };
          };
        }
      ).auctionInfo;
      const t = info.format_time;
      return {
        price: info.current_price,
        increment: info.range_price,
        bidCount: info.bid_count,
        status: info.auction_status,
        leftMs: (((t.day * 24 + t.hour) * 60 + t.min) * 60 + t.sec) * 1000,
      };
    } catch (err) {
      error(`detail: ${(err as Error).message}`);
      return null;
    }
  }

  async function bid(
    user: { userId: number; token: string },
    lot: number,
    kind: SentBid['kind'],
    amount: number,
  ): Promise<SentBid> {
    const sentAt = clockMs();
    progress.sent++;
    const out: SentBid = { lot, user: user.userId, kind, amount, sentAt, answeredAt: 0, status: 0, message: '' };
    try {
      const { status, answer } = await post(
        kind === 'immediate' ? '/api/auction/chujia' : '/api/auction/daili',
        `uid=${user.token}&auction_id=${lot}&bid_price=${amount}`,
      );
      Object.assign(out, { status, message: answer.message ?? '', answeredAt: clockMs() });
    } catch (err) {
      Object.assign(out, { message: (err as Error).message, answeredAt: clockMs() });
    }
    if (out.status === 200) progress.accepted++;
    else if (out.status === 409) progress.refused++;
    else error(`bid answered ${out.status}: ${out.message}`);
    report.bids.push(out);
    return out;
  }

  async function pursue(user: { userId: number; token: string }, it: Interest): Promise<void> {
    let mine = 0;
    for (
      let seen = await look(user.token, it.lot);
      seen && seen.status !== '3' && clockMs() < job.giveUpAt;
      seen = await look(user.token, it.lot)
    ) {
      // Waiting a share of what is left brings each next look closer to the end, where bidders come back ever sooner.
      const think =
        seen.leftMs > CLOSE_MS
          ? seen.leftMs * Math.sqrt(rand())
          : rand() * Math.min(seen.leftMs, MOST_THINK_NEAR_END_MS);
      await sleep(Math.max(LEAST_THINK_MS, think));
      const now = await look(user.token, it.lot);
      if (!now || now.status !== '1') {
        if (now?.status === '2') continue;
        break;
      }
      // Still leading at the price it set: nothing to do yet.
      if (mine === now.price && now.bidCount > 0) continue;
      const least = now.bidCount === 0 ? now.price : now.price + now.increment;
      if (least > it.value) break;
      if (it.byProxy) {
        const b = await bid(user, it.lot, 'proxy', it.value);
        if (b.status !== 409) break;
        continue;
      }
      const jump = Math.floor(rand() * 3) * now.increment;
      const amount = Math.min(it.value, least + jump);
      const b = await bid(user, it.lot, 'immediate', amount);
      if (b.status === 200) mine = amount;
      else if (b.status !== 409) break;
    }
    progress.done++;
  }

  await sleep(Math.max(0, job.startAt - clockMs()));
  await Promise.all(
    job.bidders.flatMap((b) =>
      b.interests.map(async (it) => {
        // Bidders arrive over the first seconds rather than all at once.
        await sleep(rand() * 3000);
        await pursue(b, it);
      }),
    ),
  );
  clearInterval(tick);
  parentPort!.postMessage({ progress });
  return report;
}

if (parentPort) parentPort.postMessage({ report: await run(workerData as BidderJob) });
