// One load thread of a bid phase: its own lots and bidders on its share of the connections, so that the load of many
// processes is not capped by one thread's callbacks. Posts back what it sent and what it was told.
import { parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import { requestHeaders } from './load.js';

export type Kind = 'immediate' | 'proxy';
export interface Bid {
  lot: number;
  user: number;
  kind: Kind;
  amount: number;
}

export interface BidLoad {
  url: string;
  kind: Kind;
  connections: number;
  seconds: number;
  /** Each lot with the price its first bid goes above, and its increment. */
  lots: Array<{ id: number; base: number; increment: number }>;
  buyers: Array<{ userId: number; token: string }>;
}

export interface BidLoadResult {
  /** autocannon's result before aggregation, for the caller to merge the threads' (autocannon.aggregateResult). */
  raw: unknown;
  accepted: Bid[];
  /** Refused by the rules ("409"). */
  refused: Bid[];
  /** Answered with anything else, with the status. */
  failed: Array<{ bid: Bid; status: number }>;
  /** Sent, whether answered or not. */
  sent: Bid[];
}

/**
 * Request n goes to lot n mod the lots, from a bidder that moves round the lots, and bids one increment (proxy: one
 * increment of ceiling) above the one before it on that lot, so bids that arrive in order are accepted.
 */
async function run(job: BidLoad): Promise<BidLoadResult> {
  let n = 0;
  const onLot = new Map<number, number>();
  const out: Omit<BidLoadResult, 'raw'> = { accepted: [], refused: [], failed: [], sent: [] };
  const raw = await autocannon({
    url: job.url,
    method: 'POST',
    connections: job.connections,
    duration: job.seconds,
    headers: requestHeaders('POST'),
    skipAggregateResult: true,
    requests: [
      {
        method: 'POST',
        setupRequest: (req: autocannon.Request, context: { bid?: Bid }) => {
          const i = n++;
          const lot = job.lots[i % job.lots.length]!;
          const buyer = job.buyers[(i + Math.floor(i / job.buyers.length)) % job.buyers.length]!;
          const k = (onLot.get(lot.id) ?? 0) + 1;
          onLot.set(lot.id, k);
          const bid: Bid = { lot: lot.id, user: buyer.userId, kind: job.kind, amount: lot.base + k * lot.increment };
          out.sent.push(bid);
          context.bid = bid;
          return { ...req, body: `uid=${buyer.token}&auction_id=${bid.lot}&bid_price=${bid.amount}` };
        },
        onResponse: (status: number, _body: string, context: { bid?: Bid }) => {
          const bid = context.bid!;
          if (status === 200) out.accepted.push(bid);
          else if (status === 409) out.refused.push(bid);
          else out.failed.push({ bid, status });
        },
      },
    ],
  });
  return { raw, ...out };
}

if (parentPort) parentPort.postMessage(await run(workerData as BidLoad));
