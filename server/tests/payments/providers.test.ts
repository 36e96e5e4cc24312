/*
 * Tests the payment providers without the app: the sandbox's signed order texts, and the Alipay
 * provider against a fake gateway that is started for the run. Orders go in with amounts in yuan,
 * and what is read back from texts and notifications comes out in cents. Reading a forged sandbox
 * text gives null, reading a bad notification gives a reason, while a failed refund call throws.
 * The Alipay tests share one gateway, so its recorded calls and earlier refunds carry over from
 * test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config/index.js';
import { AlipayProvider, APP_PAY_PRODUCT_CODE, WAP_PAY_PRODUCT_CODE } from '../../src/services/payments/alipay.js';
import { SandboxProvider } from '../../src/services/payments/sandbox.js';
import type { PayClient, PaymentRequest } from '../../src/services/payments/provider.js';
import { FakeAlipay, signContent } from '@quolvex/testing/fake-alipay';
import { rsa2Verify, rsaKeyPair } from '@quolvex/testing/fake-provider';

const order = { orderSn: 'D20261223100000123456', amount: 5000, subject: '2019款 大众朗逸 1.5L 保证金' };
const returnUrl = 'https://auction.example.com/#/pages/My/pay?id=7&order_sn=D20261223100000123456';
const quitUrl = 'https://auction.example.com/#/pages/My/pay?id=7';
const request = (client: PayClient, o = order): PaymentRequest => ({
  order: o,
  client,
  returnUrl,
  quitUrl,
  clientIp: '203.0.113.9',
});

/**
 * The texts are made at the top level with await because the it.each table below uses them while
 * tests are being collected, before any beforeAll would have run.
 */
const sandbox = new SandboxProvider('s'.repeat(32));
const text = await sandbox.orderInfo(request('web'));
const otherSecretText = await new SandboxProvider('t'.repeat(32)).orderInfo(request('web'));

describe('sandbox order texts', () => {
  it('carries the order number and amount that only this server can vouch for', () => {
    // 5000 yuan is written as '5000.00' in the text and read back as 500000 cents, so amounts can
    // be compared as whole numbers.
    expect(sandbox.readOrderInfo(text)).toEqual({ orderSn: order.orderSn, cents: 500000 });
    expect(new URLSearchParams(text).get('total_amount')).toBe('5000.00');
  });

  // The altered amount and order number keep their old signature. The text made with the other
  // secret is for the same order, and the appended sign=x leaves the genuine signature in place,
  // so a repeated field must be refused as well.
  it.each([
    ['an altered amount', text.replace('total_amount=5000.00', 'total_amount=1.00')],
    ['an altered order number', text.replace(order.orderSn, 'D20261223100000999999')],
    ['a made-up signature', text.replace(/sign=.*$/, 'sign=AAAA')],
    ['no signature', text.replace(/&sign=.*$/, '')],
    ['a text signed with another secret', otherSecretText],
    ['a stray signature appended', `${text}&sign=x`],
    ['garbage', 'hello'],
    ['nothing', ''],
  ])('refuses %s', (_name, forged) => {
    expect(sandbox.readOrderInfo(forged)).toBeNull();
  });
});

describe('alipay provider against a local fake gateway', () => {
  const fake = new FakeAlipay();
  let alipay: AlipayProvider;

  beforeAll(async () => {
    await fake.start();
    alipay = new AlipayProvider(loadConfig({ NODE_ENV: 'test', ...fake.env() }).payments.alipay!);
  });
  afterAll(() => fake.stop());

  it('signs an app-pay order string with the merchant key for an app', async () => {
    const fields = Object.fromEntries(new URLSearchParams(await alipay.orderInfo(request('app'))));
    expect(fields).toMatchObject({
      method: 'alipay.trade.app.pay',
      app_id: fake.appId,
      sign_type: 'RSA2',
      charset: 'utf-8',
      notify_url: 'https://auction.example.com/api/pay/alipay/notify',
    });
    expect(JSON.parse(fields.biz_content!)).toEqual({
      out_trade_no: order.orderSn,
      total_amount: '5000.00',
      subject: order.subject,
      product_code: APP_PAY_PRODUCT_CODE,
    });
    // The sign field cannot be part of what it signs, so it is left out of the content. The second
    // check adds a field that was not signed, and the same signature must then fail.
    expect(rsa2Verify(signContent(fields, ['sign']), fields.sign!, fake.app.publicKey)).toBe(true);
    expect(
      rsa2Verify(signContent({ ...fields, total_amount: '1.00' }, ['sign']), fields.sign!, fake.app.publicKey),
    ).toBe(false);
  });

  it('sends a browser to the mobile cashier with addresses back to the pay page', async () => {
    const url = new URL(await alipay.orderInfo(request('web')));
    expect(`${url.origin}${url.pathname}`).toBe(`${fake.url}/gateway.do`);
    const fields = Object.fromEntries(url.searchParams);
    expect(fields).toMatchObject({
      method: 'alipay.trade.wap.pay',
      app_id: fake.appId,
      sign_type: 'RSA2',
      notify_url: 'https://auction.example.com/api/pay/alipay/notify',
      return_url: returnUrl,
    });
    expect(JSON.parse(fields.biz_content!)).toEqual({
      out_trade_no: order.orderSn,
      total_amount: '5000.00',
      subject: order.subject,
      product_code: WAP_PAY_PRODUCT_CODE,
      quit_url: quitUrl,
    });
    expect(rsa2Verify(signContent(fields, ['sign']), fields.sign!, fake.app.publicKey)).toBe(true);
  });

  const paid = { out_trade_no: order.orderSn, total_amount: '5000.00' };
  // Rows list only the result fields that matter, as toMatchObject ignores the rest. '4999.5' has
  // one decimal, which counts as 50 cents: 499950. The SHA-1 row uses the right private key, so it
  // is refused for its type alone; the other app's row is correctly signed and refused for its
  // app_id.
  it.each([
    [
      'a paid trade',
      () => fake.notification(paid),
      { ok: true, notification: { orderSn: order.orderSn, cents: 500000, paid: true } },
    ],
    [
      'a finished trade',
      () => fake.notification({ ...paid, trade_status: 'TRADE_FINISHED' }),
      { ok: true, notification: { paid: true } },
    ],
    [
      'a trade still waiting',
      () => fake.notification({ ...paid, trade_status: 'WAIT_BUYER_PAY' }),
      { ok: true, notification: { paid: false } },
    ],
    [
      'a decimal amount',
      () => fake.notification({ ...paid, total_amount: '4999.5' }),
      { ok: true, notification: { cents: 499950 } },
    ],
    [
      'an amount changed after signing',
      () => ({ ...fake.notification(paid), total_amount: '1.00' }),
      { ok: false, reason: 'bad signature' },
    ],
    [
      'a signature by another key',
      () => fake.notification(paid, rsaKeyPair().privateKey),
      { ok: false, reason: 'bad signature' },
    ],
    [
      'no signature',
      () => {
        const { sign: _s, ...rest } = fake.notification(paid);
        return rest;
      },
      { ok: false, reason: 'unsigned' },
    ],
    [
      'a genuine RSA (SHA-1) signature',
      () => fake.notification(paid, fake.alipay.privateKey, 'RSA'),
      { ok: false, reason: 'not RSA2' },
    ],
    [
      'a notification for another app',
      () => fake.notification({ ...paid, app_id: '2021000000000999' }),
      { ok: false, reason: 'other app' },
    ],
    [
      'a malformed amount',
      () => fake.notification({ ...paid, total_amount: '-5' }),
      { ok: false, reason: 'incomplete' },
    ],
  ])('reads %s', (_name, make, expected) => {
    expect(alipay.readNotification(make())).toMatchObject(expected);
  });

  // The tests add a requestNo. One already refunded, such as R1, would be answered as a repeat, so
  // the later tests use other numbers.
  const refund = { orderSn: order.orderSn, amount: 5000, orderAmount: 5000, reason: '保证金退还' };

  it('refunds through a signed call and asks again when no money moved', async () => {
    expect(await alipay.refund({ ...refund, requestNo: 'R1' })).toBe('refunded');
    const call = fake.calls.at(-1)!;
    expect(call).toMatchObject({ path: '/v3/alipay/trade/refund', signatureValid: true });
    expect(call.body).toMatchObject({ out_trade_no: order.orderSn, out_request_no: 'R1', refund_amount: '5000.00' });
    // The same request again moves nothing; the query confirms the earlier refund.
    expect(await alipay.refund({ ...refund, requestNo: 'R1' })).toBe('refunded');
    expect(fake.calls.at(-1)!.path).toBe('/v3/alipay/trade/fastpay/refund/query');
  });

  it('reports a refund still under way as pending', async () => {
    // The scripted answer is a success with fund_change 'N', meaning no money moved. R2 has no
    // earlier refund to confirm, so the result is 'pending' rather than 'refunded' or an error.
    fake.script.push({ status: 200, body: { out_trade_no: order.orderSn, fund_change: 'N' } });
    expect(await alipay.refund({ ...refund, requestNo: 'R2' })).toBe('pending');
  });

  it.each([
    ['a gateway fault', { status: 500, body: { code: 'SYSTEM_ERROR', message: '系统繁忙' } }, /500 SYSTEM_ERROR/],
    [
      'a business refusal',
      { status: 400, body: { code: 'ACQ.TRADE_NOT_EXIST', message: '交易不存在' } },
      /ACQ.TRADE_NOT_EXIST/,
    ],
  ])('throws on %s', async (_name, answer, message) => {
    // An error status throws instead of returning 'pending', and the message keeps the gateway's
    // code.
    fake.script.push(answer);
    await expect(alipay.refund({ ...refund, requestNo: 'R3' })).rejects.toThrow(message);
  });

  it('does not trust an answer that Alipay did not sign', async () => {
    // This provider holds an unrelated key as Alipay's public key, so the gateway's answer fails
    // the signature check and must not be taken as a refund.
    const impostor = new AlipayProvider(
      loadConfig({ NODE_ENV: 'test', ...fake.env({ ALIPAY_PUBLIC_KEY: rsaKeyPair().publicKey }) }).payments.alipay!,
    );
    await expect(impostor.refund({ ...refund, requestNo: 'R4' })).rejects.toThrow(/alipay refund failed/);
  });
});
