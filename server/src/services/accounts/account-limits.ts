import type { AccountsConfig } from '../../config/accounts.js';
import type { LimitRule } from '../../repos/rate-limits.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
// Counters that only count, never refuse: the count decides something else (a delay).
const UNCAPPED = Number.MAX_SAFE_INTEGER;
const SLOW_DOWN_AFTER = 3;
const SLOW_DOWN_DOUBLINGS = 4;
// A code is good for five minutes, and one address may try five codes of a number in that time.
export const CODE_TTL_MS = 5 * 60 * 1000;
const CODE_TRIES = 5;
// How long an address the number signed in from counts as its owner's.
const OWNER_ADDRESS_MS = 30 * DAY_MS;
// Wrong operator tokens an address may send per window; a real operator mistypes a few at most.
const ADMIN_FAILURES = 10;
// Guessing gets slower after a few misses: 1 s, 2 s, 4 s ... between further tries, until the cap refuses outright.
const SLOW = { slowAfter: 3, slowBaseMs: 1000 };

export function accountLimits(c: AccountsConfig) {
  const windowMs = c.limitWindowMs;
  return {
    // Sends follow the number and the address together; all addresses together have a higher ceiling.
    smsPerMobileIp: { bucket: 'sms:mobile-ip', max: c.sms.dailyPerMobile, windowMs: DAY_MS },
    smsPerMobile: { bucket: 'sms:mobile', max: c.sms.dailyPerMobileAll, windowMs: DAY_MS },
    // Addresses the number signed in from: the ceiling above does not hold them back.
    ownerAddress: { bucket: 'sms-owner:mobile-ip', max: UNCAPPED, windowMs: OWNER_ADDRESS_MS },
    // Every code request, also one answered "already registered" or "not registered".
    smsPerIp: { bucket: 'sms:ip', max: c.sms.dailyPerIp, windowMs: DAY_MS },
    smsTotal: { bucket: 'sms:all', max: c.sms.hourlyTotal, windowMs: HOUR_MS },
    // Wrong codes refuse the address they came from; counted for the number they only slow its codes down.
    wrongCodesPerMobileIp: { bucket: 'sms-wrong:mobile-ip', max: c.sms.dailyWrongCodes, windowMs: DAY_MS },
    wrongCodesPerMobile: { bucket: 'sms-wrong:mobile', max: UNCAPPED, windowMs: DAY_MS },
    codeTriesPerMobileIp: { bucket: 'sms-try:mobile-ip', max: CODE_TRIES, windowMs: CODE_TTL_MS },
    // Refusals follow the number and the address together, so that nobody can lock a buyer out from elsewhere.
    loginPerMobileIp: { bucket: 'login:mobile-ip', max: c.loginPerMobile, windowMs, ...SLOW },
    loginFailuresPerMobile: { bucket: 'login-failed:mobile', max: UNCAPPED, windowMs },
    loginPerIp: { bucket: 'login:ip', max: c.loginPerIp, windowMs },
    regPerMobile: { bucket: 'reg:mobile', max: c.regPerMobile, windowMs, ...SLOW },
    regPerIp: { bucket: 'reg:ip', max: c.regPerIp, windowMs },
    feedbackPerIp: { bucket: 'feedback:ip', max: c.feedbackPerIp, windowMs },
    uploadPerIp: { bucket: 'upload:ip', max: c.uploadPerIp, windowMs },
    adminFailuresPerIp: { bucket: 'admin-failed:ip', max: ADMIN_FAILURES, windowMs },
    metricsFailuresPerIp: { bucket: 'metrics-failed:ip', max: ADMIN_FAILURES, windowMs },
  } satisfies Record<string, LimitRule>;
}

/** How long a login try of a number waits after `failures` failed tries of it in the window, from any address. */
export function loginDelayMs(c: AccountsConfig, failures: number): number {
  if (failures < SLOW_DOWN_AFTER) return 0;
  return c.loginSlowDownMs * 2 ** Math.min(failures - SLOW_DOWN_AFTER, SLOW_DOWN_DOUBLINGS);
}

/** The key of a counter that follows a number from one client address. */
export function mobileAtIp(mobile: string, ip: string): string {
  return `${mobile}@${ip}`;
}
