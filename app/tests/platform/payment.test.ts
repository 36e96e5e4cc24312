import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { PaymentResult } from '../../src/core/platform';
import { createSandboxPayment } from '../../src/core/platform/web/payment';
import { serverUrl } from '../../src/settings';
import { auctionInfo } from '../pages/lotFixtures';
import { mountApp, transportFailure, type Outcome, type TestApp } from '../harness';

const ORDER = 'order_sn=D20240001&total_amount=500&sign=abc';

beforeAll(async () => {
  await import('../../src/core/platform/web/SandboxCashier.vue');
});

async function openCashier(confirmAnswer?: Outcome, overPage?: (app: TestApp) => Promise<void>) {
  const app = await mountApp({ uid: 'u1' });
  if (confirmAnswer) app.server.on('/api/pay/sandbox/confirm', confirmAnswer);
  await overPage?.(app);
  let result: PaymentResult | 'pending' = 'pending';
  void createSandboxPayment(app.server, serverUrl)
    .pay('alipay', ORDER)
    .then((outcome) => (result = outcome));
  const sheet = await vi.waitFor(() => {
    const found = document.querySelector('.qv-cashier');
    if (!found) throw new Error('the cashier has not opened');
    return found;
  });
  return { app, sheet, result: () => result };
}

function button(sheet: Element, text: string): HTMLElement {
  const found = [...sheet.querySelectorAll('button')].find((element) => element.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

describe('sandbox cashier', () => {
  it('is marked as the sandbox and shows the order amount', async () => {
    const { sheet } = await openCashier();
    expect(sheet.textContent).toContain('沙箱支付');
    expect(sheet.querySelector('.qv-cashier__amount')?.textContent).toBe('¥500.00');
  });

  it.each([
    ['the text "0"', { code: '0', message: '支付成功' }, 'success'],
    ['the number 0', { code: 0, message: '' }, 'success'],
    ['a refusal', { code: '409', message: '订单已支付' }, 'failure'],
    ['a failed transport', transportFailure(), 'failure'],
  ])('on confirm asks the server to settle and answers %s with %s', async (_case, answer, expected) => {
    const { app, sheet, result } = await openCashier(answer);
    button(sheet, '确认支付').click();
    await app.flush();
    expect(app.server.requests.filter((request) => request.path !== '/api/index/index')).toEqual([
      { method: 'POST', path: '/api/pay/sandbox/confirm', fields: { order_info: ORDER } },
    ]);
    expect(result()).toBe(expected);
    expect(document.querySelector('.qv-cashier')).toBeNull();
  });

  it('closes unpaid when the page that opened it is left', async () => {
    const { app, result } = await openCashier(undefined, (app) => app.push('pages/My/Members'));
    await app.back();
    expect(document.querySelector('.qv-cashier')).toBeNull();
    expect(result()).toBe('failure');
    expect(app.server.to('/api/pay/sandbox/confirm')).toEqual([]);
  });

  it('has the page in view fetch again when a payment settles after its page was left', async () => {
    const detail = {
      code: '0',
      message: '',
      data1: { auctionInfo: auctionInfo({ is_deposit: '0' }), offer_price_list: [] },
    };
    const { app, sheet, result } = await openCashier({ code: '0', message: '' }, async (app) => {
      app.server.on('/api/auction/detail', detail);
      await app.push('pages/index/details', 5);
      await app.push('pages/My/Members');
    });
    app.server.hold('/api/pay/sandbox/confirm');
    button(sheet, '确认支付').click();
    await app.flush();
    await app.back();
    expect(result()).toBe('failure');
    const fetches = app.server.to('/api/auction/detail').length;
    app.server.held('/api/pay/sandbox/confirm')[0]!.release();
    await app.flush();
    expect(app.server.to('/api/auction/detail')).toHaveLength(fetches + 1);
  });

  it('reports a failure on cancel without asking the server', async () => {
    const { app, sheet, result } = await openCashier();
    button(sheet, '取消').click();
    await app.flush();
    expect(result()).toBe('failure');
    expect(app.server.requests.filter((request) => request.path !== '/api/index/index')).toEqual([]);
    expect(document.querySelector('.qv-cashier')).toBeNull();
  });
});
