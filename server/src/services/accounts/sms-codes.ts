import { randomInt } from 'node:crypto';
import type { Deps } from '../../deps.js';
import { writeTransaction } from '../../db/tx.js';
import { Refusal } from '../../domain/refusal.js';
import { countedHits, hitLimit } from '../../repos/rate-limits.js';
import { claimCodeSlot, countCodeTry, deleteCode, deleteExpiredSmsCodes } from '../../repos/sms-codes.js';
import { enforceLimits } from './rate-limits.js';
import { accountLimits } from './account-limits.js';
import { hashSecret, verifySecret } from './passwords.js';
import type { SmsPurpose } from '../sms/provider.js';

const CODE_TTL_MS = 5 * 60 * 1000;
const MAX_WRONG_TRIES = 5;
const RESEND_COOLDOWN_MS = 30 * 1000;

const TOO_MANY_WRONG_CODES = '验证码错误次数过多，今日不能再使用验证码，请明天再试';

function newCode(): string {
  return randomInt(0, 10_000).toString().padStart(4, '0');
}

/**
 * Counts a code request of the client against the per-address and overall caps. Runs before the number is looked up,
 * so that the "registered or not" answer is capped like a sent code.
 */
export async function chargeCodeRequest(deps: Deps, clientIp: string): Promise<void> {
  const limits = accountLimits(deps.config.accounts);
  await enforceLimits(deps.db.k, [[limits.smsPerIp, clientIp], [limits.smsTotal, 'all']], deps.clock.now(), '今日验证码发送次数已达上限，请明天再试');
}

async function refuseWhenWrongCodesUsedUp(deps: Deps, mobile: string, now: number): Promise<void> {
  const rule = accountLimits(deps.config.accounts).wrongCodesPerMobile;
  if ((await countedHits(deps.db.k, rule, mobile, now)) >= rule.max) throw new Refusal('429', TOO_MANY_WRONG_CODES);
}

async function countWrongCode(deps: Deps, mobile: string, now: number): Promise<void> {
  const rule = accountLimits(deps.config.accounts).wrongCodesPerMobile;
  await hitLimit(deps.db.k, rule, mobile, now);
  if ((await countedHits(deps.db.k, rule, mobile, now)) === rule.max) {
    deps.log.warn({ mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`, wrongCodes: rule.max }, 'wrong SMS codes reached the daily cap; the number takes no code until the day is over');
  }
}

/** Sends a fresh code to the number, replacing any earlier one. Throws "429" within the cooldown or over a daily cap. */
export async function issueCode(deps: Deps, mobile: string, purpose: SmsPurpose): Promise<void> {
  const now = deps.clock.now();
  await refuseWhenWrongCodesUsedUp(deps, mobile, now);
  const code = newCode();
  const { hash, salt } = await hashSecret(code);
  const limits = accountLimits(deps.config.accounts);
  await writeTransaction(deps.db, async (tx) => {
    const row = { mobile, purpose, code_hash: hash, code_salt: salt, sent_at: now, expires_at: now + CODE_TTL_MS, tries: 0 };
    if (!(await claimCodeSlot(tx, row, now - RESEND_COOLDOWN_MS))) throw new Refusal('429', '验证码发送过于频繁，请30秒后再试');
    await enforceLimits(tx, [[limits.smsPerMobile, mobile]], now, '今日验证码发送次数已达上限，请明天再试');
  });
  try {
    await deps.sms.send({ mobile, code, purpose });
    deps.metrics.smsSends.inc({ outcome: 'sent' });
  } catch (err) {
    deps.metrics.smsSends.inc({ outcome: 'failed' });
    deps.log.error({ err }, 'SMS code could not be sent');
    // Free the cooldown again; the daily counts keep the attempt.
    await deleteCode(deps.db.k, mobile, hash);
    throw new Refusal('500', '短信发送失败，请稍后再试');
  }
}

/**
 * Uses up the number's code if `code` is it. Each try is counted before the comparison, so parallel guesses get no
 * more than MAX_WRONG_TRIES between them; a right code works once. Wrong codes also count per number and day: at the
 * cap every code of the number is refused with "429" until the day is over.
 */
export async function consumeCode(deps: Deps, mobile: string, purpose: SmsPurpose, code: string): Promise<boolean> {
  const now = deps.clock.now();
  if (!/^\d{4}$/.test(code)) return false;
  await refuseWhenWrongCodesUsedUp(deps, mobile, now);
  const claimed = await countCodeTry(deps.db.k, mobile, purpose, MAX_WRONG_TRIES, now);
  if (!claimed) return false;
  if (!(await verifySecret(code, { hash: claimed.code_hash, salt: claimed.code_salt }))) {
    await countWrongCode(deps, mobile, now);
    return false;
  }
  return deleteCode(deps.db.k, mobile, claimed.code_hash);
}

export async function deleteExpiredCodes(deps: Deps, now: number): Promise<void> {
  await deleteExpiredSmsCodes(deps.db.k, now);
}
