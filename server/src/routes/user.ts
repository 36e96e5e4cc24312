import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { isMember } from '../domain/membership.js';
import { withoutControls } from '../domain/plain-text.js';
import { requireUser } from '../http/auth.js';
import { ok, type Envelope } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { publicOrigin } from '../http/public-url.js';
import { clearLimit, countedHits, hitLimit } from '../repos/rate-limits.js';
import { enforceLimits } from '../services/rate-limits.js';
import { accountLimits, loginDelayMs, mobileAtIp } from '../services/account-limits.js';
import { hashPassword, isAcceptablePassword, verifyPassword } from '../services/passwords.js';
import { createSession, revokeSession } from '../services/sessions.js';
import { chargeCodeRequest, consumeCode, issueCode } from '../services/sms-codes.js';
import { absolutePictureUrl, createUser, isRegistered } from '../services/users.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const form = (required: string[], properties: Record<string, unknown>) => ({ body: { type: 'object', required, properties } });

const MOBILE = /^1\d{10}$/;
const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';

function checkMobile(mobile: string): void {
  if (!MOBILE.test(mobile)) throw new Refusal('400', '请输入正确的手机号');
}

export function userRoutes(app: FastifyInstance, deps: Deps): void {
  const limits = accountLimits(deps.config.accounts);

  app.post<{ Body: { mobile: string; type: 1 | 2 } }>('/api/user/sendCode',
    { schema: form(['mobile', 'type'], { mobile: text(32), type: { type: 'integer', enum: [1, 2] } }) },
    async (req): Promise<Envelope> => {
      const { mobile, type } = req.body;
      checkMobile(mobile);
      await chargeCodeRequest(deps, req.ip);
      const registered = await isRegistered(deps.db.k, mobile);
      // "1" is the app's cue: already registered (registration) or not registered yet (login).
      if (type === 1 && registered) return { code: '1', message: '该手机号已注册，请直接登录' };
      if (type === 2 && !registered) return { code: '1', message: '该手机号尚未注册，请先注册' };
      await issueCode(deps, mobile, type === 1 ? 'register' : 'login');
      return ok(undefined, '验证码已发送');
    });

  app.post<{ Body: { mobile: string; verify: string; type: 0 | 1 } }>('/api/user/login',
    { schema: form(['mobile', 'verify', 'type'], { mobile: text(32), verify: text(64), type: { type: 'integer', enum: [0, 1] } }) },
    async (req) => {
      const { mobile, verify, type } = req.body;
      checkMobile(mobile);
      const now = deps.clock.now();
      const here = mobileAtIp(mobile, req.ip);
      await enforceLimits(deps.db.k, [[limits.loginPerIp, req.ip], [limits.loginPerMobileIp, here]], now, TOO_MANY_TRIES);
      // Failures of the number from anywhere only slow its tries down; refusing them would lock the owner out.
      const delay = loginDelayMs(deps.config.accounts, await countedHits(deps.db.k, limits.loginFailuresPerMobile, mobile, now));
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      const user = await deps.db.k.selectFrom('users').select(['id', 'password_hash', 'password_salt'])
        .where('mobile', '=', mobile).executeTakeFirst();
      const stored = user?.password_hash ? { hash: user.password_hash, salt: user.password_salt } : null;
      const passed = type === 1 ? user !== undefined && (await consumeCode(deps, mobile, 'login', verify)) : await verifyPassword(verify, stored);
      if (!passed || !user) {
        await hitLimit(deps.db.k, limits.loginFailuresPerMobile, mobile, now);
        throw new Refusal('400', type === 1 ? '验证码错误或已失效' : '手机号或密码错误');
      }
      await clearLimit(deps.db.k, limits.loginPerMobileIp, here);
      await clearLimit(deps.db.k, limits.loginFailuresPerMobile, mobile);
      return ok({ uid: await createSession(deps.db.k, user.id, now) }, '登录成功');
    });

  app.post<{ Body: { mobile: string; verify: string; password: string } }>('/api/user/reg',
    { schema: form(['mobile', 'verify', 'password'], { mobile: text(32), verify: text(64), password: text(256) }) },
    async (req) => {
      const { mobile, verify, password } = req.body;
      checkMobile(mobile);
      if (!isAcceptablePassword(password)) throw new Refusal('400', '请设置6到32位的密码');
      const now = deps.clock.now();
      await enforceLimits(deps.db.k, [[limits.regPerIp, req.ip], [limits.regPerMobile, mobile]], now, TOO_MANY_TRIES);
      if (await isRegistered(deps.db.k, mobile)) throw new Refusal('400', '该手机号已注册，请直接登录');
      if (!(await consumeCode(deps, mobile, 'register', verify))) throw new Refusal('400', '验证码错误或已失效');
      const { hash, salt } = await hashPassword(password);
      const userId = await createUser(deps.db.k, { mobile, passwordHash: hash, passwordSalt: salt, now });
      if (userId === null) throw new Refusal('400', '该手机号已注册，请直接登录');
      await clearLimit(deps.db.k, limits.regPerMobile, mobile);
      return ok({ uid: await createSession(deps.db.k, userId, now) }, '注册成功');
    });

  app.post<{ Body: { uid: string } }>('/api/user/logout', { schema: form(['uid'], { uid: text(64) }) }, async (req) => {
    await requireUser(deps, req.body.uid);
    await revokeSession(deps.db.k, req.body.uid, deps.clock.now());
    return ok(undefined, '已退出登录');
  });

  app.post<{ Body: { uid: string } }>('/api/user/info', { schema: form(['uid'], { uid: text(64) }) }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    return ok({
      head_pic: absolutePictureUrl(publicOrigin(deps.config, req), user.head_pic),
      nickname: user.nickname,
      isVip: isMember(user.vip_until, deps.clock.now()) ? '1' : '0',
      uid: user.member_no,
      isAuth: String(user.is_auth),
    });
  });

  app.post<{ Body: { content: string; contact_way?: string; uid?: string } }>('/api/user/feedBack',
    { schema: form(['content'], { content: text(1200), contact_way: text(32), uid: text(64) }) },
    async (req) => {
      const content = withoutControls(req.body.content);
      const contactWay = withoutControls(req.body.contact_way ?? '');
      const uid = req.body.uid ?? '';
      const length = [...content].length;
      if (length < 1 || length > 300 || content === 'undefined' || content === 'null') throw new Refusal('400', '请填写您的建议');
      const user = uid === '' ? null : await requireUser(deps, uid);
      const now = deps.clock.now();
      await enforceLimits(deps.db.k, [[limits.feedbackPerIp, req.ip]], now);
      await deps.db.k.insertInto('feedback').values({ user_id: user?.id ?? null, content, contact_way: contactWay, created_at: now }).execute();
      return ok(undefined, '感谢您的建议');
    });
}
