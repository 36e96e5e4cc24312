import { describe, expect, it } from 'vitest';
import { mountApp } from '../harness';

describe('wallet and membership', () => {
  it("the wallet shows the buyer's ledger as the server keeps it, newest first, and its empty state without entries", async () => {
    const entry = (time: string, amount: string, kind: string, note: string) => ({ time, amount, kind, note });
    const app = await mountApp({
      uid: 'u1',
      server: {
        '/api/user/myWallet': {
          code: '0',
          message: '',
          data1: {
            deposit_held: '0.00',
            list: [
              entry('2027-01-03 10:00', '+10,000.00', '保证金退款', '澜岳 L6'),
              entry('2027-01-02 09:00', '-10,000.00', '缴纳保证金', '澜岳 L6'),
            ],
          },
        },
      },
    });
    await app.push('pages/My/Wallet');
    expect(app.title).toBe('我的钱包');
    expect(app.server.lastFields('/api/user/myWallet')).toEqual({ uid: 'u1' });
    expect(app.find('.balance-head__amount').text()).toBe('￥0.00');
    expect(app.findAll('th').map((cell) => cell.text())).toEqual(['时间', '金额', '类型', '说明']);
    expect(app.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()))).toEqual([
      ['2027-01-03 10:00', '+￥10,000.00', '保证金退款', '澜岳 L6'],
      ['2027-01-02 09:00', '-￥10,000.00', '缴纳保证金', '澜岳 L6'],
    ]);
    expect(app.text()).not.toContain('2019-08-18');
    expect(app.find('.qv-empty').exists()).toBe(false);

    app.server.on('/api/user/myWallet', { code: '0', message: '', data1: { deposit_held: '0.00', list: [] } });
    await app.back();
    await app.push('pages/My/Wallet');
    expect(app.findAll('tbody tr')).toEqual([]);
    expect(app.find('.qv-empty').text()).toBe('暂无资金记录');
  });

  it('the membership card tells a member "您已是会员" and the terms, with nothing to buy', async () => {
    const info = (isVip: string, vip_until: string) => ({
      code: '0',
      message: '',
      data1: { head_pic: '', nickname: 'n', uid: 'M1', isAuth: '1', isVip, vip_until },
    });
    const app = await mountApp({ uid: 'u1', server: { '/api/user/info': info('1', '2027-12-31') } });
    await app.push('pages/My/Members');
    expect(app.find('.members-card').text()).toBe(
      'Quolvex会员卡您已是会员尊享免保证金可同时竞拍10辆车有效期至：2027-12-31',
    );
    expect(app.text()).not.toContain('立即开通');

    app.server.on('/api/user/info', info('0', ''));
    await app.pullDown();
    expect(app.text()).toContain('立即开通');
  });

  it('"升级会员" opens the membership card, whose "立即开通" opens the membership payment', async () => {
    const app = await mountApp({
      uid: 'u1',
      server: {
        '/api/auction/orderPayInfo': { code: '0', message: '', data1: { order_sn: 'V1', baozheng_money: 999 } },
      },
    });
    await app.push('pages/My/Wallet');
    await app.tap('升级会员');
    expect(app.routes).toEqual(['pages/index/index', 'pages/My/Wallet', 'pages/My/Members']);
    expect(app.title).toBe('会员中心');
    expect(app.text()).toContain('Quolvex会员卡');
    expect(app.text()).toContain('成为Quolvex会员，尊享免保证金可同时竞拍10辆车');

    await app.tap('立即开通');
    expect(app.route).toBe('pages/My/pay');
    expect(app.query).toEqual({});
    expect(app.server.lastFields('/api/auction/orderPayInfo')).toEqual({ uid: 'u1', auction_id: '0', is_vip: '1' });
  });
});
