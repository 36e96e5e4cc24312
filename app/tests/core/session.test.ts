import { describe, expect, it } from 'vitest';
import { clearStorage, loginGuard, readUid, writeUid } from '../../src/core/session';
import { mountApp, type TestApp } from '../harness';

describe('login state', () => {
  it.each([
    ['no user', undefined, ''],
    ['a text uid', 'tok-1', 'tok-1'],
    ['a numeric uid', 42, 42],
  ])('reads %s', async (_case, stored, expected) => {
    await mountApp(stored === undefined ? {} : { uid: stored });
    expect(await readUid()).toBe(expected);
  });

  it('writes the uid unchanged and clears it with everything else', async () => {
    const app = await mountApp({ storage: { savedFilePath: 'blob:a' } });
    await writeUid(7);
    expect(app.device.stored.get('uid')).toBe(7);
    await clearStorage();
    expect([...app.device.stored.keys()]).toEqual([]);
    expect(await readUid()).toBe('');
  });
});

describe('login guard', () => {
  it('without a user, asks to log in and opens the SMS login page', async () => {
    const app = await mountApp();
    expect(loginGuard('')).toBe(false);
    await app.flush();
    expect(app.device.toasts).toEqual([{ text: '请登录', icon: 'none', duration: 1000 }]);
    expect(app.routes).toEqual(['pages/index/index', 'pages/My/Login']);
  });

  it.each([['u1'], [0], [17]])('with uid %s, lets the action go on', async (uid) => {
    const app = await mountApp();
    expect(loginGuard(uid)).toBe(true);
    await app.flush();
    expect(app.device.toasts).toEqual([]);
    expect(app.navigations).toEqual([]);
  });
});

describe('a guarded page opened by its address', () => {
  const LOGIN = '/api/user/login';

  async function logIn(app: TestApp): Promise<void> {
    app.server.once(LOGIN, { code: '0', message: '', data1: { uid: 'tok-9' } });
    await app.type('input[name="phone"]', '13800000001');
    await app.type('input[name="dxyzm"]', '1234');
    await app.tap('登录');
  }

  const guarded: Array<[string, string, '/api/auction/detail' | '/api/auction/auctionList']> = [
    ['the lot detail', 'pages/index/details', '/api/auction/detail'],
    ["a sale's lots", 'pages/Auction/Special-list', '/api/auction/auctionList'],
  ];

  it.each(guarded)('sends a visitor on %s to log in, and opens it after the login', async (_case, route, path) => {
    const app = await mountApp({ route: `${route}?id=5` });
    expect(app.device.toasts).toEqual([{ text: '请登录', icon: 'none', duration: 1000 }]);
    expect(app.routes).toEqual(['pages/index/index', 'pages/My/Login']);
    expect(location.hash).toBe('#/pages/My/Login');
    expect(app.server.to(path)).toEqual([]);

    await app.tap('密码登录');
    await logIn(app);
    expect(app.routes).toEqual(['pages/index/index', route]);
    expect(app.query).toEqual({ id: '5' });
    expect(app.server.lastFields(path)).toMatchObject({ uid: 'tok-9' });
  });

  it.each(guarded)('opens %s at once for a signed-in user', async (_case, route) => {
    const app = await mountApp({ uid: 'u1', route: `${route}?id=5` });
    expect(app.routes).toEqual(['pages/index/index', route]);
    expect(app.device.toasts).toEqual([]);
  });

  it('forgets the page once the visitor leaves the login page, and a later login stays on the home tab', async () => {
    const app = await mountApp({ route: 'pages/index/details?id=5' });
    await app.back();
    expect(app.routes).toEqual(['pages/index/index']);
    await app.push('pages/My/Login');
    await logIn(app);
    expect(app.routes).toEqual(['pages/index/index']);
  });

  it('guards an address edited in the running app, and back from the login page does not meet the guard again', async () => {
    const app = await mountApp();
    location.hash = '#/pages/index/details?id=7';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await app.flush();
    expect(app.routes).toEqual(['pages/index/index', 'pages/My/Login']);
    await app.back();
    expect(app.routes).toEqual(['pages/index/index']);
    expect(app.device.toastTexts()).toEqual(['请登录']);
  });
});
