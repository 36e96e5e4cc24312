import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FakeProvider, rsa2Sign, rsa2Verify, rsaKeyPair, type Answer, type ProviderCall } from './fake-provider.js';

/** Alipay's rule for signed parameter sets: every non-empty field but the signature, sorted, as k=v joined by &. */
export function signContent(fields: Record<string, string>, exclude: string[]): string {
  return Object.keys(fields)
    .filter((k) => !exclude.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/**
 * A stand-in for Alipay's open API on 127.0.0.1: checks the merchant's request signatures, answers refunds and
 * refund queries with signed responses, and can be told to fail the next calls.
 */
export class FakeAlipay extends FakeProvider<Record<string, string>> {
  readonly provider = 'alipay';
  readonly app = rsaKeyPair();
  readonly alipay = rsaKeyPair();
  readonly appId = '2021000000000001';
  /** "trade out_request_no" -> refunded amount text; a request number is unique per trade, as at Alipay. */
  readonly refunds = new Map<string, string>();
  /** A query for a refund the fake has not made answers this status. */
  queryStatusForUnknown = 'REFUND_PROCESSING';
  protected readonly unsigned = { status: 401, body: { code: 'invalid-signature', message: '验签失败' } };

  override reset(): void {
    super.reset();
    this.refunds.clear();
    this.queryStatusForUnknown = 'REFUND_PROCESSING';
  }

  env(extra: Record<string, string> = {}): Record<string, string> {
    return {
      PAYMENT_PROVIDER: 'alipay',
      ALIPAY_APP_ID: this.appId,
      ALIPAY_PRIVATE_KEY: this.app.privateKey,
      ALIPAY_PUBLIC_KEY: this.alipay.publicKey,
      ALIPAY_GATEWAY_URL: this.url,
      ALIPAY_NOTIFY_URL: 'https://auction.example.com/api/pay/alipay/notify',
      PAY_RETURN_URL: 'https://auction.example.com/',
      ...extra,
    };
  }

  /** An asynchronous payment notification as Alipay posts it, signed with Alipay's key unless another is given. */
  notification(
    fields: Record<string, string>,
    signingKey = this.alipay.privateKey,
    signType: 'RSA2' | 'RSA' = 'RSA2',
  ): Record<string, string> {
    const all: Record<string, string> = {
      notify_time: '2026-12-23 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomUUID(),
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_status: 'TRADE_SUCCESS',
      trade_no: `2026122322001${Math.floor(Math.random() * 1e9)}`,
      gmt_payment: '2026-12-23 10:00:00',
      ...fields,
    };
    const algorithm = signType === 'RSA2' ? 'RSA-SHA256' : 'RSA-SHA1';
    return {
      ...all,
      sign_type: signType,
      sign: rsa2Sign(signContent(all, ['sign', 'sign_type']), signingKey, algorithm),
    };
  }

  protected serve({ path, body }: ProviderCall<Record<string, string>>): Answer {
    // A refund names its trade by our order number or by Alipay's trade number.
    const refundKey = `${body.trade_no ?? body.out_trade_no} ${body.out_request_no}`;
    if (path === '/v3/alipay/trade/refund') {
      const first = !this.refunds.has(refundKey);
      this.refunds.set(refundKey, body.refund_amount!);
      return {
        status: 200,
        body: { out_trade_no: body.out_trade_no, refund_fee: body.refund_amount, fund_change: first ? 'Y' : 'N' },
      };
    }
    if (path === '/v3/alipay/trade/fastpay/refund/query') {
      const done = this.refunds.get(refundKey);
      return {
        status: 200,
        body: { out_trade_no: body.out_trade_no, refund_status: done ? 'REFUND_SUCCESS' : this.queryStatusForUnknown },
      };
    }
    return { status: 404, body: { code: 'not-found', message: 'no such api' } };
  }

  // The merchant signs "auth\nMETHOD\npath\nbody\n"; the auth string is in the Authorization header.
  protected signatureValid(req: IncomingMessage, path: string, raw: string): boolean {
    const m = /^ALIPAY-SHA256withRSA (.*),sign=(.+)$/.exec(req.headers.authorization ?? '');
    if (!m || !m[1]!.startsWith(`app_id=${this.appId},`)) return false;
    return rsa2Verify(`${m[1]}\n${req.method}\n${path}\n${raw}\n`, m[2]!, this.app.publicKey);
  }

  protected answer(res: ServerResponse, status: number, body: Record<string, unknown>): void {
    const text = JSON.stringify(body);
    const timestamp = String(Date.now());
    const nonce = randomUUID();
    res.writeHead(status, {
      'content-type': 'application/json',
      'alipay-timestamp': timestamp,
      'alipay-nonce': nonce,
      'alipay-signature': rsa2Sign(`${timestamp}\n${nonce}\n${text}\n`, this.alipay.privateKey),
    });
    res.end(text);
  }
}
