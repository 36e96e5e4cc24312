import { describe, expect, it } from 'vitest';
import type { LotSummary } from '../../src/core/lot';
import { expectRefreshingFor, mountApp, transportFailure, type TestApp } from '../harness';
import { lotSummary } from './lotFixtures';

/** A lot of the favourites list, which comes marked as a favourite. */
const lot = (auction_id: number, overrides: Partial<LotSummary> = {}) =>
  lotSummary(auction_id, { is_collect: '1', ...overrides });

const LIST = '/api/user/myCollect';
const TOGGLE = '/api/user/auctionCollection';

async function openFavourites(lots: object[] | null, uid: string | null = 'u1'): Promise<TestApp> {
  const app = await mountApp({ uid: uid ?? undefined, server: { [LIST]: { code: '0', message: '', data1: lots } } });
  await app.push('pages/My/Collection');
  return app;
}

const titles = (app: TestApp) => app.findAll('.qv-lot__title').map((title) => title.text());
const marks = (app: TestApp) => app.findAll('.qv-lot__mark').map((mark) => mark.attributes('aria-pressed'));

describe('favourites', () => {
  it('shows each lot with its number and the server state text, without time', async () => {
    const app = await openFavourites([lot(5, { auction_status_msg: '已结束', auction_status: '1' })]);
    expect(app.title).toBe('收藏的车');
    expect(app.server.to(LIST).map((request) => request.fields)).toEqual([{ uid: 'u1' }, { uid: 'u1' }]);
    expect(app.text()).toContain('拍卖编号:5');
    expect(app.find('.qv-lot__badge').text()).toBe('已结束');
    expect(app.find('.qv-lot__price').text()).toBe('10005元起拍');
    expect(app.text()).not.toMatch(/竞拍中|\d+秒/);
    expect(marks(app)).toEqual(['true']);
  });

  it('opens a lot from its row, not from its state text', async () => {
    const app = await openFavourites([lot(5)]);
    await app.tap('.qv-lot__badge');
    expect(app.route).toBe('pages/My/Collection');
    await app.tap('拍卖编号:5');
    expect(app.route).toBe('pages/index/details');
    expect(app.query).toEqual({ id: '5' });
  });

  it.each([
    ['an empty list', []],
    ['a null data1', null],
  ])('shows "暂无收藏的车" for %s', async (_case, data1) => {
    const app = await openFavourites(data1);
    expect(app.find('.qv-empty').text()).toBe('暂无收藏的车');
  });

  it('sends nothing without a stored user', async () => {
    const app = await openFavourites([lot(5)], null);
    expect(app.server.requests.filter((request) => request.path !== '/api/index/index')).toEqual([]);
    expect(app.find('.qv-empty').text()).toBe('暂无收藏的车');
  });

  it('removing the only favourite: toast, the mark turns off at once, then the fresh list is empty', async () => {
    const app = await openFavourites([lot(5)]);
    app.server.once(TOGGLE, { code: '0', message: '取消成功' });
    app.server.hold(LIST);
    await app.tap('.qv-lot__mark');
    expect(app.server.lastFields(TOGGLE)).toEqual({ uid: 'u1', auction_id: '5' });
    expect(app.device.toasts).toEqual([{ text: '取消成功', icon: 'none', duration: 1000 }]);
    expect(marks(app)).toEqual(['false']);
    // One list request went out with the tap, another after the toggle's success.
    const held = app.server.held(LIST);
    expect(held).toHaveLength(2);
    for (const request of held) request.release({ code: '0', message: '', data1: [] });
    await app.flush();
    expect(app.find('.qv-empty').text()).toBe('暂无收藏的车');
  });

  it('removing one of several keeps the others in their order', async () => {
    const app = await openFavourites([lot(1), lot(2), lot(3)]);
    app.server.on(TOGGLE, { code: '0', message: '取消成功' });
    app.server.on(LIST, { code: '0', message: '', data1: [lot(1), lot(3)] });
    await app.tap('.qv-lot__mark', { index: 1 });
    expect(app.server.lastFields(TOGGLE)).toEqual({ uid: 'u1', auction_id: '2' });
    expect(titles(app)).toEqual(['[上海]·车辆1', '[上海]·车辆3']);
  });

  it('a refused removal shows nothing and fetches only once', async () => {
    const app = await openFavourites([lot(5)]);
    app.server.once(TOGGLE, { code: '409', message: '操作太频繁' });
    await app.tap('.qv-lot__mark');
    expect(app.device.toasts).toEqual([]);
    expect(app.server.to(LIST)).toHaveLength(3);
    expect(marks(app)).toEqual(['true']);
  });

  it('with the network gone after loading, a removal shows "操作失败" and the list stays', async () => {
    const app = await openFavourites([lot(5), lot(6)]);
    app.server.on(TOGGLE, transportFailure());
    app.server.on(LIST, transportFailure());
    await app.tap('.qv-lot__mark');
    expect(app.device.toasts).toEqual([{ text: '操作失败', icon: 'none', duration: 1000 }]);
    expect(app.findAll('.qv-lot')).toHaveLength(2);
    expect(app.find('.qv-offline-line').exists()).toBe(true);
  });

  it('stops a pull-down a second after the list answer', async () => {
    const app = await openFavourites([lot(5)]);
    app.server.hold(LIST);
    await app.pullDown();
    await app.advance(1500);
    expect(app.refreshing).toBe(true);
    app.server.held(LIST)[0]!.release(transportFailure());
    await expectRefreshingFor(app, 1000);
    expect(app.find('.qv-offline-line').exists()).toBe(true);
  });
});
