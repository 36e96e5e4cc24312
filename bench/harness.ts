// What the bench's rows of live events, faults and notifications share: their server processes (one on SQLite, or
// three on one PostgreSQL behind the shipped balancer, each with room for far more connections and streams than real
// clients would open), their clients' bids and watch streams, and the percentiles they report.
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { freePort, startTestServer, type TestServer } from '../e2e/support/server.js';
import { openDb, type Db } from '../server/src/db/index.js';
import { startBalancer, type Balancer } from '@quolvex/testing/balancer';
import type { Buyer } from './bench-data.js';

const ROOMY = {
  WATCH_STREAMS_PER_ADDRESS: '100000',
  MAX_CONNECTIONS: '100000',
  MAX_CONNECTIONS_PER_IP: '100000',
  LOG_LEVEL: 'warn',
  SOFT_CLOSE_SECONDS: '0',
};

/** The value `p` per cent of `values` lie at or below (0 for none). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : 0;
}

export interface Processes {
  /** The first one made the database; the others share it. */
  servers: TestServer[];
  balancer: Balancer | null;
  /** Where the clients go: the balancer when there is one, else the one process. */
  url: string;
  /** The shared database, to set up and read back what the processes did. */
  db: Db;
  stop(): Promise<void>;
}

/** `count` processes on one database (PostgreSQL when more than one), behind the shipped balancer when three. */
export async function startProcesses(count: 1 | 3, env: Record<string, string>, poolSize = 4): Promise<Processes> {
  const shared = {
    ...ROOMY,
    ...env,
    SANDBOX_PAY_SECRET: randomBytes(32).toString('base64url'),
    TRUST_PROXY: '127.0.0.1',
  };
  const first = await startTestServer(count === 1 ? 'sqlite' : 'postgres', shared);
  const others = await Promise.all(
    Array.from({ length: count - 1 }, () =>
      startTestServer('sqlite', { ...shared, DATABASE_URL: first.databaseUrl, ADMIN_TOKEN: first.adminToken }),
    ),
  );
  const servers = [first, ...others];
  const balancer =
    count === 3
      ? await startBalancer(
          await freePort(),
          servers.map((s) => Number(new URL(s.url).port)),
        )
      : null;
  const db = openDb(first.databaseUrl, { poolSize });
  return {
    servers,
    balancer,
    url: balancer?.url ?? first.url,
    db,
    async stop() {
      await db.close();
      await balancer?.stop();
      for (const s of [...others, first]) await s.stop();
    },
  };
}

/** An immediate bid of `price` on `lot`, as the app sends it; the server's answer. */
export async function bid(
  url: string,
  buyer: Buyer,
  lot: number,
  price: number,
): Promise<{ code: string; message: string }> {
  const r = await fetch(`${url}/api/auction/chujia`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `uid=${buyer.token}&auction_id=${lot}&bid_price=${price}`,
  });
  return (await r.json()) as { code: string; message: string };
}

/** The same bid, which must be taken: when its answer came (performance.now()). */
export async function acceptedBid(url: string, buyer: Buyer, lot: number, price: number): Promise<number> {
  const answer = await bid(url, buyer, lot, price);
  const at = performance.now();
  if (answer.code !== '0') throw new Error(`bid refused: ${answer.message}`);
  return at;
}

export interface WatchStream {
  /** When each lot event came (performance.now()), in order. */
  arrivals: number[];
  close(): void;
}

/** One watch stream, open once the server says it is ready, counting its lot events as they arrive. */
export function openStream(url: string, agent: http.Agent): Promise<WatchStream> {
  return new Promise((ok, fail) => {
    const req = http.get(url, { agent }, (res) => {
      if (res.statusCode !== 200) {
        fail(new Error(`watch answered ${res.statusCode}`));
        return;
      }
      const arrivals: number[] = [];
      let ready = false;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        const at = performance.now();
        if (!ready && chunk.includes('event: ready')) {
          ready = true;
          ok({ arrivals, close: () => req.destroy() });
        }
        for (let i = chunk.indexOf('event: lot'); i >= 0; i = chunk.indexOf('event: lot', i + 1)) arrivals.push(at);
      });
    });
    req.on('error', fail);
  });
}
