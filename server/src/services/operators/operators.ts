import { generateSecret, generateURI, verify } from 'otplib';
import type { OperatorRole } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import { isRole } from '../../domain/operator-roles.js';
import { Refusal } from '../../domain/refusal.js';
import { revokeSessionsOf } from '../../repos/operator-sessions.js';
import {
  allOperators,
  changeOperator,
  changeOperatorAt,
  findOperator,
  insertOperator,
  operatorNamed,
  type OperatorRow,
} from '../../repos/operators.js';
import { staleEdit } from '../../domain/edit-version.js';
import { acceptTotpStep } from '../../repos/operators.js';
import { clearLimit, clearLimitsByPrefix, countedHits, hitLimit, type LimitRule } from '../../repos/rate-limits.js';
import { writeTransaction } from '../../db/tx.js';
import { loginDelayMs } from '../accounts/account-limits.js';
import { enforceLimits } from '../accounts/rate-limits.js';
import { hashSecret, verifySecret } from '../accounts/passwords.js';

export type { OperatorRow } from '../../repos/operators.js';

export interface OperatorView {
  id: number;
  username: string;
  role: OperatorRole;
  enabled: boolean;
  totp: boolean;
  createdAt: number;
  edit_version: number;
}

export function operatorView(r: OperatorRow): OperatorView {
  return {
    id: r.id,
    username: r.username,
    role: r.role,
    enabled: r.enabled === 1,
    totp: r.totp_secret_enc !== null,
    createdAt: r.created_at,
    edit_version: r.edit_version,
  };
}

const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/;

function checkUsername(username: string): void {
  if (!USERNAME.test(username)) throw new Refusal('400', '用户名应为 3 到 32 位字母、数字或 _ . -');
}

function checkPassword(password: string): void {
  const length = [...password].length;
  if (length < 8 || length > 64) throw new Refusal('400', '密码应为 8 到 64 位');
}

export interface NewOperator {
  username: string;
  password: string;
  role: OperatorRole;
}

export async function createOperator(deps: Deps, input: NewOperator): Promise<OperatorView> {
  checkUsername(input.username);
  checkPassword(input.password);
  if (!isRole(input.role)) throw new Refusal('400', '角色无效');
  const { hash, salt } = await hashSecret(input.password);
  const now = deps.clock.now();
  const row = await insertOperator(deps.db.k, {
    username: input.username,
    password_hash: hash,
    password_salt: salt,
    role: input.role,
    enabled: 1,
    totp_secret_enc: null,
    created_at: now,
    updated_at: now,
  });
  if (!row) throw new Refusal('409', '该用户名已存在');
  return operatorView(row);
}

export async function listOperators(deps: Deps): Promise<OperatorView[]> {
  return (await allOperators(deps.db.k)).map(operatorView);
}

export interface OperatorChange {
  role?: OperatorRole;
  enabled?: boolean;
  password?: string;
  /** Removes the second factor, e.g. when the phone with it was lost. */
  clearTotp?: boolean;
  /** The account's version the change was made on; a change from another one is refused. */
  editVersion?: number;
}

/** Changes another operator's account; disabling one or changing its password ends its sessions. */
export async function updateOperator(
  deps: Deps,
  id: number,
  change: OperatorChange,
): Promise<{ before: OperatorView; after: OperatorView }> {
  const before = await findOperator(deps.db.k, id);
  if (!before) throw new Refusal('404', '没有这个操作员');
  if (change.editVersion !== undefined && change.editVersion !== before.edit_version) throw staleEdit('操作员');
  if (change.role !== undefined && !isRole(change.role)) throw new Refusal('400', '角色无效');
  if (change.password !== undefined) checkPassword(change.password);
  const secret =
    change.password === undefined
      ? {}
      : await hashSecret(change.password).then((h) => ({ password_hash: h.hash, password_salt: h.salt }));
  const now = deps.clock.now();
  const after = await changeOperatorAt(deps.db.k, id, before.edit_version, {
    ...(change.role !== undefined ? { role: change.role } : {}),
    ...(change.enabled !== undefined ? { enabled: change.enabled ? 1 : 0 } : {}),
    ...(change.clearTotp ? { totp_secret_enc: null, totp_last_step: null } : {}),
    ...secret,
    updated_at: now,
  });
  // Another change landed between the read and the write.
  if (!after) throw staleEdit('操作员');
  if (change.enabled === false || change.password !== undefined)
    await revokeSessionsOf(deps.db.k, id, deps.clock.now());
  return { before: operatorView(before), after: operatorView(after) };
}

// Second factor (TOTP, 30-second steps, one step of clock drift either way).

export function newTotpSecret(username: string): { secret: string; uri: string } {
  const secret = generateSecret();
  return { secret, uri: generateURI({ issuer: 'Quolvex 运营后台', label: username, secret }) };
}

/** The time step of the code when it is right for the secret and later than `after`; null otherwise. */
async function totpStep(secret: string, code: string, now: number, after: number | null): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  try {
    const result = await verify({
      secret,
      token: code,
      epoch: Math.floor(now / 1000),
      epochTolerance: 30,
      ...(after !== null ? { afterTimeStep: after } : {}),
    });
    return result.valid && 'timeStep' in result ? result.timeStep : null;
  } catch {
    return null;
  }
}

/**
 * Whether the code is the operator's, of a step later than any used before; the step is then used up. Two requests
 * with one code race on the stored step, and only one of them moves it.
 */
async function useTotpCode(deps: Deps, row: OperatorRow, code: string, now: number): Promise<boolean> {
  if (row.totp_secret_enc === null) return false;
  const step = await totpStep(deps.identityCipher.decrypt(row.totp_secret_enc), code, now, row.totp_last_step);
  return step !== null && (await acceptTotpStep(deps.db.k, row.id, step));
}

export interface TotpChange {
  secret: string;
  code: string;
  /** Required to replace a second factor the operator already has: a session alone is not enough. */
  password?: string;
  currentCode?: string;
}

/** Turns the second factor on once the operator shows a code made from the new secret. */
export async function enableTotp(deps: Deps, operatorId: number, change: TotpChange): Promise<void> {
  const now = deps.clock.now();
  const row = await findOperator(deps.db.k, operatorId);
  if (!row) throw new Refusal('404', '没有这个操作员');
  if (row.totp_secret_enc !== null) {
    const passwordOk =
      change.password !== undefined &&
      (await verifySecret(change.password, { hash: row.password_hash, salt: row.password_salt }));
    if (!passwordOk) throw new Refusal('400', '更换两步验证需要当前密码');
    if (!change.currentCode || !(await useTotpCode(deps, row, change.currentCode, now)))
      throw new Refusal('400', '更换两步验证需要当前的两步验证码');
  }
  if (!/^[A-Z2-7]{16,64}$/.test(change.secret)) throw new Refusal('400', '密钥无效');
  const step = await totpStep(change.secret, change.code, now, null);
  if (step === null) throw new Refusal('400', '验证码不正确');
  // The code just shown is used up: it cannot sign in as well.
  await changeOperator(deps.db.k, operatorId, {
    totp_secret_enc: deps.identityCipher.encrypt(change.secret),
    totp_last_step: step,
    updated_at: now,
  });
}

function consoleLoginLimits(deps: Deps) {
  const { loginPerName, loginPerIp } = deps.config.console;
  const windowMs = deps.config.accounts.limitWindowMs;
  return {
    // Refusals follow the name and the address together, so that nobody can lock an operator out from elsewhere.
    perNameAtIp: { bucket: 'console-login:name-ip', max: loginPerName, windowMs, slowAfter: 3, slowBaseMs: 1000 },
    // Failures of the name from any address only slow its sign-ins down.
    failuresPerName: { bucket: 'console-login-failed:name', max: Number.MAX_SAFE_INTEGER, windowMs },
    perIp: { bucket: 'console-login:ip', max: loginPerIp, windowMs },
  } satisfies Record<string, LimitRule>;
}

const nameAt = (name: string, address: string) => `${name}@${address}`;

/** Forgets an operator's failed sign-ins from every address, so a locked-out operator may sign in again at once. */
export async function clearOperatorLockout(deps: Deps, id: number): Promise<void> {
  const row = await findOperator(deps.db.k, id);
  if (!row) throw new Refusal('404', '没有这个操作员');
  const limits = consoleLoginLimits(deps);
  const name = row.username.toLowerCase();
  await writeTransaction(deps.db, async (tx) => {
    await clearLimit(tx, limits.failuresPerName, name);
    await clearLimitsByPrefix(tx, limits.perNameAtIp, nameAt(name, ''));
  });
}

/** Failed sign-ins of the operator's name in the current window, from every address. */
export async function operatorFailedLogins(deps: Deps, id: number): Promise<number> {
  const row = await findOperator(deps.db.k, id);
  if (!row) throw new Refusal('404', '没有这个操作员');
  return countedHits(deps.db.k, consoleLoginLimits(deps).failuresPerName, row.username.toLowerCase(), deps.clock.now());
}

export interface SignIn {
  username: string;
  password: string;
  totp?: string;
  address: string;
}

const WRONG = '用户名或密码错误';

/** Checks name, password and second factor, throttled per name and per address; answers the operator. */
export async function signInOperator(deps: Deps, s: SignIn): Promise<OperatorRow> {
  const limits = consoleLoginLimits(deps);
  const now = deps.clock.now();
  const name = s.username.toLowerCase();
  const here = nameAt(name, s.address);
  await enforceLimits(
    deps.db.k,
    [
      [limits.perIp, s.address],
      [limits.perNameAtIp, here],
    ],
    now,
    '登录尝试过于频繁，请稍后再试',
  );
  const delay = loginDelayMs(deps.config.accounts, await countedHits(deps.db.k, limits.failuresPerName, name, now));
  if (delay > 0) await new Promise((r) => setTimeout(r, delay));
  const failed = async (refusal: Refusal): Promise<never> => {
    await hitLimit(deps.db.k, limits.failuresPerName, name, now);
    throw refusal;
  };
  const row = await operatorNamed(deps.db.k, s.username);
  // A missing account costs the same hashing as a wrong password, so timing does not tell names apart.
  const stored = row ? { hash: row.password_hash, salt: row.password_salt } : { hash: 'scrypt$16384$8$1$', salt: '' };
  const passwordOk = await verifySecret(s.password, stored);
  if (!row || !passwordOk) return failed(new Refusal('401', WRONG));
  if (row.enabled !== 1) throw new Refusal('403', '该账号已停用');
  if (row.totp_secret_enc !== null) {
    if (!s.totp) throw new Refusal('401', '请输入两步验证码', { needTotp: true });
    if (!(await useTotpCode(deps, row, s.totp, now)))
      return failed(new Refusal('401', '两步验证码不正确', { needTotp: true }));
  } else if (row.role === 'admin' && deps.config.console.requireTotpForAdmin) {
    throw new Refusal('403', '管理员须先设置两步验证（命令 operator-totp）');
  }
  await clearLimit(deps.db.k, limits.perNameAtIp, here);
  await clearLimit(deps.db.k, limits.failuresPerName, name);
  return row;
}
