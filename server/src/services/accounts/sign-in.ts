import type { Deps } from '../../deps.js';
import { Refusal } from '../../domain/refusal.js';
import { clearLimit, countedHits, hitLimit } from '../../repos/rate-limits.js';
import { isRegistered, loginOf } from '../../repos/users.js';
import { accountLimits, loginDelayMs, mobileAtIp } from './account-limits.js';
import { hashPassword, isAcceptablePassword, verifyPassword } from './passwords.js';
import { enforceLimits } from './rate-limits.js';
import { createSession } from './sessions.js';
import { chargeCodeRequest, consumeCode, issueCode, rememberOwnerAddress } from './sms-codes.js';
import { createUser } from './users.js';

const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';
const REGISTERED = '该手机号已注册，请直接登录';
const BAD_CODE = '验证码错误或已失效';

/** Sends a code unless the number's state already answers the request; the purpose decides which state that is. */
export async function requestCode(
  deps: Deps,
  mobile: string,
  purpose: 'register' | 'login',
  ip: string,
): Promise<'sent' | 'registered' | 'unregistered'> {
  await chargeCodeRequest(deps, ip);
  const registered = await isRegistered(deps.db.k, mobile);
  if (purpose === 'register' && registered) return 'registered';
  if (purpose === 'login' && !registered) return 'unregistered';
  await issueCode(deps, mobile, purpose, ip);
  return 'sent';
}

/** Logs in with an SMS code or the password and answers the new session token. */
export async function logIn(
  deps: Deps,
  input: { mobile: string; verify: string; byCode: boolean; ip: string },
): Promise<string> {
  const { mobile, verify, ip } = input;
  const limits = accountLimits(deps.config.accounts);
  const now = deps.clock.now();
  const here = mobileAtIp(mobile, ip);
  await enforceLimits(
    deps.db.k,
    [
      [limits.loginPerIp, ip],
      [limits.loginPerMobileIp, here],
    ],
    now,
    TOO_MANY_TRIES,
  );
  // Failures of the number from anywhere only slow its tries down; refusing them would lock the owner out.
  const delay = loginDelayMs(
    deps.config.accounts,
    await countedHits(deps.db.k, limits.loginFailuresPerMobile, mobile, now),
  );
  if (delay > 0) await new Promise((r) => setTimeout(r, delay));
  const user = await loginOf(deps.db.k, mobile);
  const stored = user?.password_hash ? { hash: user.password_hash, salt: user.password_salt } : null;
  const passed = input.byCode
    ? user !== undefined && (await consumeCode(deps, mobile, 'login', verify, ip))
    : await verifyPassword(verify, stored);
  if (!passed || !user) {
    await hitLimit(deps.db.k, limits.loginFailuresPerMobile, mobile, now);
    throw new Refusal('400', input.byCode ? BAD_CODE : '手机号或密码错误');
  }
  await clearLimit(deps.db.k, limits.loginPerMobileIp, here);
  await clearLimit(deps.db.k, limits.loginFailuresPerMobile, mobile);
  await rememberOwnerAddress(deps, mobile, ip);
  return createSession(deps.db.k, user.id, now);
}

/** Opens an account with a code sent to the number and answers the new session token. */
export async function register(
  deps: Deps,
  input: { mobile: string; verify: string; password: string; ip: string },
): Promise<string> {
  const { mobile, verify, password } = input;
  if (!isAcceptablePassword(password)) throw new Refusal('400', '请设置6到32位的密码');
  const limits = accountLimits(deps.config.accounts);
  const now = deps.clock.now();
  await enforceLimits(
    deps.db.k,
    [
      [limits.regPerIp, input.ip],
      [limits.regPerMobile, mobile],
    ],
    now,
    TOO_MANY_TRIES,
  );
  // Each try tells something about the number, so it costs what a code request costs the address.
  await chargeCodeRequest(deps, input.ip);
  // The code first: without it, nothing is said about whether the number is registered.
  if (!(await consumeCode(deps, mobile, 'register', verify, input.ip))) throw new Refusal('400', BAD_CODE);
  if (await isRegistered(deps.db.k, mobile)) throw new Refusal('400', REGISTERED);
  const { hash, salt } = await hashPassword(password);
  const userId = await createUser(deps.db.k, { mobile, passwordHash: hash, passwordSalt: salt, now });
  if (userId === null) throw new Refusal('400', REGISTERED);
  await clearLimit(deps.db.k, limits.regPerMobile, mobile);
  await rememberOwnerAddress(deps, mobile, input.ip);
  return createSession(deps.db.k, userId, now);
}
