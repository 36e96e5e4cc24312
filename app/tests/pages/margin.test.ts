import { describe, expect, it } from 'vitest';
import { expectRefreshingFor, mountApp, transportFailure, type DataOf, type TestApp } from '../harness';

function record(is_refund: string | number | null) {
  return { pay_time: '2024-05-01 10:00', amount: 5000, pay_name: '支付宝', is_refund };
}

async function openMargin(data1: DataOf<'/api/user/myDepositList'>, uid: string | null = 'u1'): Promise<TestApp> {
  const app = await mountApp({
    uid: uid ?? undefined,
    server: { '/api/user/myDepositList': { code: '0', message: '', data1 } },
  });
  await app.push('pages/My/Margin');
  return app;
}

function rows(app: TestApp): string[][] {
  return app.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()));
}

describe('deposit records', () => {
  it('shows the head, the heading and the header row, and fetches on load and show', async () => {
    const app = await openMargin([record('0')]);
    expect(app.title).toBe('我的保证金');
    expect(app.find('.balance-head__amount').text()).toBe('￥0.00');
    expect(app.text()).toContain('保证金记录');
    expect(app.findAll('th').map((cell) => cell.text())).toEqual(['充值时间', '充值金额', '充值方式', '退款时间']);
    expect(rows(app)).toEqual([['2024-05-01 10:00', '5000', '支付宝', '未退款']]);
    expect(app.server.to('/api/user/myDepositList').map((request) => request.fields)).toEqual([
      { uid: 'u1' },
      { uid: 'u1' },
    ]);
  });

  it.each([
    ['"0"', '0', '未退款', '#FF0000'],
    ['0', 0, '未退款', '#FF0000'],
    ['"1"', '1', '已退款', '#1AAD19'],
    ['1', 1, '已退款', '#1AAD19'],
    ['"2"', '2', '', ''],
    ['null', null, '', ''],
  ])('is_refund %s shows "%s"', async (_case, is_refund, text, colour) => {
    const app = await openMargin([record(is_refund)]);
    const cell = app.find('.margin-refund');
    expect(cell.text()).toBe(text);
    expect((cell.element as HTMLElement).style.color.toUpperCase()).toBe(colour);
  });

  it('shows the header row only when there are no records, and "￥0.00" held', async () => {
    const app = await openMargin([]);
    expect(rows(app)).toEqual([]);
    expect(app.find('.balance-head__amount').text()).toBe('￥0.00');
  });

  it('heads the page with what the deposits not yet paid back come to, and keeps it over a failed fetch', async () => {
    const app = await openMargin([record('0')]);
    app.server.on('/api/user/myWallet', { code: '0', message: '', data1: { deposit_held: '10,000.00', list: [] } });
    await app.pullDown();
    expect(app.server.lastFields('/api/user/myWallet')).toEqual({ uid: 'u1' });
    expect(app.find('.balance-head__amount').text()).toBe('￥10,000.00');
    app.server.on('/api/user/myWallet', transportFailure());
    await app.pullDown();
    expect(app.find('.balance-head__amount').text()).toBe('￥10,000.00');
    expect(app.find('.qv-offline-line').exists()).toBe(true);
  });

  it('sends nothing without a stored user, and a pull-down still ends a second later', async () => {
    const app = await openMargin([record('1')], null);
    await app.pullDown();
    expect(app.server.requests.filter((request) => request.path !== '/api/index/index')).toEqual([]);
    await expectRefreshingFor(app, 1000);
  });

  it('keeps the table when a pull-down fails, and stops the indicator a second later', async () => {
    const app = await openMargin([record('1')]);
    expect(rows(app)).toHaveLength(1);
    app.server.on('/api/user/myDepositList', transportFailure());
    await app.pullDown();
    expect(rows(app)).toHaveLength(1);
    expect(app.find('.qv-offline-line').exists()).toBe(true);
    await expectRefreshingFor(app, 1000);
  });

  it('shows no rows for an answer without a list, and fetches again when shown again', async () => {
    const app = await openMargin([record('1')]);
    app.server.on('/api/user/myDepositList', { code: '403', message: '请求被拒绝' });
    await app.push('pages/My/Wallet');
    await app.back();
    expect(app.server.to('/api/user/myDepositList')).toHaveLength(3);
    expect(rows(app)).toEqual([]);
  });
});
