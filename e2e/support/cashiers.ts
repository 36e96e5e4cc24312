import type { ServerResponse } from 'node:http';
import { FakeAlipay, signContent } from '@quolvex/testing/fake-alipay';
import { envOf, readBody, rsa2Verify, type Page } from '@quolvex/testing/fake-provider';
import { FakeWechat } from '@quolvex/testing/fake-wechat';
import { serverOf, test } from './fixtures.js';
import { startTestServer, type TestServer } from './server.js';

// Stand-ins for the providers' cashier pages on 127.0.0.1. "Paying" on one posts the provider's signed notification
// to the server, as the provider would, and then sends the browser back where the server asked.

/** A cashier's page that posts a form, which `pay` reads. */
function formPage(pay: (form: URLSearchParams, res: ServerResponse) => Promise<void>): Page {
  return async (req, _url, res) => pay(new URLSearchParams(await readBody(req)), res);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function cashierPage(
  res: ServerResponse,
  title: string,
  amount: string,
  action: string,
  fields: Record<string, string>,
): void {
  const hidden = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${k}" value="${escapeHtml(v)}">`)
    .join('');
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(`<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title><h1>${title}</h1><p id="amount">${escapeHtml(amount)}</p>
<form method="post" action="${action}">${hidden}<button type="submit">确认付款</button></form>`);
}

function fail(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/** Alipay's mobile cashier (`/gateway.do`, reached by GET) beside the fake open API. */
export class AlipayCashier extends FakeAlipay {
  /** Notifications the server answered, with its answer. */
  readonly notified: string[] = [];

  protected override readonly pages: Record<string, Page> = {
    'GET /gateway.do': (_req, url, res) => this.showCashier(url.searchParams, res),
    'POST /cashier/alipay/pay': formPage((form, res) => this.pay(form, res)),
  };

  private showCashier(query: URLSearchParams, res: ServerResponse): void {
    const fields = Object.fromEntries(query);
    if (
      fields.method !== 'alipay.trade.wap.pay' ||
      !rsa2Verify(signContent(fields, ['sign']), fields.sign ?? '', this.app.publicKey)
    ) {
      return fail(res, 400, 'invalid-signature');
    }
    const biz = JSON.parse(fields.biz_content ?? '{}') as {
      out_trade_no: string;
      total_amount: string;
      product_code: string;
    };
    if (biz.product_code !== 'QUICK_WAP_WAY') return fail(res, 400, 'wrong product');
    cashierPage(res, '支付宝收银台（测试）', biz.total_amount, '/cashier/alipay/pay', {
      out_trade_no: biz.out_trade_no,
      total_amount: biz.total_amount,
      notify_url: fields.notify_url!,
      return_url: fields.return_url!,
    });
  }

  private async pay(form: URLSearchParams, res: ServerResponse): Promise<void> {
    const outTradeNo = form.get('out_trade_no')!;
    const totalAmount = form.get('total_amount')!;
    const answer = await fetch(form.get('notify_url')!, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(this.notification({ out_trade_no: outTradeNo, total_amount: totalAmount })).toString(),
    });
    this.notified.push(await answer.text());
    // Alipay appends the trade's outcome to the return address.
    const back = form.get('return_url')!;
    const extra = new URLSearchParams({
      out_trade_no: outTradeNo,
      total_amount: totalAmount,
      method: 'alipay.trade.wap.pay.return',
    });
    res.writeHead(302, { location: `${back}${back.includes('?') ? '&' : '?'}${extra.toString()}` }).end();
  }
}

/** WeChat Pay's H5 page (the `h5_url` it hands out) beside the fake merchant API. */
export class WechatCashier extends FakeWechat {
  readonly notified: number[] = [];

  protected override readonly pages: Record<string, Page> = {
    'GET /cashier/h5': (_req, url, res) => this.showCashier(url.searchParams, res),
    'POST /cashier/h5/pay': formPage((form, res) => this.pay(form, res)),
  };

  private showCashier(query: URLSearchParams, res: ServerResponse): void {
    const order = this.orders.get(query.get('prepay_id') ?? '') as { amount: { total: number } } | undefined;
    const redirect = query.get('redirect_url');
    if (!order || !redirect) return fail(res, 400, 'unknown prepay_id');
    cashierPage(res, '微信支付（测试）', (order.amount.total / 100).toFixed(2), '/cashier/h5/pay', {
      prepay_id: query.get('prepay_id')!,
      redirect_url: redirect,
    });
  }

  private async pay(form: URLSearchParams, res: ServerResponse): Promise<void> {
    const order = this.orders.get(form.get('prepay_id')!) as {
      out_trade_no: string;
      notify_url: string;
      amount: { total: number };
    };
    const n = this.notification(
      {
        out_trade_no: order.out_trade_no,
        amount: { total: order.amount.total, payer_total: order.amount.total, currency: 'CNY' },
      },
      Date.now(),
    );
    const answer = await fetch(order.notify_url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...n.headers },
      body: n.body,
    });
    this.notified.push(answer.status);
    res.writeHead(302, { location: form.get('redirect_url')! }).end();
  }
}

/** Both providers' stand-ins for the worker, and a server of its own that takes both, pointed at them. */
export const withCashiers = test.extend<
  object,
  { cashiers: { alipay: AlipayCashier; wechat: WechatCashier }; ownServer: TestServer }
>({
  cashiers: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const alipay = new AlipayCashier();
      const wechat = new WechatCashier();
      await alipay.start();
      await wechat.start();
      await use({ alipay, wechat });
      await alipay.stop();
      await wechat.stop();
    },
    { scope: 'worker' },
  ],
  ownServer: [
    async ({ cashiers }, use, info) => {
      // Notify and return addresses follow from PUBLIC_URL: the server's own loopback address.
      const started = await startTestServer(info.project.name === 'postgres' ? 'postgres' : 'sqlite', (url) => ({
        ...envOf([cashiers.alipay, cashiers.wechat]),
        PUBLIC_URL: url,
        ALIPAY_NOTIFY_URL: '',
        WECHAT_PAY_NOTIFY_URL: '',
        PAY_RETURN_URL: '',
      }));
      await use(started);
      await started.stop();
    },
    { scope: 'worker' },
  ],
  server: async ({ ownServer }, use) => use(serverOf(ownServer)),
});
