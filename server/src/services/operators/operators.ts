import { generateSecret, generateURI, verify } from 'otplib';
import type { OperatorRole } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import { isRole } from '../../domain/operator-roles.js';
import { Refusal } from '../../domain/refusal.js';
import { revokeSessionsOf } from '../../repos/operator-sessions.js';
import { allOperators, changeOperator, findOperator, insertOperator, operatorNamed, type OperatorRow } from '../../repos/operators.js';
import { clearLimit, type LimitRule } from '../../repos/rate-limits.js';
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
}

export function operatorView(r: OperatorRow): OperatorView {
  return { id: r.id, username: r.username, role: r.role, enabled: r.enabled === 1, totp: r.totp_secret_enc !== null, createdAt: r.created_at };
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
    username: input.username, password_hash: hash, password_salt: salt, role: input.role, enabled: 1, totp_secret_enc: null,
    created_at: now, updated_at: now,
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
}

/** Changes another operator's account; disabling one or changing its password ends its sessions. */
export async function updateOperator(deps: Deps, id: number, change: OperatorChange): Promise<{ before: OperatorView; after: OperatorView }> {
  const before = await findOperator(deps.db.k, id);
  if (!before) throw new Refusal('404', '没有这个操作员');
  if (change.role !== undefined && !isRole(change.role)) throw new Refusal('400', '角色无效');
  if (change.password !== undefined) checkPassword(change.password);
  const secret = change.password === undefined ? {} : await hashSecret(change.password).then((h) => ({ password_hash: h.hash, password_salt: h.salt }));
  const now = deps.clock.now();
  const after = await changeOperator(deps.db.k, id, {
    ...(change.role !== undefined ? { role: change.role } : {}),
    ...(change.enabled !== undefined ? { enabled: change.enabled ? 1 : 0 } : {}),
    ...(change.clearTotp ? { totp_secret_enc: null } : {}),
    ...secret, updated_at: now,
  });
  if (change.enabled === false || change.password !== undefined) await revokeSessionsOf(deps.db.k, id, deps.clock.now());
  return { before: operatorView(before), after: operatorView(after) };
}

// Second factor (TOTP, 30-second steps, one step of clock drift either way).

export function newTotpSecret(username: string): { secret: string; uri: string } {
  const secret = generateSecret();
  return { secret, uri: generateURI({ issuer: 'Quolvex 运营后台', label: username, secret }) };
}

async function totpMatches(secret: string, code: string, now: number): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  try {
    return (await verify({ secret, token: code, epoch: Math.floor(now / 1000), epochTolerance: 30 })).valid;
  } catch {
    return false;
  }
}

/** Turns the second factor on once the operator shows a code made from the new secret. */
export async function enableTotp(deps: Deps, operatorId: number, secret: string, code: string): Promise<void> {
  if (!/^[A-Z2-7]{16,64}$/.test(secret)) throw new Refusal('400', '密钥无效');
  if (!(await totpMatches(secret, code, deps.clock.now()))) throw new Refusal('400', '验证码不正确');
  await changeOperator(deps.db.k, operatorId, { totp_secret_enc: deps.identityCipher.encrypt(secret), updated_at: deps.clock.now() });
}

function consoleLoginLimits(deps: Deps): { perName: LimitRule; perIp: LimitRule } {
  const { loginPerName, loginPerIp } = deps.config.console;
  const windowMs = deps.config.accounts.limitWindowMs;
  return {
    perName: { bucket: 'console-login:name', max: loginPerName, windowMs, slowAfter: 3, slowBaseMs: 1000 },
    perIp: { bucket: 'console-login:ip', max: loginPerIp, windowMs },
  };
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
  await enforceLimits(deps.db.k, [[limits.perIp, s.address], [limits.perName, name]], now, '登录尝试过于频繁，请稍后再试');
  const row = await operatorNamed(deps.db.k, s.username);
  // A missing account costs the same hashing as a wrong password, so timing does not tell names apart.
  const stored = row ? { hash: row.password_hash, salt: row.password_salt } : { hash: 'scrypt$16384$8$1$', salt: '' };
  const passwordOk = await verifySecret(s.password, stored);
  if (!row || !passwordOk) throw new Refusal('401', WRONG);
  if (row.enabled !== 1) throw new Refusal('403', '该账号已停用');
  if (row.totp_secret_enc !== null) {
    if (!s.totp) throw new Refusal('401', '请输入两步验证码', { needTotp: true });
    if (!(await totpMatches(deps.identityCipher.decrypt(row.totp_secret_enc), s.totp, now))) throw new Refusal('401', '两步验证码不正确', { needTotp: true });
  } else if (row.role === 'admin' && deps.config.console.requireTotpForAdmin) {
    throw new Refusal('403', '管理员须先设置两步验证（命令 operator-totp）');
  }
  await clearLimit(deps.db.k, limits.perName, name);
  return row;
}
