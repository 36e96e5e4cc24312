import { sql, type Insertable } from 'kysely';
import type { LotsTable } from '../../src/db/schema.js';
import type { Deps } from '../../src/deps.js';
import { markDepositPaid } from '../../src/repos/deposits.js';
import { createSession } from '../../src/services/accounts/sessions.js';

export const HOUR = 3_600_000;
export const MIN = 60_000;

let mobiles = 0;

/** A user with a session; `is_auth` 1 is qualified. */
export async function makeUser(deps: Deps, isAuth = 1): Promise<{ id: number; uid: string }> {
  const n = ++mobiles;
  const mobile = `139${String(process.pid % 10_000).padStart(4, '0')}${String(n).padStart(4, '0')}`;
  const { id } = await deps.db.k
    .insertInto('users')
    .values({
      mobile,
      member_no: `M${mobile}`,
      nickname: `用户${n}`,
      head_pic: '',
      password_hash: '',
      password_salt: '',
      is_auth: isAuth,
      vip_until: null,
      created_at: deps.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, uid: await createSession(deps.db.k, id, deps.clock.now()) };
}

export async function makeSpecial(deps: Deps, startAt: number, endAt: number, name = '测试专场'): Promise<number> {
  const { id } = await deps.db.k
    .insertInto('specials')
    .values({ name, subtitle: '副标题', start_at: startAt, end_at: endAt, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A lot in the special, open from `startAt` to `endAt`, starting at 10 with an increment of 1 unless told otherwise. */
export async function makeLot(
  deps: Deps,
  specialId: number,
  startAt: number,
  endAt: number,
  extra: Partial<Insertable<LotsTable>> = {},
): Promise<number> {
  const startPrice = extra.start_price ?? 10;
  const values: Insertable<LotsTable> = {
    special_id: specialId,
    car_name: '澜岳 L6 2.0T',
    car_no: '沪A3K5**',
    hujidi: '上海',
    dengji: '2019-05',
    type_info: '小型轿车',
    bxgs: '水泡',
    start_price: startPrice,
    increment: 1,
    deposit: 5000,
    start_at: startAt,
    end_at: endAt,
    price: startPrice,
    leader_id: null,
    settled_at: null,
    created_at: 0,
    ...extra,
  };
  const { id } = await deps.db.k.insertInto('lots').values(values).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function payDeposit(deps: Deps, userId: number, lotId: number): Promise<void> {
  await markDepositPaid(deps.db.k, userId, lotId, 5000, '线下支付', deps.clock.now());
}

/** A qualified user who has paid the lot's deposit. */
export async function makeBidder(deps: Deps, lotId: number): Promise<{ id: number; uid: string }> {
  const user = await makeUser(deps);
  await payDeposit(deps, user.id, lotId);
  return user;
}

/** Where a separate process finds the same database: the SQLite file, or the PostgreSQL URL and schema. */
export async function databaseLocation(deps: Deps): Promise<{ url: string; schema?: string }> {
  if (deps.db.dialect === 'sqlite') {
    const files = await sql<{ file: string }>`pragma database_list`.execute(deps.db.k);
    return { url: files.rows[0]!.file };
  }
  const schema = await sql<{ name: string }>`select current_schema() as name`.execute(deps.db.k);
  return { url: process.env.TEST_DATABASE_URL!, schema: schema.rows[0]!.name };
}
