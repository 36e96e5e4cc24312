import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { isMember } from '../domain/membership.js';
import { requireUser } from '../http/auth.js';
import { ok, type Envelope } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { publicOrigin } from '../http/public-url.js';
import { sendFeedback } from '../services/feedback.js';
import { revokeSession } from '../services/sessions.js';
import { logIn, register, requestCode } from '../services/sign-in.js';
import { absolutePictureUrl } from '../services/users.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const form = (required: string[], properties: Record<string, unknown>) => ({ body: { type: 'object', required, properties } });

const MOBILE = /^1\d{10}$/;

function checkMobile(mobile: string): void {
  if (!MOBILE.test(mobile)) throw new Refusal('400', '请输入正确的手机号');
}

export function userRoutes(app: FastifyInstance, deps: Deps): void {
  app.post<{ Body: { mobile: string; type: 1 | 2 } }>('/api/user/sendCode',
    { schema: form(['mobile', 'type'], { mobile: text(32), type: { type: 'integer', enum: [1, 2] } }) },
    async (req): Promise<Envelope> => {
      const { mobile, type } = req.body;
      checkMobile(mobile);
      const state = await requestCode(deps, mobile, type === 1 ? 'register' : 'login', req.ip);
      // "1" is the app's cue: already registered (registration) or not registered yet (login).
      if (state === 'registered') return { code: '1', message: '该手机号已注册，请直接登录' };
      if (state === 'unregistered') return { code: '1', message: '该手机号尚未注册，请先注册' };
      return ok(undefined, '验证码已发送');
    });

  app.post<{ Body: { mobile: string; verify: string; type: 0 | 1 } }>('/api/user/login',
    { schema: form(['mobile', 'verify', 'type'], { mobile: text(32), verify: text(64), type: { type: 'integer', enum: [0, 1] } }) },
    async (req) => {
      const { mobile, verify, type } = req.body;
      checkMobile(mobile);
      return ok({ uid: await logIn(deps, { mobile, verify, byCode: type === 1, ip: req.ip }) }, '登录成功');
    });

  app.post<{ Body: { mobile: string; verify: string; password: string } }>('/api/user/reg',
    { schema: form(['mobile', 'verify', 'password'], { mobile: text(32), verify: text(64), password: text(256) }) },
    async (req) => {
      const { mobile, verify, password } = req.body;
      checkMobile(mobile);
      return ok({ uid: await register(deps, { mobile, verify, password, ip: req.ip }) }, '注册成功');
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
      const uid = req.body.uid ?? '';
      const sender = uid === '' ? null : await requireUser(deps, uid);
      await sendFeedback(deps, { content: req.body.content, contactWay: req.body.contact_way ?? '', sender, ip: req.ip });
      return ok(undefined, '感谢您的建议');
    });
}
