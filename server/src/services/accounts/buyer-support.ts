import type { Deps } from '../../deps.js';
import { defaultCounts } from '../../repos/after-sale.js';
import { Refusal } from '../../domain/refusal.js';
import { buyerPage, buyerRecords, buyerSummary } from '../../repos/buyers.js';
import { clearLimit, clearLimitsByPrefix, countedHits } from '../../repos/rate-limits.js';
import { revokeUserSessions } from '../../repos/sessions.js';
import { writeTransaction } from '../../db/tx.js';
import { accountLimits, mobileAtIp } from './account-limits.js';

// What the house looks up about a buyer, and the two account actions it takes for them.

export async function searchBuyers(deps: Deps, f: { q: string; page: number; pageSize: number }) {
  const page = await buyerPage(deps.db.k, f);
  const defaults = await defaultCounts(
    deps.db.k,
    page.list.map((u) => u.id),
  );
  return { ...page, list: page.list.map((u) => ({ ...u, defaults: defaults.get(u.id) ?? 0 })) };
}

async function findBuyer(deps: Deps, id: number) {
  const user = await buyerSummary(deps.db.k, id);
  if (!user) throw new Refusal('404', '没有这个买家');
  return user;
}

export async function buyerDetail(deps: Deps, id: number) {
  const user = await findBuyer(deps, id);
  const now = deps.clock.now();
  const failedLogins = await countedHits(
    deps.db.k,
    accountLimits(deps.config.accounts).loginFailuresPerMobile,
    user.mobile,
    now,
  );
  const { sessions, ...records } = await buyerRecords(deps.db.k, id);
  const maxAge = deps.config.accounts.sessionMaxAgeMs;
  const defaults = (await defaultCounts(deps.db.k, [id])).get(id) ?? 0;
  return {
    user: { ...user, defaults },
    ...records,
    sessions: sessions.map((s) => ({
      createdAt: s.created_at,
      revokedAt: s.revoked_at,
      live: s.revoked_at === null && s.created_at > now - maxAge,
    })),
    failedLogins,
  };
}

/** Ends every session of the buyer: each device must sign in again. Answers how many ended. */
export async function revokeBuyerSessions(deps: Deps, id: number): Promise<number> {
  await findBuyer(deps, id);
  return revokeUserSessions(deps.db.k, id, deps.clock.now());
}

/** Forgets the buyer's failed sign-ins and wrong SMS codes, so a buyer slowed or refused may try again at once. */
export async function clearBuyerLockout(deps: Deps, id: number): Promise<void> {
  const user = await findBuyer(deps, id);
  const limits = accountLimits(deps.config.accounts);
  await writeTransaction(deps.db, async (tx) => {
    await clearLimit(tx, limits.loginFailuresPerMobile, user.mobile);
    await clearLimit(tx, limits.wrongCodesPerMobile, user.mobile);
    // Mobile numbers are digits, so the prefix matches this number's counters at every address and nothing else.
    for (const rule of [limits.loginPerMobileIp, limits.wrongCodesPerMobileIp, limits.codeTriesPerMobileIp]) {
      await clearLimitsByPrefix(tx, rule, mobileAtIp(user.mobile, ''));
    }
  });
}

export async function buyerAccessState(deps: Deps, id: number) {
  const { sessions, failedLogins } = await buyerDetail(deps, id);
  return { liveSessions: sessions.filter((s) => s.live).length, failedLogins };
}
