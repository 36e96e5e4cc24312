import { randomInt } from 'node:crypto';
import type { Deps } from '../../deps.js';
import { writeTransaction } from '../../db/tx.js';
import { Refusal } from '../../domain/refusal.js';
import { clearLimit, countedHits, hitLimit } from '../../repos/rate-limits.js';
import { claimCodeSlot, codeToTry, deleteCode, deleteExpiredSmsCodes } from '../../repos/sms-codes.js';
import { enforceLimits } from './rate-limits.js';
import { accountLimits, CODE_TTL_MS, loginDelayMs, mobileAtIp } from './account-limits.js';
import { hashSecret, verifySecret } from './passwords.js';
import type { SmsPurpose } from '../sms/provider.js';

const RESEND_COOLDOWN_MS = 30 * 1000;

const TOO_MANY_WRONG_CODES = '验证码错误次数过多，今日不能再使用验证码，请明天再试';
const DAILY_CAP = '今日验证码发送次数已达上限，请明天再试';

function newCode(): string {
  return randomInt(0, 10_000).toString().padStart(4, '0');
}

const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;

/**
 * Counts a code request of the client against the per-address and overall caps. Runs before the number is looked up,
 * so that the "registered or not" answer is capped like a sent code.
 */
export async function chargeCodeRequest(deps: Deps, clientIp: string): Promise<void> {
  const limits = accountLimits(deps.config.accounts);
  await enforceLimits(
    deps.db.k,
    [
      [limits.smsPerIp, clientIp],
      [limits.smsTotal, 'all'],
    ],
    deps.clock.now(),
    DAILY_CAP,
  );
}

async function refuseWhenWrongCodesUsedUp(deps: Deps, mobile: string, ip: string, now: number): Promise<void> {
  const rule = accountLimits(deps.config.accounts).wrongCodesPerMobileIp;
  if ((await countedHits(deps.db.k, rule, mobileAtIp(mobile, ip), now)) >= rule.max)
    throw new Refusal('429', TOO_MANY_WRONG_CODES);
}

async function countWrongCode(deps: Deps, mobile: string, ip: string, now: number): Promise<void> {
  const limits = accountLimits(deps.config.accounts);
  const here = mobileAtIp(mobile, ip);
  await hitLimit(deps.db.k, limits.wrongCodesPerMobile, mobile, now);
  await hitLimit(deps.db.k, limits.wrongCodesPerMobileIp, here, now);
  if ((await countedHits(deps.db.k, limits.wrongCodesPerMobileIp, here, now)) === limits.wrongCodesPerMobileIp.max) {
    deps.log.warn(
      { mobile: masked(mobile), ip, wrongCodes: limits.wrongCodesPerMobileIp.max },
      'wrong SMS codes from one address reached the daily cap; it takes no code of the number until the day is over',
    );
  }
}

/** The number signed in from this address: the number-wide ceiling on codes no longer holds it back. */
export async function rememberOwnerAddress(deps: Deps, mobile: string, ip: string): Promise<void> {
  await hitLimit(deps.db.k, accountLimits(deps.config.accounts).ownerAddress, mobileAtIp(mobile, ip), deps.clock.now());
}

/**
 * Counts a code sent to the number: per address, and against the number's ceiling unless the address is one the
 * number signed in from. Reaching the ceiling is suspected SMS pumping.
 */
async function chargeSend(
  deps: Deps,
  tx: Parameters<typeof hitLimit>[0],
  mobile: string,
  ip: string,
  now: number,
): Promise<void> {
  const limits = accountLimits(deps.config.accounts);
  const here = mobileAtIp(mobile, ip);
  await enforceLimits(tx, [[limits.smsPerMobileIp, here]], now, DAILY_CAP);
  if ((await countedHits(tx, limits.ownerAddress, here, now)) > 0) return;
  if (!(await hitLimit(tx, limits.smsPerMobile, mobile, now)).allowed) {
    deps.metrics.smsSends.inc({ outcome: 'suspected_pumping' });
    deps.log.warn(
      { mobile: masked(mobile), ip, ceiling: limits.smsPerMobile.max },
      'SMS codes of one number reached the daily ceiling: suspected SMS pumping',
    );
    throw new Refusal('429', DAILY_CAP);
  }
}

/** Sends a fresh code to the number for the address, replacing its earlier one. Throws "429" within the cooldown or over a cap. */
export async function issueCode(deps: Deps, mobile: string, purpose: SmsPurpose, ip: string): Promise<void> {
  const now = deps.clock.now();
  await refuseWhenWrongCodesUsedUp(deps, mobile, ip, now);
  const code = newCode();
  const { hash, salt } = await hashSecret(code);
  await writeTransaction(deps.db, async (tx) => {
    const row = {
      mobile,
      requested_from: ip,
      purpose,
      code_hash: hash,
      code_salt: salt,
      sent_at: now,
      expires_at: now + CODE_TTL_MS,
    };
    if (!(await claimCodeSlot(tx, row, now - RESEND_COOLDOWN_MS)))
      throw new Refusal('429', '验证码发送过于频繁，请30秒后再试');
    await chargeSend(deps, tx, mobile, ip, now);
  });
  try {
    await deps.sms.send({ mobile, code, purpose });
    deps.metrics.smsSends.inc({ outcome: 'sent' });
  } catch (err) {
    deps.metrics.smsSends.inc({ outcome: 'failed' });
    deps.log.error({ err }, 'SMS code could not be sent');
    // Free the cooldown again; the daily counts keep the attempt.
    await deleteCode(deps.db.k, mobile, ip, hash);
    throw new Refusal('500', '短信发送失败，请稍后再试');
  }
}

/**
 * Uses up the number's code if `code` is it. Tries are counted per address before the comparison, so parallel
 * guesses from one address get no more than five in a code's lifetime; a right code works once. Wrong codes refuse
 * the address they came from for the day at the cap, and only slow the number down for everyone else, so that
 * nobody can lock the owner out.
 */
export async function consumeCode(
  deps: Deps,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
  ip: string,
): Promise<boolean> {
  const now = deps.clock.now();
  if (!/^\d{4}$/.test(code)) return false;
  await refuseWhenWrongCodesUsedUp(deps, mobile, ip, now);
  const limits = accountLimits(deps.config.accounts);
  const delay = loginDelayMs(
    deps.config.accounts,
    await countedHits(deps.db.k, limits.wrongCodesPerMobile, mobile, now),
  );
  if (delay > 0) await new Promise((r) => setTimeout(r, delay));
  const here = mobileAtIp(mobile, ip);
  if (!(await hitLimit(deps.db.k, limits.codeTriesPerMobileIp, here, now)).allowed) return false;
  const live = await codeToTry(deps.db.k, mobile, purpose, ip, now);
  if (!live) return false;
  if (!(await verifySecret(code, { hash: live.code_hash, salt: live.code_salt }))) {
    await countWrongCode(deps, mobile, ip, now);
    return false;
  }
  if (!(await deleteCode(deps.db.k, mobile, live.requested_from, live.code_hash))) return false;
  await clearLimit(deps.db.k, limits.codeTriesPerMobileIp, here);
  return true;
}

export async function deleteExpiredCodes(deps: Deps, now: number): Promise<void> {
  await deleteExpiredSmsCodes(deps.db.k, now);
}
