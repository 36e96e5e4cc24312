import type { Deps } from '../deps.js';
import { Refusal } from '../domain/refusal.js';
import { clearLimit } from '../repos/rate-limits.js';
import { writeTransaction } from '../db/tx.js';
import { accountLimits, mobileAtIp } from './account-limits.js';

// What the house looks up about a buyer, and the two account actions it takes for them.

export async function searchBuyers(deps: Deps, f: { q: string; page: number; pageSize: number }) {
  const db = deps.db.k;
  let q = db.selectFrom('users');
  if (f.q) q = q.where((eb) => eb.or([eb('mobile', 'like', `${f.q}%`), eb('member_no', '=', f.q)]));
  const [{ total }, list] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    q.select(['id', 'mobile', 'member_no', 'nickname', 'is_auth', 'vip_until', 'created_at']).orderBy('id', 'desc')
      .limit(f.pageSize).offset((f.page - 1) * f.pageSize).execute(),
  ]);
  return { total: Number(total), list };
}

async function findBuyer(deps: Deps, id: number) {
  const user = await deps.db.k.selectFrom('users').select(['id', 'mobile', 'member_no', 'nickname', 'is_auth', 'vip_until', 'created_at'])
    .where('id', '=', id).executeTakeFirst();
  if (!user) throw new Refusal('404', '没有这个买家');
  return user;
}

export async function buyerDetail(deps: Deps, id: number) {
  const db = deps.db.k;
  const user = await findBuyer(deps, id);
  const now = deps.clock.now();
  const lockout = await db.selectFrom('rate_limits').select(['count', 'window_end'])
    .where('bucket', '=', accountLimits(deps.config.accounts).loginFailuresPerMobile.bucket).where('key', '=', user.mobile).executeTakeFirst();
  const [personal, company, deposits, bids, won, sessions] = await Promise.all([
    db.selectFrom('qualifications').select(['id', 'status', 'real_name', 'created_at', 'review_note']).where('user_id', '=', id).orderBy('id', 'desc').limit(10).execute(),
    db.selectFrom('company_qualifications').select(['id', 'status', 'created_at', 'review_note']).where('user_id', '=', id).orderBy('id', 'desc').limit(10).execute(),
    db.selectFrom('deposits').innerJoin('lots', 'lots.id', 'deposits.lot_id')
      .select(['deposits.id', 'deposits.lot_id', 'lots.car_name', 'deposits.amount', 'deposits.paid_at', 'deposits.pay_name', 'deposits.refund_state'])
      .where('deposits.user_id', '=', id).orderBy('deposits.id', 'desc').limit(50).execute(),
    db.selectFrom('bids').innerJoin('lots', 'lots.id', 'bids.lot_id')
      .select(['bids.id', 'bids.lot_id', 'lots.car_name', 'bids.amount', 'bids.auto', 'bids.created_at'])
      .where('bids.user_id', '=', id).orderBy('bids.id', 'desc').limit(50).execute(),
    db.selectFrom('won_lots').innerJoin('lots', 'lots.id', 'won_lots.lot_id')
      .select(['won_lots.lot_id', 'lots.car_name', 'won_lots.state', 'won_lots.total', 'won_lots.created_at'])
      .where('won_lots.user_id', '=', id).orderBy('won_lots.id', 'desc').limit(50).execute(),
    db.selectFrom('sessions').select(['created_at', 'revoked_at']).where('user_id', '=', id).orderBy('created_at', 'desc').limit(20).execute(),
  ]);
  const maxAge = deps.config.accounts.sessionMaxAgeMs;
  return {
    user, personal, company, deposits, bids, won,
    sessions: sessions.map((s) => ({ createdAt: s.created_at, revokedAt: s.revoked_at, live: s.revoked_at === null && s.created_at > now - maxAge })),
    failedLogins: lockout && lockout.window_end > now ? lockout.count : 0,
  };
}

/** Ends every session of the buyer: each device must sign in again. Answers how many ended. */
export async function revokeBuyerSessions(deps: Deps, id: number): Promise<number> {
  await findBuyer(deps, id);
  const r = await deps.db.k.updateTable('sessions').set({ revoked_at: deps.clock.now() }).where('user_id', '=', id).where('revoked_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Forgets the buyer's failed sign-ins and wrong SMS codes, so a buyer slowed or refused may try again at once. */
export async function clearBuyerLockout(deps: Deps, id: number): Promise<void> {
  const user = await findBuyer(deps, id);
  const limits = accountLimits(deps.config.accounts);
  await writeTransaction(deps.db, async (tx) => {
    await clearLimit(tx, limits.loginFailuresPerMobile, user.mobile);
    await clearLimit(tx, limits.wrongCodesPerMobile, user.mobile);
    // Mobile numbers are digits, so the pattern matches this number's counters at every address and nothing else.
    await tx.deleteFrom('rate_limits').where('bucket', '=', limits.loginPerMobileIp.bucket).where('key', 'like', `${mobileAtIp(user.mobile, '')}%`).execute();
  });
}

export async function buyerAccessState(deps: Deps, id: number) {
  const { sessions, failedLogins } = await buyerDetail(deps, id);
  return { liveSessions: sessions.filter((s) => s.live).length, failedLogins };
}
