// Bids per second from 100 bidders on 10 lots, immediate and proxy, then every engine invariant checked in the database.
import { sql } from 'kysely';
import { openDb, type Db } from '../server/src/db/index.js';
import { markDepositPaid } from '../server/src/repos/deposits.js';
import { createSession } from '../server/src/services/sessions.js';
import type { TestServer } from '../e2e/support/server.js';
import { load, type LoadResult } from './load.js';

const BIDDERS = 100;
const LOTS = 10;

interface Bidder { userId: number; token: string }

async function prepare(db: Db, tag: string): Promise<{ bidders: Bidder[]; lots: number[] }> {
  const now = Date.now();
  // Open lots with time to spare, so nothing closes during the run.
  const open = await db.k.selectFrom('lots').select(['id', 'deposit'])
    .where('start_at', '<=', now).where('end_at', '>', now + 30 * 60_000).orderBy('id').limit(LOTS).execute();
  if (open.length < LOTS) throw new Error(`need ${LOTS} open lots in the demo data, found ${open.length}`);
  const bidders: Bidder[] = [];
  for (let i = 0; i < BIDDERS; i++) {
    const mobile = `19${tag}${String(i).padStart(4, '0')}`.slice(0, 11);
    const user = await db.k.insertInto('users').values({
      mobile, member_no: `B${tag}${i}`, nickname: `bench${i}`, head_pic: '', password_hash: '', password_salt: '', is_auth: 1, vip_until: null, created_at: now,
    }).returning('id').executeTakeFirstOrThrow();
    const token = await createSession(db.k, user.id, now);
    for (const lot of open) await markDepositPaid(db.k, user.id, lot.id, lot.deposit, '基准测试', now);
    bidders.push({ userId: user.id, token });
  }
  return { bidders, lots: open.map((l) => l.id) };
}

async function invariants(db: Db, lots: number[], accepted: number, since: number, userIds: number[]): Promise<string[]> {
  const broken: string[] = [];
  const actions = await db.k.selectFrom('bid_actions').select(sql<number>`count(*)`.as('n'))
    .where('created_at', '>=', since).where('user_id', 'in', userIds).executeTakeFirstOrThrow();
  if (Number(actions.n) !== accepted) broken.push(`accepted answers ${accepted} but stored actions ${actions.n}`);
  for (const id of lots) {
    const lot = await db.k.selectFrom('lots').select(['price', 'leader_id']).where('id', '=', id).executeTakeFirstOrThrow();
    const bids = await db.k.selectFrom('bids').select(['user_id', 'amount']).where('lot_id', '=', id).orderBy('id').execute();
    for (let i = 1; i < bids.length; i++) {
      if (bids[i]!.amount < bids[i - 1]!.amount) { broken.push(`lot ${id}: price fell at bid ${i}`); break; }
    }
    const last = bids.at(-1);
    if (last && (last.amount !== lot.price || last.user_id !== lot.leader_id)) broken.push(`lot ${id}: lot row disagrees with its last bid`);
    if (lot.leader_id !== null) {
      const leader = await db.k.selectFrom('lot_bidders').select(['ceiling', 'top_bid']).where('lot_id', '=', id).where('user_id', '=', lot.leader_id).executeTakeFirstOrThrow();
      if (Math.max(leader.ceiling ?? 0, leader.top_bid ?? 0) < lot.price) broken.push(`lot ${id}: leader's maximum below the price`);
    }
  }
  return broken;
}

async function run(server: TestServer, kind: 'chujia' | 'daili', bidders: Bidder[], lots: number[], base: number): Promise<LoadResult & { accepted: number; acceptedPerSec: number }> {
  let n = 0;
  let accepted = 0;
  const seconds = 5;
  const r = await load({
    url: `${server.url}/api/auction/${kind}`,
    seconds,
    requests: [{
      body: '',
      // Every request is a fresh bid: bidders take turns, prices climb so most are acceptable.
      setupRequest: (req: Record<string, unknown>) => {
        const i = n++;
        const bidder = bidders[i % bidders.length]!;
        const lot = lots[i % lots.length]!;
        return { ...req, body: `uid=${bidder.token}&auction_id=${lot}&bid_price=${base + i * 1000}` };
      },
      onResponse: (status: number) => { if (status === 200) accepted++; },
    }],
  });
  return { ...r, accepted, acceptedPerSec: Math.round(accepted / seconds) };
}

export async function measureBids(server: TestServer) {
  const db = openDb(server.databaseUrl, { poolSize: 4 });
  try {
    const tag = String(Date.now() % 1000).padStart(3, '0');
    const { bidders, lots } = await prepare(db, tag);
    const since = Date.now();
    const immediate = await run(server, 'chujia', bidders, lots, 1_000_000);
    const proxy = await run(server, 'daili', bidders, lots, 60_000_000);
    const broken = await invariants(db, lots, immediate.accepted + proxy.accepted, since, bidders.map((b) => b.userId));
    return {
      immediate: { 'bids/s sent': immediate.rps, 'accepted/s': immediate.acceptedPerSec, 'p99 ms': immediate.p99Ms },
      proxy: { 'bids/s sent': proxy.rps, 'accepted/s': proxy.acceptedPerSec, 'p99 ms': proxy.p99Ms },
      invariants: { 'bids/s sent': 0, 'accepted/s': 0, 'p99 ms': 0, broken: broken.length ? broken.join('; ') : 'none' },
    };
  } finally {
    await db.close();
  }
}
