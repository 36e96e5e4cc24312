import { describe, expect, it } from 'vitest';
import { mountApp } from '../harness';

describe('search', () => {
  it('turns "搜索" into "取消" on focus and back on an edit or blur; "取消" leaves for home', async () => {
    const app = await mountApp({ server: { '/api/index/index': { code: '0', message: '', data1: { ggtop: [], glist: [] } } } });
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
