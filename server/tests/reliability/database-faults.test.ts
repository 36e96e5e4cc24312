import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../../src/db/index.js';
import { LISTENER_NAME } from '../../src/db/pg-listen.js';
import { formBody, testDeps } from '../helpers/index.js';
import { HOUR, makeBidder, makeLot, makeSpecial } from '../auction/fixtures.js';
import { canStartCluster, startOwnCluster, type OwnCluster } from '../helpers/own-cluster.js';
import { waitFor } from '@quolvex/testing/own-database';
import { startServerProcess, type ServerProcess } from './server-process.js';

// The restart case needs a PostgreSQL of the test's own; it runs wherever the PostgreSQL tests do.
const RUN = Boolean(process.env.TEST_DATABASE_URL) && canStartCluster();
// The server's pooled connections, as pg_stat_activity names them.
const APP = 'quolvex-under-fault';
const BACK_WITHIN_MS = 5000;

interface Bidder {
  id: number;
  uid: string;
}
interface Answer {
  code: string;
  status: number;
}

/** The bids sent on one lot, each by a bidder who does not lead, at the lowest price that could be accepted. */
class BidStream {
  price: number;
  leader: number | null = null;
  readonly answered: Array<{ key: string; code: string }> = [];

  constructor(
    private readonly url: () => string,
    readonly lot: number,
    private readonly bidders: Bidder[],
    start: number,
  ) {
    this.price = start - 10;
  }

  async bid(): Promise<Answer> {
    const bidder = this.bidders.find((b) => b.id !== this.leader)!;
    const amount = this.price + 10;
    let answer: Answer;
    try {
      const r = await fetch(`${this.url()}/api/auction/chujia`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formBody({ uid: bidder.uid, auction_id: this.lot, bid_price: amount }),
        signal: AbortSignal.timeout(10_000),
      });
      answer = { code: ((await r.json()) as { code: string }).code, status: r.status };
    } catch (err) {
      // No answer at all: the process is gone or reset the connection.
      answer = { code: `no answer: ${(err as Error).message}`, status: 0 };
    }
    this.answered.push({ key: `${bidder.id}/${amount}`, code: answer.code });
    if (answer.code === '0') {
      this.price = amount;
      this.leader = bidder.id;
    } else {
      // A failed commit may have stored the bid after all: take the lot as it stands, once the database answers.
      await this.resync().catch(() => {});
    }
    return answer;
  }

  private async resync(): Promise<void> {
    const row = (
      await query<{ price: number; leader_id: number | null }>('select price, leader_id from lots where id = $1', [
        this.lot,
      ])
    )[0]!;
    this.price = row.price;
    this.leader = row.leader_id;
  }
}

let databaseUrl = '';

/** One statement on a connection of its own, so that no fault in a case touches it. */
async function query<T>(text: string, values: unknown[] = []): Promise<T[]> {
  const c = new pg.Client({ connectionString: databaseUrl, application_name: 'quolvex-fault-test' });
  c.on('error', () => {});
  await c.connect();
  try {
    return (await c.query(text, values)).rows as T[];
  } finally {
    await c.end().catch(() => {});
  }
}

/** Ends the server's sessions that match `where`; answers how many. */
async function terminate(where: string): Promise<number> {
  const rows = await query<{ ended: boolean }>(
    `select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and ${where}`,
  );
  return rows.filter((r) => r.ended).length;
}

describe.skipIf(!RUN)('a server process whose database connections are cut', () => {
  let cluster: OwnCluster;
  let server: ServerProcess;
  let dataDir: string;
  let probe: BidStream;
  let load: BidStream;

  beforeAll(async () => {
    cluster = await startOwnCluster();
    databaseUrl = cluster.url;
    dataDir = mkdtempSync(join(tmpdir(), 'quolvex-faults-'));
    server = await startServerProcess({
      DATABASE_URL: cluster.url,
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      PGAPPNAME: APP,
      DATABASE_POOL_SIZE: '4',
      SANDBOX_PAY_SECRET: 'a-secret-of-this-test-only-0123456789',
      SOFT_CLOSE_SECONDS: '0',
      LOG_LEVEL: 'warn',
    });
    // The fixtures' own connections are closed before any fault, so that only the server's are cut.
    const db = openDb(cluster.url, { poolSize: 2 });
    const local = await testDeps('sqlite');
    const deps = { ...local, db };
    try {
      const now = Date.now();
      const special = await makeSpecial(deps, now - HOUR, now + 4 * HOUR);
      const lots = [
        await makeLot(deps, special, now - HOUR, now + 4 * HOUR, { start_price: 1000, price: 1000, increment: 10 }),
        await makeLot(deps, special, now - HOUR, now + 4 * HOUR, { start_price: 1000, price: 1000, increment: 10 }),
      ];
      const bidders = async (lot: number) => [await makeBidder(deps, lot), await makeBidder(deps, lot)];
      probe = new BidStream(() => server.url, lots[0]!, await bidders(lots[0]!), 1000);
      load = new BidStream(() => server.url, lots[1]!, await bidders(lots[1]!), 1000);
    } finally {
      await db.close();
      await local.cleanup();
    }
  }, 120_000);
  afterAll(async () => {
    await server?.kill('SIGKILL');
    await cluster?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  /** A bid in the middle of its write when its connection is ended: it waits on a row lock held here. */
  async function cutMidBid(): Promise<void> {
    const holder = new pg.Client({ connectionString: cluster.url, application_name: 'quolvex-fault-test' });
    await holder.connect();
    await holder.query('begin');
    await holder.query('select id from lots where id = $1 for update', [probe.lot]);
    const pending = probe.bid();
    await waitFor(
      'the bid waiting for the lot',
      async () =>
        (
          await query<{ n: number }>(
            `select count(*) as n from pg_stat_activity where application_name = $1 and wait_event_type = 'Lock'`,
            [APP],
          )
        )[0]!.n > 0,
      5000,
      20,
    );
    expect(await terminate(`application_name = '${APP}' and wait_event_type = 'Lock'`)).toBe(1);
    await holder.query('rollback');
    await holder.end();
    // The usual failure envelope, not a reset.
    expect(await pending).toEqual({ code: '500', status: 500 });
  }

  /** Accepted bids missing from the database, and stored bids nobody sent. */
  async function lostBids(): Promise<{ missing: string[]; unsent: string[] }> {
    const missing: string[] = [];
    const unsent: string[] = [];
    for (const stream of [probe, load]) {
      const stored = (
        await query<{ user_id: number; amount: number }>(
          `select user_id, amount from bid_actions where lot_id = $1 and kind = 'immediate'`,
          [stream.lot],
        )
      ).map((a) => `${a.user_id}/${a.amount}`);
      missing.push(...stream.answered.filter((a) => a.code === '0' && !stored.includes(a.key)).map((a) => a.key));
      // Whatever else was stored was sent, and answered as a fault whose outcome the client could not know.
      const sent = new Set(stream.answered.map((a) => a.key));
      unsent.push(...stored.filter((k) => !sent.has(k)));
    }
    return { missing, unsent };
  }

  const cases: Array<{ fault: string; cut: () => Promise<void> }> = [
    {
      fault: 'an idle pooled connection is ended',
      cut: async () => {
        expect(await terminate(`application_name = '${APP}' and state = 'idle'`)).toBeGreaterThan(0);
      },
    },
    {
      fault: 'the listening connection is ended',
      cut: async () => {
        expect(await terminate(`application_name = '${LISTENER_NAME}'`)).toBe(1);
      },
    },
    { fault: 'a connection is ended in the middle of a bid', cut: cutMidBid },
    { fault: 'PostgreSQL restarts', cut: () => cluster.restart() },
  ];

  it.each(cases)(
    '$fault: the process stays up and takes the next bid within 5 s',
    async ({ cut }) => {
      // Every connection in use once, so some sit idle in the pool.
      expect((await probe.bid()).code).toBe('0');
      expect((await Promise.all([load.bid(), load.bid()])).map((a) => a.code)).toContain('0');

      // Bids keep coming on the other lot while the fault lasts.
      let faulting = true;
      const loading = (async () => {
        while (faulting) await load.bid();
      })();
      try {
        await cut();
        const back = Date.now();
        await waitFor(
          'an accepted bid',
          async () => (await probe.bid()).code === '0' && Date.now() - back <= BACK_WITHIN_MS,
          BACK_WITHIN_MS,
          50,
        );
      } finally {
        faulting = false;
        await loading;
      }
      expect(server.child.exitCode).toBeNull();
      expect((await fetch(`${server.url}/api/health/live`)).status).toBe(200);
      const failures = [...probe.answered, ...load.answered].filter((a) => !['0', '409', '500'].includes(a.code));
      expect(failures).toEqual([]);
      expect(await lostBids()).toEqual({ missing: [], unsent: [] });
    },
    60_000,
  );
});
