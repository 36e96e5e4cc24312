/*
 * Tests how the pay page follows the provider list sent with the order, and how it finds out the
 * result after a return from a provider's own page. openPay mounts the app directly on a route, so
 * a return is played by a route that also carries order_sn. The order-state answers come from a
 * queue, and once it is empty the server reads pending, which lets a test run the asking to its
 * end. The clock is moved by hand, so request counts can be checked at exact times.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, transportFailure, type Outcome, type TestApp } from '../harness';

const ORDER = {
  order_sn: 'D2024001',
  car_name: '大众 帕萨特 2019款',
  create_time: '2024-05-01 10:00',
  baozheng_money: 5000,
};
const CASHIER = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=abc';
const H5_URL = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=x';

/** `states` answer the order-state requests in turn; every later one reads pending. */
async function openPay(
  providers: string[] | undefined,
  route = 'pages/My/pay?id=7',
  states: Outcome<'/api/pay/orderState'>[] = [],
): Promise<TestApp> {
  // A copy, because each request takes its answer off the front, and the caller's array must stay
  // whole.
  const queue = [...states];
  return mountApp({
    uid: 'u1',
    route,
    server: {
      '/api/auction/orderPayInfo': { code: '0', message: '', data1: { ...ORDER, providers } },
      '/api/auction/alipay': { code: '0', message: '', data1: { order_info: CASHIER } },
      '/api/auction/wechat': { code: '0', message: '', data1: { h5_url: H5_URL } },
      '/api/pay/orderState': () => queue.shift() ?? answer('pending'),
    },
  });
}

const answer = (state: string) => ({ code: '0', message: '', data1: { ...ORDER, state } });
const radios = (app: TestApp) =>
  app.findAll('[role="radio"]').map((radio) => [radio.text(), radio.attributes('aria-checked')]);

describe('pay page: the providers the server takes', () => {
  // Each row gives the server's list and the choices expected, with their checked state. 微信 stands
  // before 支付宝 whatever the list's order, which only decides the one chosen at first: ['alipay',
  // 'wechat'] checks 支付宝. The sandbox shows both choices with 支付宝 on, and a missing list shows
  // both with 微信 on.
  it.each([
    [
      'the sandbox',
      ['sandbox'],
      [
        ['微信', 'false'],
        ['支付宝', 'true'],
      ],
    ],
    ['alipay alone', ['alipay'], [['支付宝', 'true']]],
    ['wechat alone', ['wechat'], [['微信', 'true']]],
    [
      'both, Alipay first',
      ['alipay', 'wechat'],
      [
        ['微信', 'false'],
        ['支付宝', 'true'],
      ],
    ],
    [
      'both, WeChat Pay first',
      ['wechat', 'alipay'],
      [
        ['微信', 'true'],
        ['支付宝', 'false'],
      ],
    ],
    [
      'no list',
      undefined,
      [
        ['微信', 'true'],
        ['支付宝', 'false'],
      ],
    ],
  ])('with %s shows those choices, the first the server offers on', async (_name, providers, shown) => {
    expect(radios(await openPay(providers))).toEqual(shown);
  });

  it("sends the browser to WeChat Pay's h5_url, and shows nothing as it leaves", async () => {
    const app = await openPay(['alipay', 'wechat']);
    await app.tap('微信');
    // A redirected payment has no result yet, so neither the success nor the failure toast may
    // appear as the browser leaves.
    app.device.paymentResults.push('redirected');
    await app.tap('.pay-button');
    expect(app.server.lastFields('/api/auction/wechat')).toEqual({
      uid: 'u1',
      auction_id: '7',
      is_vip: '0',
      order_sn: 'D2024001',
      client: 'web',
    });
    expect(app.device.payments).toEqual([{ provider: 'wechat', orderInfo: H5_URL }]);
    expect(app.device.toasts).toEqual([]);
  });

  it("sends the browser to Alipay's cashier", async () => {
    const app = await openPay(['alipay', 'wechat']);
    app.device.paymentResults.push('redirected');
    await app.tap('.pay-button');
    // With Alipay first in the list no choice has to be tapped, and the WeChat Pay route must stay
    // unused.
    expect(app.server.to('/api/auction/wechat')).toEqual([]);
    expect(app.device.payments).toEqual([{ provider: 'alipay', orderInfo: CASHIER }]);
    expect(app.device.toasts).toEqual([]);
  });

  it('pays at once in the sandbox, and answers 微信 chosen by hand when the server does not take WeChat Pay', async () => {
    const app = await openPay(['sandbox']);
    app.device.paymentResults.push('success');
    await app.tap('微信');
    await app.tap('.pay-button');
    // The sandbox shows 微信 but does not take it: the tap gives the hint and sends no request. The
    // queued success is therefore still there for the Alipay payment below.
    expect(app.server.to('/api/auction/wechat')).toEqual([]);
    expect(app.device.toasts).toEqual([{ text: '暂不支持微信支付，请选择支付宝', icon: 'none', duration: 1000 }]);
    await app.tap('支付宝');
    await app.tap('.pay-button');
    expect(app.device.payments).toEqual([{ provider: 'alipay', orderInfo: CASHIER }]);
  });
});

describe("pay page: coming back from a provider's page", () => {
  // The address a provider sends the buyer back to. The page reads the lot from id and the order
  // to confirm from order_sn.
  const back = 'pages/My/pay?id=7&order_sn=D2024001&out_trade_no=D2024001&total_amount=5000.00';

  it('reopens with its lot and asks until the payment is in, then says so and shows the order paid', async () => {
    // The failed request in the middle must not end the asking, or the paid answer behind it would
    // not be reached.
    const app = await openPay(['alipay'], back, [answer('pending'), transportFailure(), answer('paid')]);
    await app.advance(0);
    expect(app.route).toBe('pages/My/pay');
    expect(app.server.lastFields('/api/auction/orderPayInfo')).toEqual({ uid: 'u1', auction_id: '7', is_vip: '0' });
    // Three requests by 4000 ms fit an even spacing of two seconds: at 0, 2000 and 4000.
    await app.advance(4000);
    expect(app.server.to('/api/pay/orderState').map((r) => r.fields)).toEqual(
      Array(3).fill({ uid: 'u1', order_sn: 'D2024001' }),
    );
    expect(app.device.toasts).toEqual([{ text: '支付成功', icon: 'success', duration: 2000 }]);
    // The order is fetched once on opening. The paid state comes from the order-state answer, with
    // no second order request.
    expect(app.server.to('/api/auction/orderPayInfo')).toHaveLength(1);
    expect(app.find('.pay-order__refusal').text()).toBe('保证金已支付');
    // Ten more seconds without a fourth request show that a settled answer ends the asking.
    await app.advance(10_000);
    expect(app.server.to('/api/pay/orderState')).toHaveLength(3);
  });

  it('says the result is still being confirmed when no answer settles it within about ten seconds', async () => {
    const app = await openPay(['alipay'], back);
    // The toast must not come early. At 9,999 ms there is none, and the next millisecond brings
    // it.
    await app.advance(9_999);
    expect(app.device.toasts).toEqual([]);
    await app.advance(1);
    // Six requests match two-second steps from 0 to 10,000 ms. The count stays at six afterwards,
    // so the asking gives up instead of running on.
    expect(app.server.to('/api/pay/orderState')).toHaveLength(6);
    expect(app.device.toasts).toEqual([
      { text: '支付结果确认中，请稍后在保证金记录查看', icon: 'none', duration: 2000 },
    ]);
    await app.advance(10_000);
    expect(app.server.to('/api/pay/orderState')).toHaveLength(6);
  });

  it('says the payment failed when the order was closed', async () => {
    // A closed order is an answer that settles the matter, so the toast comes after the first
    // request without the ten-second wait.
    const app = await openPay(['alipay'], back, [answer('closed')]);
    await app.advance(0);
    expect(app.device.toasts).toEqual([{ text: '支付失败，请到订单中心重新支付', icon: 'none', duration: 2000 }]);
  });

  it('asks nothing when opened without an order to confirm', async () => {
    const app = await openPay(['alipay']);
    // Twelve seconds is longer than the whole asking period, so a late first request would show
    // too.
    await app.advance(12_000);
    expect(app.server.to('/api/pay/orderState')).toEqual([]);
  });
});
