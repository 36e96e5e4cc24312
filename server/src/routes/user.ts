/*
 * Handles signing up, logging in and out, and what buyers see of their own account. Codes,
 * registration and login check the mobile number first and then hand over to the sign-in service,
 * which returns the `uid` that later requests carry as their session. The account routes resolve
 * that `uid` to a user before they answer. Feedback is the exception, as it can also be sent
 * without a session.
 */
import { buyerApi } from '@quolvex/contract';
import type { Deps } from '../deps.js';
import { isMember } from '../domain/membership.js';
import { requireUser } from '../http/auth.js';
import { ok, type Envelope } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { publicOrigin } from '../http/public-url.js';
import { sendFeedback } from '../services/accounts/feedback.js';
import { revokeSession } from '../services/accounts/sessions.js';
import { logIn, register, requestCode } from '../services/accounts/sign-in.js';
import { absolutePictureUrl } from '../services/accounts/users.js';
import { personalStateOf } from '../services/accounts/qualifications.js';
import { dateText, secondText } from '../domain/time-text.js';
import type { Api } from './api.js';

/**
 * A 1 followed by exactly ten digits. The anchors refuse a country prefix, spaces or a twelfth
 * digit.
 */
const MOBILE = /^1\d{10}$/;

/**
 * Throws instead of returning a result, so a route goes on to the service only with a well-formed
 * number.
 */
function checkMobile(mobile: string): void {
  if (!MOBILE.test(mobile)) throw new Refusal('400', '请输入正确的手机号');
}

export function userRoutes(app: Api, deps: Deps): void {
  // The two cases with code "1" are returned, not thrown, so they reach the app as ordinary
  // answers. The Envelope type covers them as well as the plain success.
  app.post('/api/user/sendCode', { schema: buyerApi['/api/user/sendCode'] }, async (req): Promise<Envelope> => {
    const { mobile, type } = req.body;
    checkMobile(mobile);
    // Here `type` 1 asks for a registration code, and any other value for a login code.
    const state = await requestCode(deps, mobile, type === 1 ? 'register' : 'login', req.ip);
    // "1" is the app's cue: already registered (registration) or not registered yet (login).
    if (state === 'registered') return { code: '1', message: '该手机号已注册，请直接登录' };
    if (state === 'unregistered') return { code: '1', message: '该手机号尚未注册，请先注册' };
    return ok(undefined, '验证码已发送');
  });

  app.post('/api/user/login', { schema: buyerApi['/api/user/login'] }, async (req) => {
    const { mobile, verify, type } = req.body;
    checkMobile(mobile);
    // `type` has another meaning here than in sendCode: 1 says that `verify` is to be taken as a
    // code.
    return ok({ uid: await logIn(deps, { mobile, verify, byCode: type === 1, ip: req.ip }) }, '登录成功');
  });

  app.post('/api/user/reg', { schema: buyerApi['/api/user/reg'] }, async (req) => {
    const { mobile, verify, password } = req.body;
    checkMobile(mobile);
    // Registration returns a `uid` just as login does, so the app needs no separate login
    // afterwards.
    return ok({ uid: await register(deps, { mobile, verify, password, ip: req.ip }) }, '注册成功');
  });

  app.post('/api/user/logout', { schema: buyerApi['/api/user/logout'] }, async (req) => {
    // Called only for its refusal of an invalid session. The revocation below goes by the
    // session's `uid`, not by the user's id.
    await requireUser(deps, req.body.uid);
    await revokeSession(deps.db.k, req.body.uid, deps.clock.now());
    return ok(undefined, '已退出登录');
  });

  app.post('/api/user/info', { schema: buyerApi['/api/user/info'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    // The `uid` in this answer is the member number, not the session `uid` of the request.
    // `vip_until` is the first moment without membership, so one is subtracted: a card that ends
    // at midnight as 1 May begins shows 30 April. Without a running membership the date is empty.
    return ok({
      head_pic: absolutePictureUrl(publicOrigin(deps.config, req), user.head_pic),
      nickname: user.nickname,
      isVip: isMember(user.vip_until, deps.clock.now()) ? '1' : '0',
      uid: user.member_no,
      isAuth: String(user.is_auth),
      // The last day the card runs, as the buyer counts days.
      vip_until: isMember(user.vip_until, deps.clock.now())
        ? dateText(user.vip_until! - 1, deps.config.auction.timeZone)
        : '',
    });
  });

  app.post('/api/user/qualificationState', { schema: buyerApi['/api/user/qualificationState'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    const state = await personalStateOf(deps, user);
    // A null creation time becomes an empty string, so `create_time` is text in either case.
    return ok({
      status: state.status,
      real_name: state.realName,
      identity_no: state.identityNo,
      reason: state.reason,
      create_time: state.createdAt === null ? '' : secondText(state.createdAt, deps.config.auction.timeZone),
    });
  });

  app.post('/api/user/feedBack', { schema: buyerApi['/api/user/feedBack'] }, async (req) => {
    const uid = req.body.uid ?? '';
    // No `uid`, or an empty one, means anonymous feedback with a null sender. Any other value must
    // be a valid session, and a stale one is refused instead of being treated as anonymous.
    const sender = uid === '' ? null : await requireUser(deps, uid);
    await sendFeedback(deps, { content: req.body.content, contactWay: req.body.contact_way ?? '', sender, ip: req.ip });
    return ok(undefined, '感谢您的建议');
  });
}
