/*
 * Tests the pay page from the choice of order to the end of a payment, against a scripted server
 * and a device that records payments and toasts. openPay registers a good order and a good order
 * text, then pushes the page, so each test replaces just the answer it is about. Paying takes two
 * steps: the page asks for an order text, then hands it to the payment service, whose result
 * decides the toast. Since 微信 is chosen at first, tests that pay call chooseAlipay before tapping
 * the button.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, timeout, transportFailure, type TestApp } from '../harness';

const ORDER = {
  order_sn: 'D2024001',
  car_name: '大众 帕萨特 2019款',
  create_time: '2024-05-01 10:00',
  baozheng_money: 5000,
};
const ORDER_INFO = 'order_sn=D2024001&total_amount=5000&sign=abc';

/**
 * With loggedIn false the app starts without a stored uid. An undefined id opens the page with no
 * id at all, which is a case of its own below.
 */
async function openPay(id?: string | number, loggedIn = true): Promise<TestApp> {
  const app = await mountApp({
    uid: loggedIn ? 'u1' : undefined,
    server: {
      '/api/auction/orderPayInfo': { code: '0', message: '', data1: ORDER },
      '/api/auction/alipay': { code: '0', message: '', data1: { order_info: ORDER_INFO } },
    },
  });
  await app.push('pages/My/pay', id);
  return app;
}

async function chooseAlipay(app: TestApp): Promise<void> {
  await app.tap('支付宝');
}

describe('pay page: which order', () => {
  // The id decides both fields. A lot id such as 123 gives auction_id '123' with is_vip '0', while
  // a missing id, 0, '0' and '' all give auction_id '0' with is_vip '1'. The number and the text
  // forms of zero are separate rows because '0' is truthy in JavaScript and 0 is not.
  it.each([
    ['a lot id', 123, { auction_id: '123', is_vip: '0' }],
    ['no id', undefined, { auction_id: '0', is_vip: '1' }],
    ['the number 0', 0, { auction_id: '0', is_vip: '1' }],
    ['the text "0"', '0', { auction_id: '0', is_vip: '1' }],
    ['the empty text', '', { auction_id: '0', is_vip: '1' }],
  ])('with %s asks for the matching order', async (_case, id, expected) => {
    const app = await openPay(id);
    expect(app.title).toBe('确认支付');
    expect(app.server.to('/api/auction/orderPayInfo').map((request) => request.fields)).toEqual([
      { uid: 'u1', ...expected },
    ]);
  });

  it('shows the order with the half-width yen sign, and the fixed lines', async () => {
    const app = await openPay(7);
    const text = app.text();
    expect(text).toContain('大众 帕萨特 2019款');
    expect(text).toContain('创建时间：2024-05-01 10:00');
    expect(text).toContain('支付款项：车辆保证金');
    expect(text).toContain('需支付金额');
    expect(app.find('.pay-order__amount').text()).toBe('\u00a55000');
    expect(app.find('.pay-button').text()).toBe('立即支付 \u00a55000');
  });

  it('requests nothing without a stored user, and shows the fixed texts without values', async () => {
    const app = await openPay(7, false);
    // The index request is left out because it does not belong to the pay page. Any other request,
    // the order request included, would fail the check.
    expect(app.server.requests.filter((request) => request.path !== '/api/index/index')).toEqual([]);
    // Without an order the amount is the bare yen sign, with no 0 or "undefined" after it.
    expect(app.find('.pay-order__amount').text()).toBe('\u00a5');
    expect(app.text()).toContain('支付款项：车辆保证金');
  });

  it('loads the order once, not again when shown again', async () => {
    const app = await openPay(7);
    await app.push('pages/My/Members');
    await app.back();
    // Leaving for another page and coming back must not prepare a second order, so the count stays
    // at 1.
    expect(app.server.to('/api/auction/orderPayInfo')).toHaveLength(1);
  });

  it('reloads the order on pull-down and stops the indicator a second after the answer', async () => {
    const app = await openPay(7);
    // Holding the answer separates the two waits: 3000 ms pass with the indicator still on, which
    // shows that its one-second delay runs from the answer and not from the pull.
    app.server.hold('/api/auction/orderPayInfo');
    await app.pullDown();
    await app.advance(3000);
    expect(app.refreshing).toBe(true);
    app.server
      .held('/api/auction/orderPayInfo')[0]!
      .release({ code: '0', message: '', data1: { ...ORDER, baozheng_money: 800 } });
    // The new amount is on screen 999 ms after the answer while the indicator still turns. One
    // more millisecond completes the second and stops it.
    await app.advance(999);
    expect(app.refreshing).toBe(true);
    expect(app.find('.pay-order__amount').text()).toBe('\u00a5800');
    await app.advance(1);
    expect(app.refreshing).toBe(false);
  });

  it.each([
    ['a deposit paid already', '您已交付该车辆保证金'],
    ['an ended lot', '该车辆拍卖已结束'],
    ['a member', '您已是会员'],
  ])('shows the refusal of %s in place of the order, with no pay button', async (_case, message) => {
    const app = await mountApp({
      uid: 'u1',
      server: { '/api/auction/orderPayInfo': { code: '409', message, data1: null } },
    });
    await app.push('pages/My/pay', 7);
    expect(app.find('.pay-order__refusal').text()).toBe(message);
    expect(app.text()).not.toContain('需支付金额');
    expect(app.find('.pay-button').exists()).toBe(false);
    expect(app.findAll('[role="radio"]')).toEqual([]);
    // A pull-down that prepares the order brings the order back.
    app.server.on('/api/auction/orderPayInfo', { code: '0', message: '', data1: ORDER });
    await app.pullDown();
    expect(app.find('.pay-order__refusal').exists()).toBe(false);
    expect(app.find('.pay-button').text()).toBe('立即支付 \u00a55000');
  });

  it('empties the order when its request fails, and then pays with an empty order_sn', async () => {
    const app = await openPay(7);
    // The good answer from openPay serves the first load, and this failure is used up by the
    // pull-down alone.
    app.server.once('/api/auction/orderPayInfo', transportFailure());
    await app.pullDown();
    expect(app.find('.pay-order__amount').text()).toBe('\u00a5');
    await chooseAlipay(app);
    await app.tap('.pay-button');
    // A failed reload drops the earlier D2024001 instead of keeping it. The button still works and
    // the lot id comes from the page's own id, so only order_sn is empty.
    expect(app.server.lastFields('/api/auction/alipay')).toEqual({
      uid: 'u1',
      auction_id: '7',
      is_vip: '0',
      order_sn: '',
      client: 'web',
    });
  });
});

describe('pay page: paying', () => {
  it('has 微信 chosen at first, and with it sends nothing but asks for Alipay', async () => {
    const app = await openPay(7);
    expect(app.findAll('[role="radio"]').map((radio) => [radio.text(), radio.attributes('aria-checked')])).toEqual([
      ['微信', 'true'],
      ['支付宝', 'false'],
    ]);
    // Counted after the page has loaded, so the order request is already included and one extra
    // request from the tap would show.
    const sent = app.server.requests.length;
    await app.tap('.pay-button');
    expect(app.server.requests).toHaveLength(sent);
    expect(app.device.payments).toEqual([]);
    expect(app.device.toasts).toEqual([{ text: '暂不支持微信支付，请选择支付宝', icon: 'none', duration: 1000 }]);
  });

  it.each([
    ['completed', 'success', { text: '支付成功', icon: 'success', duration: 2000 }],
    ['cancelled', 'failure', { text: '支付失败，请到订单中心重新支付', icon: 'none', duration: 2000 }],
  ] as const)(
    'with Alipay hands the order text to the payment service; a %s payment shows its toast',
    async (_case, result, toast) => {
      const app = await openPay(7);
      await chooseAlipay(app);
      expect(app.findAll('[role="radio"]').map((radio) => radio.attributes('aria-checked'))).toEqual(['false', 'true']);
      // The result is queued before the tap, because the tap runs through the order text to the
      // payment service and needs it there.
      app.device.paymentResults.push(result);
      await app.tap('.pay-button');
      expect(app.server.lastFields('/api/auction/alipay')).toEqual({
        uid: 'u1',
        auction_id: '7',
        is_vip: '0',
        order_sn: 'D2024001',
        client: 'web',
      });
      expect(app.device.payments).toEqual([{ provider: 'alipay', orderInfo: ORDER_INFO }]);
      expect(app.device.toasts).toEqual([toast]);
      // The page stays, and prepares no order again (a paid one is refused).
      expect(app.route).toBe('pages/My/pay');
      // The order is not fetched again after either result, so the count stays at the one request
      // made on opening.
      expect(app.server.to('/api/auction/orderPayInfo')).toHaveLength(1);
    },
  );

  it('shows a paid order as paid, without the ways to pay, and prepares it no more', async () => {
    const app = await openPay(7);
    await chooseAlipay(app);
    app.device.paymentResults.push('success');
    await app.tap('.pay-button');
    // The paid notice takes the place of the order in the same element that shows a server
    // refusal, and hides the choices and the button in the same way.
    expect(app.find('.pay-order__refusal').text()).toBe('保证金已支付');
    expect(app.findAll('[role="radio"]')).toEqual([]);
    expect(app.find('.pay-button').exists()).toBe(false);
    await app.pullDown();
    // Still 1 after the pull-down: once paid, the page does not ask for the order again, and the
    // notice stays.
    expect(app.server.to('/api/auction/orderPayInfo')).toHaveLength(1);
    expect(app.find('.pay-order__refusal').text()).toBe('保证金已支付');
  });

  it.each([
    ['a failed transport', transportFailure()],
    ['no order text', { code: '500', message: '下单失败', data1: null }],
    ['an empty order text', { code: '0', message: '', data1: { order_info: '' } }],
  ])('stops quietly on %s, and a later tap tries again', async (_case, answer) => {
    const app = await openPay(7);
    await chooseAlipay(app);
    // This answer is used up by the first tap. The second tap gets the good order text from
    // openPay and so starts the one payment expected at the end.
    app.server.once('/api/auction/alipay', answer);
    await app.tap('.pay-button');
    expect(app.device.payments).toEqual([]);
    expect(app.device.toasts).toEqual([]);
    await app.tap('.pay-button');
    expect(app.device.payments).toHaveLength(1);
  });

  it('starts one payment for taps made while one is under way, busy until the payment ends', async () => {
    const app = await openPay(7);
    await chooseAlipay(app);
    // With the answer held, the first tap is still under way when the second arrives, so a page
    // without a guard would send two requests.
    app.server.hold('/api/auction/alipay');
    await app.tap('.pay-button');
    await app.tap('.pay-button');
    expect(app.server.to('/api/auction/alipay')).toHaveLength(1);
    expect(app.find('.pay-button').attributes('aria-busy')).toBe('true');
    // Released without an answer of its own, the request gets the standing one, as the single
    // payment below shows.
    app.server.held('/api/auction/alipay')[0]!.release();
    // The page goes on in promise callbacks after the release, so they have to run before the
    // payment and the busy flag can be read.
    await app.flush();
    expect(app.device.payments).toHaveLength(1);
    expect(app.find('.pay-button').attributes('aria-busy')).toBe('false');
  });

  it('after a time-out of the order text says the outcome is unknown and fetches the order again', async () => {
    const app = await openPay(7);
    await chooseAlipay(app);
    app.server.once('/api/auction/alipay', timeout());
    // The refusal must stand before the tap, because the page fetches the order again by itself
    // after the time-out. It plays the case where the payment had gone through although no answer
    // came.
    app.server.on('/api/auction/orderPayInfo', { code: '409', message: '您已交付该车辆保证金', data1: null });
    await app.tap('.pay-button');
    // Unlike a failed transport, which stays quiet above, a time-out is announced, since the
    // request may have reached the server.
    expect(app.device.toastTexts()).toEqual(['网络超时，请刷新查看结果']);
    expect(app.device.payments).toEqual([]);
    expect(app.find('.pay-order__refusal').text()).toBe('您已交付该车辆保证金');
  });
});
