import type { SpecialSummary } from '@quolvex/contract';
import { describe, expect, it, vi } from 'vitest';
import { platform, type StoredValue } from '../../src/core/platform';
import { expectRefreshingFor, mountApp, transportFailure, type Loose, type TestApp } from '../harness';

const PATH = '/api/auction/specialList';

function special(overrides: Loose<SpecialSummary> = {}): Loose<SpecialSummary> {
  return {
    special_id: 7,
    special_name: '周三事故车专场',
    startdate: '2026-12-23',
    week: '星期三',
    startime: '10:00',
    num: 12,
    special_sub: '含新能源车辆',
    flag: '1',
    ...overrides,
  };
}

function answer(specialList: Loose<SpecialSummary>[]) {
  return { code: '0', message: '', data1: { specialList } };
}

async function openHall(specialList: Loose<SpecialSummary>[], uid?: StoredValue): Promise<TestApp> {
  const app = await mountApp({ uid, server: { [PATH]: answer(specialList) } });
  await app.tapTab('拍卖大厅');
  return app;
}

const entries = (app: TestApp) => app.findAll('.hall-entry');
const names = (app: TestApp) => app.findAll('.hall-entry__name').map((name) => name.text());

describe('auction hall', () => {
  it('lists every special with its lines, fetched by a plain GET on load and on show', async () => {
    const app = await openHall(
      [special(), special({ special_id: 8, special_name: '周五专场', num: '3', special_sub: '' })],
      'u1',
    );
    expect(app.title).toBe('拍卖大厅');
    expect(names(app)).toEqual(['周三事故车专场|网络拍', '周五专场|网络拍']);
    const first = entries(app)[0]!;
    const lines = first.findAll('.hall-entry__line');
    expect(lines[0]!.findAll('span').map((part) => part.text())).toEqual(['开始时间', '2026-12-23', '星期三', '10:00']);
    expect(lines[1]!.text()).toBe('12台');
    expect(first.find('.hall-entry__sub').text()).toBe('含新能源车辆');
    expect(entries(app)[1]!.findAll('.hall-entry__line')[1]!.text()).toBe('3台');
    expect(app.server.requests.filter((request) => request.path !== '/api/index/index')).toEqual([
      { method: 'GET', path: PATH, fields: {} },
      { method: 'GET', path: PATH, fields: {} },
    ]);
  });

  it.each([
    ['"0"', '0', '即将拍卖'],
    ['0 as a number', 0, '即将拍卖'],
    ['"1"', '1', '正在竞拍'],
    ['1 as a number', 1, '正在竞拍'],
    ['"2"', '2', null],
    ['""', '', null],
    ['null', null, null],
  ])('flag %s gives the mark %s', async (_case, flag, mark) => {
    const app = await openHall([special({ flag })]);
    const shown = app.find('.hall-entry__mark');
    expect(shown.exists() ? shown.text() : null).toBe(mark);
    expect(names(app)).toEqual(['周三事故车专场|网络拍']);
    expect(app.find('.hall-entry__sub').text()).toBe('含新能源车辆');
  });

  it('sends a logged-out tap to the login page and, after a login, opens the special', async () => {
    const app = await openHall([special({ special_id: 31 })]);
    await app.tap('.hall-entry');
    expect(app.device.toasts).toEqual([{ text: '请登录', icon: 'none', duration: 1000 }]);
    expect(app.route).toBe('pages/My/Login');
    expect(app.visibleToast()).toBe('请登录');
    expect(app.navigations.filter((step) => step.route === 'pages/Auction/Special-list')).toEqual([]);

    app.device.stored.set('uid', 'u1');
    await app.back();
    await app.tap('.hall-entry');
    expect(app.route).toBe('pages/Auction/Special-list');
    expect(app.query).toEqual({ id: '31' });
    expect(app.device.toasts).toHaveLength(1);
  });

  it('counts a tap before the first storage read has completed as logged out', async () => {
    const app = await mountApp({ uid: 'u1', server: { [PATH]: answer([special()]) } });
    let finishRead: (value: StoredValue) => void = () => {};
    const read = vi.spyOn(platform().storage, 'get').mockReturnValue(new Promise((resolve) => (finishRead = resolve)));
    await app.tapTab('拍卖大厅');
    expect(names(app)).toEqual(['周三事故车专场|网络拍']);
    await app.tap('.hall-entry');
    expect(app.route).toBe('pages/My/Login');
    expect(app.device.toastTexts()).toEqual(['请登录']);

    read.mockRestore();
    finishRead('u1');
    await app.back();
    await app.tap('.hall-entry');
    expect(app.route).toBe('pages/Auction/Special-list');
  });

  it('treats a failed storage read as logged out and still shows the list', async () => {
    const app = await mountApp({ uid: 'u1', server: { [PATH]: answer([special()]) } });
    vi.spyOn(platform().storage, 'get').mockRejectedValue(new Error('storage unavailable'));
    await app.tapTab('拍卖大厅');
    expect(names(app)).toEqual(['周三事故车专场|网络拍']);
    await app.tap('.hall-entry');
    expect(app.route).toBe('pages/My/Login');
  });

  it('keeps the list when the request fails or the answer has none, and says the network failed', async () => {
    const app = await openHall([special()], 'u1');
    app.server.on(PATH, { code: '500', message: '服务器繁忙', data1: null });
    await app.pullDown();
    expect(names(app)).toEqual(['周三事故车专场|网络拍']);

    app.server.on(PATH, transportFailure());
    await app.pullDown();
    expect(names(app)).toEqual(['周三事故车专场|网络拍']);
    expect(app.find('.qv-offline-line').exists()).toBe(true);
    expect(app.device.toasts).toEqual([]);

    app.server.on(PATH, answer([]));
    await app.pullDown();
    expect(entries(app)).toEqual([]);
    expect(app.text()).toBe('');
  });

  it.each([
    ['an answer', answer([special({ special_name: '新专场' })]), ['新专场|网络拍']],
    ['a failed transport', transportFailure(), ['周三事故车专场|网络拍']],
  ])('stops the pull-down indicator 1000 ms after %s, however late it comes', async (_case, outcome, shown) => {
    const app = await openHall([special()], 'u1');
    app.server.hold(PATH);
    await app.pullDown();
    await app.advance(3000);
    expect(app.refreshing).toBe(true);
    app.server.held(PATH)[0]!.release(outcome);
    await app.flush();
    expect(names(app)).toEqual(shown);
    await expectRefreshingFor(app, 1000);
  });
});
