import { describe, expect, it } from 'vitest';
import { clearStorage, loginGuard, readUid, writeUid } from '../../src/core/session';
import { mountApp } from '../harness';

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
