// What the benchmarks bid with: qualified buyers with live sessions, and open lots of their own outside the home list.
import sharp from 'sharp';
import type { Db } from '../server/src/db/index.js';
import { markDepositPaid } from '../server/src/repos/deposits.js';
import { createSession } from '../server/src/services/accounts/sessions.js';
import { createUser } from '../server/src/services/accounts/users.js';
import type { TestServer } from '../e2e/support/server.js';

export interface Buyer {
  userId: number;
  token: string;
}

export interface BidLot {
  id: number;
  startPrice: number;
  increment: number;
  deposit: number;
  endAt: number;
}

/** Qualified buyers, each with a session token (the app's `uid`); their numbers are `prefix` (7 digits) and 4 more. */
export async function createBuyers(db: Db, prefix: string, count: number, now: number): Promise<Buyer[]> {
  const buyers: Buyer[] = [];
  for (let i = 0; i < count; i++) {
    const userId = await createUser(db.k, {
      mobile: `${prefix}${String(i).padStart(4, '0')}`,
      passwordHash: '',
      passwordSalt: '',
      now,
    });
    if (userId === null) throw new Error('bench buyer already registered');
    await db.k.updateTable('users').set({ is_auth: 1 }).where('id', '=', userId).execute();
    buyers.push({ userId, token: await createSession(db.k, userId, now) });
  }
  return buyers;
}

async function admin<T>(server: TestServer, path: string, body: unknown): Promise<T> {
  const r = await fetch(`${server.url}/admin/api${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await r.json()) as { code: string; message: string; data1: T };
  if (answer.code !== '0') throw new Error(`${path}: ${answer.message}`);
  return answer.data1;
}

/**
 * Lots of one sale through the admin API, open for two hours (far from their soft close) unless `endOf` says when
 * each ends; not recommended, so home is unchanged.
 */
export async function createBidLots(
  server: TestServer,
  count: number,
  now: number,
  endOf?: (i: number) => number,
): Promise<BidLot[]> {
  const picture = (
    await sharp({ create: { width: 64, height: 48, channels: 3, background: '#8899aa' } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
  const startAt = now - 60_000;
  const ends = Array.from({ length: count }, (_, i) => endOf?.(i) ?? now + 2 * 3_600_000);
  const { special_id } = await admin<{ special_id: number }>(server, '/specials', {
    name: '基准测试专场',
    subtitle: '',
    start_at: startAt,
    end_at: Math.max(...ends),
  });
  const lots: BidLot[] = [];
  for (let i = 0; i < count; i++) {
    const endAt = ends[i]!;
    const lot = { startPrice: 10_000, increment: 100, deposit: 1000, endAt };
    const { auction_id } = await admin<{ auction_id: number }>(server, '/lots', {
      special_id,
      car_name: `基准测试车辆 ${i + 1}`,
      start_price: lot.startPrice,
      increment: lot.increment,
      deposit: lot.deposit,
      start_at: startAt,
      end_at: endAt,
      is_recommended: false,
      pictures: [picture],
    });
    lots.push({ id: auction_id, ...lot });
  }
  return lots;
}

export async function payDeposits(db: Db, buyers: Buyer[], lots: BidLot[], now: number): Promise<void> {
  for (const buyer of buyers)
    for (const lot of lots) await markDepositPaid(db.k, buyer.userId, lot.id, lot.deposit, '基准测试', now);
}
