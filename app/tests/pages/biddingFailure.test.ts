import { describe, expect, it } from 'vitest';
import { expectRefreshingFor, mountApp, transportFailure, type TestApp } from '../harness';
import { lotSummary } from './lotFixtures';

const PATH = '/api/user/myFaillist';

async function openFailed(lots: object[], uid: string | null = 'u1'): Promise<TestApp> {
  const app = await mountApp({
    uid: uid ?? undefined,
    server: { [PATH]: { code: '0', message: '', data1: { list: lots } } },
  });
  await app.push('pages/My/Bidding-failure');
  return app;
}

const titles = (app: TestApp) => app.findAll('.qv-lot__title').map((title) => title.text());

describe('failed bids', () => {
  it('shows each lot with its number, the starting price and "竞拍失败", without time or mark', async () => {
    const app = await openFailed([lotSummary(3, { clap_price: '12800.5' }), lotSummary(4, { auction_status: '2' })]);
    expect(app.title).toBe('竞拍失败');
    expect(app.server.to(PATH).map((request) => request.fields)).toEqual([{ uid: 'u1' }, { uid: 'u1' }]);
    expect(titles(app)).toEqual(['[上海]·车辆3', '[上海]·车辆4']);
    expect(app.text()).toContain('拍卖编号:3');
    expect(app.find('.qv-lot__tags').text()).toBe('2019-05 | 小型轿车 | 平安保险 | 沪A3');
    expect(app.find('.qv-lot__price').text()).toBe('起拍价：¥12800.5');
    expect(app.findAll('.qv-lot__badge').map((badge) => badge.text())).toEqual(['竞拍失败', '竞拍失败']);
    expect(app.text()).not.toMatch(/竞拍中|未开始|时|2027-01-02/);
    expect(app.findAll('.qv-lot__mark')).toHaveLength(0);
  });

  it('opens a lot from its row, not from "竞拍失败"', async () => {
    const app = await openFailed([lotSummary(3)]);
    await app.tap('竞拍失败');
    expect(app.route).toBe('pages/My/Bidding-failure');
    await app.tap('.qv-lot__picture');
    expect(app.route).toBe('pages/index/details');
    expect(app.query).toEqual({ id: '3' });
  });

  it('shows "暂无失败车辆" for a user who never lost, and without a stored user sends nothing', async () => {
    const never = await openFailed([]);
    expect(never.find('.qv-empty').text()).toBe('暂无失败车辆');
    const nobody = await openFailed([lotSummary(3)], null);
    expect(nobody.server.requests.filter((request) => request.path !== '/api/index/index')).toEqual([]);
    expect(nobody.find('.qv-empty').text()).toBe('暂无失败车辆');
  });

  it.each([
    ['a failed transport', transportFailure()],
    ['an answer without a list', { code: '403', message: '请求被拒绝' }],
  ])('keeps the list on %s, and stops a pull-down a second after it', async (_case, outcome) => {
    const app = await openFailed([lotSummary(3)]);
    app.server.hold(PATH);
    await app.pullDown();
    await app.advance(2000);
    expect(app.refreshing).toBe(true);
    app.server.held(PATH)[0]!.release(outcome);
    await expectRefreshingFor(app, 1000);
    expect(titles(app)).toEqual(['[上海]·车辆3']);
  });
});
