import { describe, expect, it } from 'vitest';
import { mountApp, transportFailure, type TestApp } from '../harness';
import { lotSummary } from './lotFixtures';

describe('search', () => {
  it('turns "搜索" into "取消" on focus and back on an edit or blur; "取消" leaves for home', async () => {
    const app = await mountApp({
      server: { '/api/index/index': { code: '0', message: '', data1: { ggtop: [], glist: [] } } },
    });
    await app.push('pages/index/Search');
    expect(app.title).toBe('搜索');
    const input = app.find('input');
    expect(input.attributes('placeholder')).toBe('搜索车辆');
    const action = () => app.find('.search__action').text();
    expect(action()).toBe('搜索');

    await app.tap('搜索');
    expect(app.route).toBe('pages/index/Search');

    await input.trigger('focus');
    expect(action()).toBe('取消');
    await app.type('input', '大');
    expect(action()).toBe('搜索');
    await input.trigger('focus');
    await input.trigger('blur');
    expect(action()).toBe('搜索');

    await input.trigger('focus');
    const homeFetches = app.server.to('/api/index/index').length;
    await app.tap('取消');
    expect(app.route).toBe('pages/index/index');
    expect(app.navigations.at(-1)).toMatchObject({ kind: 'switchTab', route: 'pages/index/index' });
    expect(app.server.to('/api/index/index')).toHaveLength(homeFetches + 1);

    await app.push('pages/index/Search');
    expect((app.find('input').element as HTMLInputElement).value).toBe('');
  });
});

const SEARCH = '/api/auction/search';
const TOGGLE = '/api/user/auctionCollection';

function found(lots: ReturnType<typeof lotSummary>[]) {
  return { code: '0', message: '', data1: { list: lots } };
}

async function openSearch(
  uid?: string,
  script: object = found([lotSummary(7), lotSummary(9, { is_collect: '1' })]),
): Promise<TestApp> {
  const app = await mountApp({
    uid,
    server: { '/api/index/index': { code: '0', message: '', data1: { ggtop: [], glist: [] } }, [SEARCH]: script },
  });
  await app.push('pages/index/Search');
  return app;
}

describe('search results', () => {
  it('sends the trimmed keyword on "搜索" and on Enter, and nothing for an empty one', async () => {
    const app = await openSearch('u1');
    await app.tap('搜索');
    await app.type('input', '   ');
    await app.tap('搜索');
    await app.find('input').trigger('keydown', { key: 'Enter' });
    expect(app.server.to(SEARCH)).toEqual([]);

    await app.type('input', ' 沪A ');
    await app.tap('搜索');
    await app.find('input').trigger('keydown', { key: 'Enter' });
    expect(app.server.to(SEARCH).map((r) => r.fields)).toEqual([
      { uid: 'u1', keyword: '沪A' },
      { uid: 'u1', keyword: '沪A' },
    ]);
    expect(app.findAll('.qv-lot__title').map((t) => t.text())).toEqual(['[上海]·车辆7', '[上海]·车辆9']);
    expect(app.find('input').attributes('placeholder')).toBe('搜索车辆');
  });

  it('says so when nothing is found, and keeps the screen on a failed transport', async () => {
    const app = await openSearch(undefined, found([]));
    await app.type('input', '不存在');
    await app.tap('搜索');
    expect(app.server.lastFields(SEARCH)).toEqual({ keyword: '不存在' });
    expect(app.text()).toContain('没有找到相关车辆');
    app.server.on(SEARCH, transportFailure());
    await app.tap('搜索');
    expect(app.device.toasts.at(-1)).toMatchObject({ text: '操作失败' });
    expect(app.text()).toContain('没有找到相关车辆');
  });

  it('opens and marks lots for a user, and asks a stranger to log in', async () => {
    const app = await openSearch('u1');
    await app.type('input', '车辆');
    await app.tap('搜索');
    app.server.on(TOGGLE, { code: '0', message: '收藏成功' });
    await app.tap('.qv-lot__mark');
    expect(app.server.lastFields(TOGGLE)).toEqual({ uid: 'u1', auction_id: '7' });
    expect(app.findAll('.qv-lot__mark img').map((m) => m.attributes('src'))[0]).toBe(
      app.findAll('.qv-lot__mark img').map((m) => m.attributes('src'))[1],
    );
    await app.tap('.qv-lot__title', { index: 1 });
    expect(app.route).toBe('pages/index/details');
    expect(app.query).toEqual({ id: '9' });

    const stranger = await openSearch();
    await stranger.type('input', '车辆');
    await stranger.tap('搜索');
    await stranger.tap('.qv-lot__title');
    expect(stranger.device.toasts).toEqual([{ text: '请登录', icon: 'none', duration: 1000 }]);
    expect(stranger.route).toBe('pages/My/Login');
  });
});
