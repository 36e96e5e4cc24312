import { describe, expect, it, vi } from 'vitest';
import favouriteOn from '../../src/static/image/favourite-on.svg';
import favouriteOff from '../../src/static/image/favourite-off.svg';
import { expectRefreshingFor, mountApp, transportFailure, type TestApp } from '../harness';
import { lotSummary } from './lotFixtures';

const HOME = '/api/index/index';
const TOGGLE = '/api/user/auctionCollection';

function answer(lots = [lotSummary(1), lotSummary(2)], banners = ['https://img.example/b1.jpg']) {
  return { code: '0', message: '', data1: { ggtop: banners.map((url) => ({ url })), glist: lots } };
}

async function openHome(uid?: string, script: object = answer()): Promise<TestApp> {
  return mountApp({ uid, server: { [HOME]: script } });
}

const titles = (app: TestApp) => app.findAll('.qv-lot__title').map((title) => title.text());
const marks = (app: TestApp) => app.findAll('.qv-lot__mark img').map((mark) => mark.attributes('src'));

describe('home', () => {
  it.each([
    ['loads', 'load'],
    ['fails', 'error'],
  ])("shows the rows' pictures once the first banner %s, so the banner is drawn first", async (_case, event) => {
    const app = await openHome('u1');
    const pictures = () => app.findAll('.qv-lot__picture').map((img) => img.attributes('src'));
    expect(pictures().some((src) => src?.startsWith('https://img.example/'))).toBe(false);
    await app.find('.home__banner-picture').trigger(event);
    expect(pictures()).toEqual(['https://img.example/1.jpg', 'https://img.example/2.jpg']);
  });

  it("draws the first banner still, in the carousel's markup, and hands over to the carousel once it is on screen", async () => {
    const app = await openHome(
      'u1',
      answer(undefined, ['https://img.example/b1.jpg', 'https://img.example/b2.jpg', 'https://img.example/b3.jpg']),
    );
    const slides = () =>
      app.findAll('.home__banner .van-swipe-item').map((slide) => slide.find('img').attributes('src'));
    const dots = () =>
      app.findAll('.home__banner .van-swipe__indicator').map((dot) => dot.classes('van-swipe__indicator--active'));
    expect(slides()).toEqual(['https://img.example/b1.jpg']);
    expect(dots()).toEqual([true, false, false]);
    await app.advance(1000);
    expect(slides()).toHaveLength(1);

    await app.find('.home__banner-picture').trigger('load');
    // The carousel's code is fetched then, which takes real time.
    await vi.waitFor(() =>
      expect(slides()).toEqual([
        'https://img.example/b1.jpg',
        'https://img.example/b2.jpg',
        'https://img.example/b3.jpg',
      ]),
    );
    expect(dots()).toEqual([true, false, false]);
    await app.advance(5500);
    expect(dots()).toEqual([false, true, false]);
  });

  it('draws the rows beyond the first screen right after it, and every row of later answers at once', async () => {
    const lots = (from: number, count: number) => Array.from({ length: count }, (_, i) => lotSummary(from + i));
    const app = await openHome('u1', answer(lots(1, 12)));
    expect(titles(app)).toHaveLength(8);
    await app.advance(50);
    expect(titles(app)).toHaveLength(12);
    app.server.on(HOME, answer(lots(21, 15)));
    await app.pullDown();
    expect(titles(app)).toHaveLength(15);
  });

  it("shows the rows' pictures at once without a banner", async () => {
    const app = await openHome('u1', answer(undefined, []));
    expect(app.findAll('.qv-lot__picture').map((img) => img.attributes('src'))).toEqual([
      'https://img.example/1.jpg',
      'https://img.example/2.jpg',
    ]);
  });

  it('fetches on load with the stored user, and shows the banner, the heading and the rows', async () => {
    const app = await openHome('u1');
    expect(app.title).toBe('首页');
    expect(app.server.to(HOME).map((request) => request.fields)).toEqual([{ uid: 'u1' }]);
    expect(app.findAll('.home__banner img').map((img) => img.attributes('src'))).toEqual([
      'https://img.example/b1.jpg',
    ]);
    expect(app.text()).toContain('推荐车辆');
    expect(titles(app)).toEqual(['[上海]·车辆1', '[上海]·车辆2']);
    expect(app.findAll('.qv-lot__line').map((line) => line.text())).toEqual([
      '2019-05 | 小型轿车 | 平安保险 | 沪A1',
      '2019-05 | 小型轿车 | 平安保险 | 沪A2',
    ]);
  });

  it.each([
    ['loads', 'load'],
    ['fails', 'error'],
  ])('fetches for its first show only once the first banner %s and is drawn', async (_case, event) => {
    const app = await openHome('u1');
    await app.advance(1000);
    expect(app.server.to(HOME)).toHaveLength(1);
    await app.find('.home__banner-picture').trigger(event);
    await app.advance(50);
    expect(app.server.to(HOME).map((request) => request.fields)).toEqual([{ uid: 'u1' }, { uid: 'u1' }]);
  });

  it('shows the heading alone for an empty list', async () => {
    const app = await openHome('u1', answer([], []));
    expect(app.text()).toBe('推荐车辆');
  });

  it('opens a lot with its id for a user', async () => {
    const app = await openHome('u1');
    await app.tap('.qv-lot__price', { index: 1 });
    expect(app.route).toBe('pages/index/details');
    expect(app.query).toEqual({ id: '2' });
  });

  it.each([
    ['a lot', '.qv-lot__title'],
    ['a favourite mark', '.qv-lot__mark'],
  ])('without a user fetches without fields, and a tap on %s asks to log in', async (_case, target) => {
    const app = await openHome();
    expect(app.server.to(HOME).map((request) => request.fields)).toEqual([{}]);
    expect(titles(app)).toHaveLength(2);
    await app.tap(target);
    expect(app.device.toasts).toEqual([{ text: '请登录', icon: 'none', duration: 1000 }]);
    expect(app.route).toBe('pages/My/Login');
    expect(app.server.to(TOGGLE)).toEqual([]);
  });

  it('stops sending the former uid once the user is gone', async () => {
    const app = await openHome('u1');
    app.device.stored.clear();
    await app.tapTab('拍卖大厅');
    await app.tapTab('首页');
    expect(app.server.lastFields(HOME)).toEqual({});
    await app.tap('.qv-lot__title');
    expect(app.route).toBe('pages/My/Login');
  });

  it('flips the mark by each answer of two quick taps', async () => {
    const app = await openHome('u1');
    app.server.hold(TOGGLE);
    await app.tap('.qv-lot__mark');
    await app.tap('.qv-lot__mark');
    const [first, second] = app.server.held(TOGGLE);
    expect(app.server.to(TOGGLE).map((request) => request.fields)).toEqual([
      { uid: 'u1', auction_id: '1' },
      { uid: 'u1', auction_id: '1' },
    ]);
    first!.release({ code: '0', message: '收藏成功' });
    await app.flush();
    expect(marks(app)).toEqual([favouriteOn, favouriteOff]);
    second!.release({ code: '0', message: '取消成功' });
    await app.flush();
    expect(marks(app)).toEqual([favouriteOff, favouriteOff]);
    expect(app.device.toastTexts()).toEqual(['收藏成功', '取消成功']);
  });

  it('applies a toggle answered after a re-fetch to the lot that was tapped', async () => {
    const app = await openHome('u1');
    app.server.hold(TOGGLE);
    await app.tap('.qv-lot__mark', { index: 1 });
    app.server.on(HOME, answer([lotSummary(3), lotSummary(2)]));
    await app.pullDown();
    expect(titles(app)).toEqual(['[上海]·车辆3', '[上海]·车辆2']);
    app.server.held(TOGGLE)[0]!.release({ code: '0', message: '收藏成功' });
    await app.flush();
    expect(marks(app)).toEqual([favouriteOff, favouriteOn]);
  });

  it.each([
    ['a refusal', { code: '403', message: '请求被拒绝' }, []],
    ['a failed transport', transportFailure(), ['操作失败']],
    ['an unknown success text', { code: '0', message: '稍后再试' }, ['稍后再试']],
  ])('leaves the mark after %s', async (_case, outcome, toasts) => {
    const app = await openHome('u1');
    app.server.once(TOGGLE, outcome);
    await app.tap('.qv-lot__mark');
    expect(marks(app)).toEqual([favouriteOff, favouriteOff]);
    expect(app.device.toastTexts()).toEqual(toasts);
  });

  it('keeps the screen after a failed pull-down and stops the indicator a second later', async () => {
    const app = await openHome('u1');
    app.server.once(HOME, transportFailure());
    await app.pullDown();
    expect(app.refreshing).toBe(true);
    await expectRefreshingFor(app, 1000);
    expect(titles(app)).toHaveLength(2);
    expect(app.device.toasts).toEqual([]);
  });

  it('keeps a list the answer does not carry', async () => {
    const app = await openHome('u1');
    app.server.once(HOME, { code: '500', message: '服务器错误' });
    await app.pullDown();
    expect(titles(app)).toHaveLength(2);
    expect(app.findAll('.home__banner img')).toHaveLength(1);
  });

  it('keeps its countdowns right while another page covers it', async () => {
    const app = await openHome('u1', answer([lotSummary(1)]));
    expect(app.find('.qv-countdown').text()).toBe('0天00时10分00秒');
    app.server.on('/api/auction/detail', { code: '0', message: '', data1: null });
    await app.tap('.qv-lot__title');
    await app.advance(61_000);
    app.server.hold(HOME);
    await app.back();
    expect(app.find('.qv-countdown').text()).toBe('0天00时08分59秒');
    await app.advance(1000);
    expect(app.find('.qv-countdown').text()).toBe('0天00时08分58秒');
  });
});
