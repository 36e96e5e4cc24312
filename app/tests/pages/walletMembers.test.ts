import { describe, expect, it } from 'vitest';
import { mountApp } from '../harness';

describe('wallet and membership', () => {
  it.each([
    ['a logged-in user', 'u1'],
    ['nobody logged in', undefined],
  ])('the wallet shows its fixed content to %s and calls no server', async (_case, uid) => {
    const app = await mountApp({ uid });
    await app.push('pages/My/Wallet');
    expect(app.title).toBe('我的钱包');
    expect(app.find('.balance-head__amount').text()).toBe('￥0.00');
    expect(app.text()).toContain('账户余额（元）');
    expect(app.findAll('th').map((cell) => cell.text())).toEqual(['充值时间', '充值金额', '充值方式', '退款时间']);
    expect(app.findAll('tbody td').map((cell) => cell.text())).toEqual(['2019-08-18', '￥5000', '银联支付', '2019-10-01']);
    expect(app.server.requests.filter((request) => request.path !== '/api/index/index')).toEqual([]);
  });

  it('"升级会员" opens the membership card, whose "立即开通" opens the membership payment', async () => {
    const app = await mountApp({
      uid: 'u1',
      server: { '/api/auction/orderPayInfo': { code: '0', message: '', data1: { order_sn: 'V1', baozheng_money: 999 } } },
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
