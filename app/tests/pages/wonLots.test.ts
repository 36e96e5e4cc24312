import type { WonLot } from '@quolvex/contract';
import { describe, expect, it } from 'vitest';
import { payeeAccount, payeeBank, payeeName } from '../../src/settings';
import { expectRefreshingFor, mountApp, transportFailure, type Loose, type Outcome, type TestApp } from '../harness';
import { lotSummary } from './lotFixtures';

const PATH = '/api/user/myAuctionList';

const wonLot = (auction_id: number, statusFlag: string | number | null = '0'): Loose<WonLot> => ({
  ...lotSummary(auction_id, { auction_status: '3' }),
  statusFlag,
});

const answer = (...lots: Loose<WonLot>[]): Outcome<typeof PATH> => ({ code: '0', message: '', data1: { list: lots } });

/** Every tab answers with its own lots: tab n holds the lots whose id starts with n. */
const byTab: Record<string, Loose<WonLot>[]> = {
  '0': [wonLot(1, '0'), wonLot(2, '1'), wonLot(3, '4')],
  '1': [wonLot(11, '0'), wonLot(12, '2')],
  '2': [wonLot(21, '1'), wonLot(22, '3')],
  '3': [wonLot(31, '4')],
  '4': [wonLot(41, '5')],
};

async function openWonLots(
  script: (ltype: string) => Outcome<typeof PATH> = (ltype) => answer(...byTab[ltype]!),
  uid: string | null = 'u1',
): Promise<TestApp> {
  const app = await mountApp({ uid: uid ?? undefined, server: { [PATH]: (fields) => script(fields.ltype!) } });
  // Home's first screen is drawn, and its show's fetch, which waits for that, has gone out.
  await app.advance(50);
  await app.push('pages/My/Auction');
  return app;
}

const rowTitles = (app: TestApp) => app.findAll('.qv-lot__title').map((title) => title.text());
const sentTypes = (app: TestApp) => app.server.to(PATH).map((request) => request.fields.ltype);
const dialog = () => document.querySelector('.bank-dialog');

async function tab(app: TestApp, label: string) {
  await app.tap(label, { index: 0 });
}

describe('won lots: fetching', () => {
  it('sends the five lists at load and at show, and nothing on a change of tab', async () => {
    const app = await openWonLots();
    expect(app.title).toBe('竞拍成功');
    expect(app.findAll('[role="tab"]').map((item) => item.text())).toEqual([
      '全部车辆',
      '待付款',
      '待过户',
      '已成交',
      '已取消',
    ]);
    expect(sentTypes(app)).toEqual(['0', '1', '2', '3', '4', '0', '1', '2', '3', '4']);
    expect(app.server.to(PATH).every((request) => request.fields.uid === 'u1')).toBe(true);

    await tab(app, '已取消');
    await tab(app, '待过户');
    await tab(app, '待过户');
    expect(app.server.to(PATH)).toHaveLength(10);
    expect(rowTitles(app)).toEqual(['[上海]·车辆21', '[上海]·车辆22']);
  });

  it('stops a pull-down a second after the requests leave, without waiting for answers', async () => {
    const app = await openWonLots();
    app.server.hold(PATH);
    await app.pullDown();
    expect(sentTypes(app).slice(10)).toEqual(['0', '1', '2', '3', '4']);
    await expectRefreshingFor(app, 1000);
    expect(app.server.held(PATH)).toHaveLength(5);
  });

  it('sends nothing without a stored user and shows "暂无数据" in every tab', async () => {
    const app = await openWonLots(undefined, null);
    expect(app.server.requests.filter((request) => request.path !== '/api/index/index')).toEqual([]);
    for (const label of ['全部车辆', '待付款', '待过户', '已成交', '已取消']) {
      if (label !== '全部车辆') await tab(app, label);
      expect(app.find('.qv-empty').text()).toBe('暂无数据');
      expect(app.findAll('.qv-lot')).toHaveLength(0);
    }
  });

  it.each([
    ['no data1', { code: '500', message: '服务器错误' }],
    ['a null data1', { code: '0', message: '', data1: null }],
  ])('keeps "全部车辆" but empties the other tabs on an answer with %s', async (_case, empty) => {
    const app = await openWonLots();
    app.server.on(PATH, empty);
    await app.pullDown();
    expect(rowTitles(app)).toHaveLength(3);
    await tab(app, '待付款');
    expect(app.find('.qv-empty').text()).toBe('暂无数据');
  });

  it('keeps the tab whose request failed, rather than say it has no lots', async () => {
    const app = await openWonLots();
    const shown = rowTitles(app);
    expect(shown.length).toBeGreaterThan(0);
    app.server.on(PATH, (fields) => (fields.ltype === '0' ? transportFailure() : answer(...byTab[fields.ltype!]!)));
    await app.pullDown();
    expect(rowTitles(app)).toEqual(shown);
    expect(app.find('.qv-empty').exists()).toBe(false);
    expect(app.find('.qv-offline-line').exists()).toBe(true);
    await tab(app, '已成交');
    expect(rowTitles(app)).toEqual(['[上海]·车辆31']);
  });

  it('lets each answer write its own tab whatever the order they arrive in', async () => {
    const app = await openWonLots();
    app.server.hold(PATH);
    await app.pullDown();
    const held = app.server.held(PATH);
    held[4]!.release(answer(wonLot(45, '5')));
    held[0]!.release(answer(wonLot(5, '5')));
    await app.flush();
    expect(rowTitles(app)).toEqual(['[上海]·车辆5']);
    await tab(app, '已取消');
    expect(rowTitles(app)).toEqual(['[上海]·车辆45']);
  });
});

describe('won lots: rows', () => {
  it.each([
    ['0', '待付款'],
    [1, '待过户'],
    ['2', '过户待审核'],
    ['3', '过户审核不通过'],
    ['4', '已完成'],
    [5, '已取消'],
    ['6', ''],
    [null, ''],
  ])('statusFlag %s shows "%s"', async (statusFlag, text) => {
    const app = await openWonLots(() => answer(wonLot(7, statusFlag)));
    const badge = app.find('.qv-lot__badge');
    expect(badge.exists() ? badge.text() : '').toBe(text);
  });

  it('shows the number line, three tags without bxgs, the total in place of the price, no time and no mark', async () => {
    const app = await openWonLots(() => answer(wonLot(7)));
    expect(app.find('.qv-lot__title').text()).toBe('[上海]·车辆7');
    expect(app.text()).toContain('拍卖编号:7');
    expect(app.find('.qv-lot__tags').text()).toBe('2019-05 | 小型轿车 | 沪A7');
    expect(app.find('.qv-lot__price').text()).toBe('合计：￥10007');
    expect(app.text()).not.toContain('起拍');
    expect(app.findAll('.qv-lot__mark')).toHaveLength(0);
  });

  it('opens the lot from its row, and not from its state', async () => {
    const app = await openWonLots(() => answer(wonLot(7)));
    await app.tap('.qv-lot__badge');
    expect(app.route).toBe('pages/My/Auction');
    await app.tap('合计：￥10007');
    expect(app.route).toBe('pages/index/details');
    expect(app.query).toEqual({ id: '7' });
  });

  it.each([
    ['全部车辆', []],
    ['待付款', ['付款', '付款']],
    ['待过户', ['上传信息', '上传信息']],
    ['已成交', []],
    ['已取消', []],
  ])('the tab %s gives each row the action %j, whatever the row state', async (label, actions) => {
    // The same two lots, one awaiting payment and one awaiting transfer, in every tab.
    const app = await openWonLots(() => answer(wonLot(8, '0'), wonLot(9, '1')));
    if (label !== '全部车辆') await tab(app, label);
    expect(app.findAll('.won-lots__action').map((button) => button.text())).toEqual(actions);
  });

  it('"上传信息" opens the transfer documents page for its row', async () => {
    const app = await openWonLots();
    await tab(app, '待过户');
    await app.tap('上传信息', { index: 1 });
    expect(app.route).toBe('pages/My/Upload-information');
    expect(app.query).toEqual({ id: '22' });
  });
});

describe('won lots: bank transfer', () => {
  it('"付款" shows the same payee dialog for any row, "×" closes it, and nothing is sent', async () => {
    const app = await openWonLots();
    await tab(app, '待付款');
    const sent = app.server.requests.length;
    for (const index of [0, 1]) {
      await app.tap('付款', { index });
      const shown = dialog();
      expect(shown?.textContent?.replace(/\s+/g, '')).toBe(
        `×Quolvex公司账户公司名称：${payeeName}公司银行账号：${payeeAccount}开户行：${payeeBank}*汇款时要备注拍卖编号`.replace(
          /\s+/g,
          '',
        ),
      );
      (shown!.querySelector('.bank-dialog__close') as HTMLElement).click();
      await app.advance(300);
      expect(dialog()).toBeNull();
    }
    expect(app.server.requests).toHaveLength(sent);
  });
});

describe('won lots: deadlines', () => {
  const due = (auction_id: number, statusFlag: string, pay_deadline: string, pickup_deadline: string) => ({
    ...wonLot(auction_id, statusFlag),
    pay_deadline,
    pickup_deadline,
  });

  it('shows the next deadline on each row: payment while awaited, then pickup, else none', async () => {
    const app = await openWonLots(() =>
      answer(due(1, '0', '2027-01-06 17:00', ''), due(2, '1', '', '2027-01-11 17:00'), due(3, '0', '', '')),
    );
    expect(app.findAll('.qv-lot__price').map((line) => line.text())).toEqual([
      '合计：￥10001请于 2027-01-06 17:00 前付款',
      '合计：￥10002请于 2027-01-11 17:00 前提车',
      '合计：￥10003',
    ]);
  });

  it('shows in the bank-transfer dialog the deadline of the row whose "付款" opened it', async () => {
    const app = await openWonLots(() => answer(due(1, '0', '2027-01-06 17:00', ''), due(2, '0', '', '')));
    await tab(app, '待付款');
    await app.tap('付款', { index: 0 });
    expect(dialog()?.querySelector('.bank-dialog__deadline')?.textContent).toBe('请于 2027-01-06 17:00 前付款');
    (dialog()!.querySelector('.bank-dialog__close') as HTMLElement).click();
    await app.advance(300);
    await app.tap('付款', { index: 1 });
    expect(dialog()?.querySelector('.bank-dialog__deadline')).toBeNull();
  });
});
