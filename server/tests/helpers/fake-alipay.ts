import { createSign, createVerify, generateKeyPairSync, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface KeyPair { privateKey: string; publicKey: string }

export function rsaKeyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { privateKey, publicKey };
}

/** Alipay's rule for signed parameter sets: every non-empty field but the signature, sorted, as k=v joined by &. */
export function signContent(fields: Record<string, string>, exclude: string[]): string {
  return Object.keys(fields).filter((k) => !exclude.includes(k) && fields[k] !== '').sort().map((k) => `${k}=${fields[k]}`).join('&');
}

export function rsa2Sign(text: string, privateKey: string, algorithm = 'RSA-SHA256'): string {
  return createSign(algorithm).update(text, 'utf8').sign(privateKey, 'base64');
}

export function rsa2Verify(text: string, signature: string, publicKey: string): boolean {
  return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64');
}

export interface RecordedCall { path: string; body: Record<string, string>; signatureValid: boolean }

type Scripted = { status: number; body: Record<string, unknown> };

/**
 * A stand-in for Alipay's open API on 127.0.0.1: checks the merchant's request signatures, answers refunds and
 * refund queries with signed responses, and can be told to fail the next calls.
 */
export class FakeAlipay {
  readonly app = rsaKeyPair();
  readonly alipay = rsaKeyPair();
  readonly appId = '2021000000000001';
  readonly calls: RecordedCall[] = [];
  /** "out_trade_no out_request_no" -> refunded amount text; a request number is unique per trade, as at Alipay. */
  readonly refunds = new Map<string, string>();
  /** Answers for the next calls, in order, before normal service resumes. */
  readonly script: Scripted[] = [];
  /** A query for a refund the fake has not made answers this status. */
  queryStatusForUnknown = 'REFUND_PROCESSING';
  private server: Server | null = null;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => { void this.handle(req, res); });
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()));
  }

  /** Settings that point a server at this fake. */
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
  notification(fields: Record<string, string>, signingKey = this.alipay.privateKey, signType: 'RSA2' | 'RSA' = 'RSA2'): Record<string, string> {
    const all: Record<string, string> = {
      notify_time: '2026-12-23 10:00:00', notify_type: 'trade_status_sync', notify_id: randomUUID(),
      app_id: this.appId, charset: 'utf-8', version: '1.0', trade_status: 'TRADE_SUCCESS',
      trade_no: `2026122322001${Math.floor(Math.random() * 1e9)}`, gmt_payment: '2026-12-23 10:00:00', ...fields,
    };
    const algorithm = signType === 'RSA2' ? 'RSA-SHA256' : 'RSA-SHA1';
    return { ...all, sign_type: signType, sign: rsa2Sign(signContent(all, ['sign', 'sign_type']), signingKey, algorithm) };
  }

  protected async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let raw = '';
    for await (const chunk of req) raw += chunk;
    const path = req.url ?? '';
    const body = raw ? JSON.parse(raw) as Record<string, string> : {};
    this.calls.push({ path, body, signatureValid: this.requestSignatureValid(req, path, raw) });
    const scripted = this.script.shift();
    if (scripted) return this.answer(res, scripted.status, scripted.body);
    if (!this.calls.at(-1)!.signatureValid) return this.answer(res, 401, { code: 'invalid-signature', message: '验签失败' });
    const refundKey = `${body.out_trade_no} ${body.out_request_no}`;
    if (path === '/v3/alipay/trade/refund') {
      const first = !this.refunds.has(refundKey);
      this.refunds.set(refundKey, body.refund_amount!);
      return this.answer(res, 200, { out_trade_no: body.out_trade_no, refund_fee: body.refund_amount, fund_change: first ? 'Y' : 'N' });
    }
    if (path === '/v3/alipay/trade/fastpay/refund/query') {
      const done = this.refunds.get(refundKey);
      return this.answer(res, 200, { out_trade_no: body.out_trade_no, refund_status: done ? 'REFUND_SUCCESS' : this.queryStatusForUnknown });
    }
    return this.answer(res, 404, { code: 'not-found', message: 'no such api' });
  }

  // The merchant signs "auth\nMETHOD\npath\nbody\n"; the auth string is in the Authorization header.
  private requestSignatureValid(req: IncomingMessage, path: string, raw: string): boolean {
    const m = /^ALIPAY-SHA256withRSA (.*),sign=(.+)$/.exec(req.headers.authorization ?? '');
    if (!m || !m[1]!.startsWith(`app_id=${this.appId},`)) return false;
    return rsa2Verify(`${m[1]}\n${req.method}\n${path}\n${raw}\n`, m[2]!, this.app.publicKey);
  }

  private answer(res: ServerResponse, status: number, body: Record<string, unknown>): void {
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
