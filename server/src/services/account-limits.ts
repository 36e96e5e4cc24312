/*
 * Turns the accounts configuration into rate-limit rules, each joining a counter bucket to a
 * maximum and a window. SMS sends are counted over a fixed day, everything else over the
 * configured window. Only the login and registration rules that follow a mobile number also slow
 * down repeated tries.
 */
import type { AccountsConfig } from '../accounts-config.js';
import type { LimitRule } from '../http/rate-limit.js';

const DAY_MS = 24 * 60 * 60 * 1000;
// Guessing gets slower after a few misses: 1 s, 2 s, 4 s ... between further tries, until the cap refuses outright.
const SLOW = { slowAfter: 3, slowBaseMs: 1000 };

/**
 * `satisfies` checks each rule against LimitRule yet keeps the exact key names, so a misspelt rule
 * name fails to compile.
 */
export function accountLimits(c: AccountsConfig) {
  const windowMs = c.limitWindowMs;
  return {
    smsPerMobile: { bucket: 'sms:mobile', max: c.sms.dailyPerMobile, windowMs: DAY_MS },
    smsPerIp: { bucket: 'sms:ip', max: c.sms.dailyPerIp, windowMs: DAY_MS },
    loginPerMobile: { bucket: 'login:mobile', max: c.loginPerMobile, windowMs, ...SLOW },
    loginPerIp: { bucket: 'login:ip', max: c.loginPerIp, windowMs },
    regPerMobile: { bucket: 'reg:mobile', max: c.regPerMobile, windowMs, ...SLOW },
    regPerIp: { bucket: 'reg:ip', max: c.regPerIp, windowMs },
    feedbackPerIp: { bucket: 'feedback:ip', max: c.feedbackPerIp, windowMs },
    uploadPerIp: { bucket: 'upload:ip', max: c.uploadPerIp, windowMs },
  } satisfies Record<string, LimitRule>;
}
