import { describe, expect, it } from 'vitest';
import { expectRefreshingFor, mountApp, transportFailure, type TestApp } from '../harness';

const INFO = '/api/user/info';
const LOGOUT = '/api/user/logout';

const record = (fields: Record<string, unknown> = {}) => ({
  code: '0',
  message: '',
  data1: {
    head_pic: 'https://img.example.test/a/7.jpg',
    nickname: '用户5678',
    isVip: '0',
    uid: '40312877',
    isAuth: '0',
    ...fields,
  },
});

async function openCentre(
  options: { uid?: string; info?: object; storage?: Record<string, string> } = {},
): Promise<TestApp> {
  const { uid, info = record(), storage } = options;
  return mountApp({ route: 'pages/My/My', uid, storage, server: { [INFO]: info } });
}

const card = (app: TestApp) => app.find('.qv-my__card');

const CELLS = [
  '我的保证金',
  '我的消息',
  '资质认证',
  '收藏的车',
  '竞拍成功',
  '我的钱包',
  '竞拍失败',
  '意见反馈',
  '关于我们',
  '退出登录',
];

describe('personal centre card', () => {
  it('invites to log in when nothing is stored, and sends nothing', async () => {
    const app = await openCentre();
    expect(card(app).text()).toBe('请登录/注册普通会员会员ID:------');
    expect(app.server.requests).toEqual([]);
    await app.tap('请登录/注册');
    expect(app.route).toBe('pages/My/Login');
    await app.back();
    await app.tap('.qv-my__avatar-button');
    expect(app.route).toBe('pages/My/Login');
  });

  it.each([
    ['0', '普通会员'],
    [0, '普通会员'],
    ['1', 'VIP会员'],
    [1, 'VIP会员'],
    ['2', ''],
  ])('shows the record of the stored user; isVip %j reads %j', async (isVip, level) => {
    const app = await openCentre({ uid: 'token-1', info: record({ isVip }) });
    expect(app.server.lastFields(INFO)).toEqual({ uid: 'token-1' });
    expect(app.find('.qv-my__name').text()).toBe('用户5678');
    expect(app.find('.qv-my__id').text()).toBe('会员ID:40312877');
    expect(app.find('.qv-my__avatar').attributes('src')).toBe('https://img.example.test/a/7.jpg');
    expect(app.findAll('.qv-my__level').map((badge) => badge.text())).toEqual(level ? [level] : []);
    // The record's card takes no taps.
    await app.tap('.qv-my__card');
    expect(app.route).toBe('pages/My/My');
  });

  it.each([
    ['a refusal without data', { code: '403', message: '请求被拒绝' }],
    ['an empty record', { code: '0', message: '', data1: {} }],
  ])('falls back to the invitation after %s', async (_case, info) => {
    const app = await openCentre({ uid: 'token-1', info: record() });
    app.server.on(INFO, info);
    await app.push('pages/My/About');
    await app.back();
    expect(card(app).text()).toContain('请登录/注册');
  });

  it('lets the last answer to arrive set the card when a show and a pull-down overlap', async () => {
    const app = await openCentre({ uid: 'token-1' });
    app.server.hold(INFO);
    await app.pullDown();
    await app.push('pages/My/About');
    await app.back();
    const [pulled, shown] = app.server.held(INFO);
    shown!.release(record({ nickname: '先到' }));
    pulled!.release(record({ nickname: '后到' }));
    await app.flush();
    expect(app.find('.qv-my__name').text()).toBe('后到');
  });
});

describe('personal centre grid', () => {
  it('shows the ten cells in order, the wallet after the first five', async () => {
    const app = await openCentre();
    expect(app.findAll('.qv-icon-grid__text').map((cell) => cell.text())).toEqual(CELLS);
  });

  const loggedOut = ['Login', 'Login', 'Login', 'Login', 'Login', 'Login', 'Login', 'Feedback', 'About'];
  const loggedIn = [
    'Margin',
    'Message',
    'Personal',
    'Collection',
    'Auction',
    'Wallet',
    'Bidding-failure',
    'Feedback',
    'About',
  ];
  const rows = CELLS.slice(0, 9).map(
    (text, position) => [position, text, loggedOut[position], loggedIn[position]] as const,
  );

  it.each(rows)('position %i "%s" opens %s logged out and %s logged in', async (_position, text, outRoute, inRoute) => {
    const out = await openCentre();
    await out.tap(text);
    expect(out.routes).toEqual(['pages/My/My', `pages/My/${outRoute}`]);
    expect(out.device.toasts).toEqual([]);

    const app = await openCentre({ uid: 'token-1' });
    await app.tap(text);
    expect(app.routes).toEqual(['pages/My/My', `pages/My/${inRoute}`]);
  });

  it.each([
    ['1', 'Authentication'],
    [1, 'Authentication'],
    ['0', 'Personal'],
    ['2', 'Personal'],
  ])('chooses the qualification page by isAuth %j: %s', async (isAuth, route) => {
    const app = await openCentre({ uid: 'token-1', info: record({ isAuth }) });
    await app.tap('资质认证');
    expect(app.route).toBe(`pages/My/${route}`);
  });

  it('opens the personal form for a stored user whose record has not arrived', async () => {
    const app = await openCentre({ uid: 'token-1', info: transportFailure() });
    await app.tap('资质认证');
    expect(app.route).toBe('pages/My/Personal');
  });
});

describe('logout', () => {
  it('asks first, then revokes the session, clears every key and opens the login page', async () => {
    const app = await openCentre({ uid: 'token-1', storage: { savedFilePath: 'blob:a', savedFilePath2f: 'blob:b' } });
    app.server.hold(LOGOUT);
    await app.tap('退出登录');
    expect(app.device.dialogs).toEqual([{ title: '提示', content: '是否确定退出', showCancel: true }]);
    await app.answerDialog('confirm');
    // Nobody waits for the revocation's answer.
    expect(app.server.held(LOGOUT).map((request) => request.fields)).toEqual([{ uid: 'token-1' }]);
    expect([...app.device.stored.keys()]).toEqual([]);
    expect(app.routes).toEqual(['pages/My/My', 'pages/My/Login']);

    app.server.held(LOGOUT)[0]!.release(transportFailure());
    await app.flush();
    expect(app.device.toasts).toEqual([]);
    expect(app.route).toBe('pages/My/Login');

    await app.back();
    expect(card(app).text()).toContain('请登录/注册');
    await app.tap('我的保证金');
    expect(app.route).toBe('pages/My/Login');
  });

  it('does nothing on cancel', async () => {
    const app = await openCentre({ uid: 'token-1' });
    await app.tap('退出登录');
    await app.answerDialog('cancel');
    expect(app.device.stored.get('uid')).toBe('token-1');
    expect(app.server.to(LOGOUT)).toEqual([]);
    expect(app.routes).toEqual(['pages/My/My']);
  });

  it('works without a user: the same question, no revocation, the login page', async () => {
    const app = await openCentre();
    await app.tap('退出登录');
    await app.answerDialog('confirm');
    expect(app.device.dialogs).toHaveLength(1);
    expect(app.server.to(LOGOUT)).toEqual([]);
    expect(app.route).toBe('pages/My/Login');
  });
});

describe('personal centre pull-down', () => {
  it.each([
    ['the answer', 'token-1', record()],
    ['a transport failure', 'token-1', transportFailure()],
    ['finding nothing stored', undefined, record()],
  ])('stops the indicator 1000 ms after %s', async (_case, uid, info) => {
    const app = await openCentre({ uid, info });
    app.server.hold(INFO);
    await app.pullDown();
    if (uid) {
      await app.advance(3000);
      expect(app.refreshing).toBe(true);
      app.server.held(INFO)[0]!.release();
      await app.flush();
    }
    await expectRefreshingFor(app, 1000);
  });
});
