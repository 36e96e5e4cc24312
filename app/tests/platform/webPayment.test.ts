import { describe, expect, it } from 'vitest';
import type { PaymentResult } from '../../src/core/platform';
import { createWebPayment } from '../../src/core/platform/web/redirectPayment';

function payment(sandboxResult: PaymentResult = 'success') {
  const visits: string[] = [];
  const sandboxed: string[] = [];
  const service = createWebPayment(
    {
      pay: async (_provider, text) => {
        sandboxed.push(text);
        return sandboxResult;
      },
    },
    (url) => visits.push(url),
  );
  return { service, visits, sandboxed };
}

describe('web payment', () => {
  it.each([
    ["Alipay's cashier", 'alipay', 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x'],
    [
      "WeChat Pay's H5 page",
      'wechat',
      'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=https%3A%2F%2Fa.example%2F',
    ],
  ])('sends the browser to %s and reports the redirect', async (_name, provider, url) => {
    const { service, visits, sandboxed } = payment();
    expect(service.client).toBe('web');
    expect(await service.pay(provider, url)).toBe('redirected');
    expect(visits).toEqual([url]);
    expect(sandboxed).toEqual([]);
  });

  it.each([
    ['a sandbox order text', 'sandbox_order_sn=D1&total_amount=5000.00&sign=abc'],
    ['an address of another scheme', 'javascript:alert(1)'],
  ])('hands %s to the sandbox cashier and goes nowhere', async (_name, text) => {
    const { service, visits, sandboxed } = payment('failure');
    expect(await service.pay('alipay', text)).toBe('failure');
    expect(visits).toEqual([]);
    expect(sandboxed).toEqual([text]);
  });
});
