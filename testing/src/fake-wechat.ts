/*
 * Answers H5 order and refund calls from in-memory maps and builds encrypted payment
 * notifications. The base class reads and records a call, has its signature checked here, picks a
 * scripted answer or the result of serve, and sends it through answer. Two key pairs keep the
 * directions apart: the merchant's verifies requests, the platform's signs responses and
 * notifications. A notification is only returned as headers and body; posting it is up to the
 * caller.
 */
import { createCipheriv, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FakeProvider, rsa2Sign, rsa2Verify, rsaKeyPair, type Answer, type ProviderCall } from './fake-provider.js';

export interface SignedNotification {
  headers: Record<string, string>;
  /**
   * The exact text that was signed. Post it unchanged, because parsing and serialising it again
   * may alter it and break the signature.
   */
  body: string;
}

/** AES-256-GCM as WeChat Pay seals a notification's resource: base64 of ciphertext followed by the 16-byte tag. */
function sealResource(plaintext: string, key: string | Buffer, nonce: string, aad: string): string {
  const cipher = createCipheriv('aes-256-gcm', key, nonce).setAAD(Buffer.from(aad));
  // The order matters: the tag can be read only after final() has run.
  return Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
}

/**
 * A stand-in for WeChat Pay's merchant API on 127.0.0.1: checks the merchant's request signatures, answers H5
 * orders and refunds with platform-signed responses, and makes platform-signed, encrypted notifications.
 */
export class FakeWechat extends FakeProvider<Record<string, unknown>> {
  readonly provider = 'wechat';
  /**
   * The private half reaches the server under test through env(); the public half verifies its
   * requests in signatureValid.
   */
  readonly merchant = rsaKeyPair();
  /**
   * The other direction: the fake signs with the private half, and env() hands out the public one.
   */
  readonly platform = rsaKeyPair();
  readonly mchId = '1900000001';
  readonly appId = 'wx0000000000000001';
  readonly certSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
  readonly platformKeyId = 'PUB_KEY_ID_0119000000012026122500000000000001';
  /**
   * 16 + 16 characters make the 32 bytes that AES-256 demands; createCipheriv throws on another
   * length.
   */
  readonly apiV3Key = 'k'.repeat(16) + 'v3v3v3v3v3v3v3v3';
  /** prepay_id -> the H5 order it was made for. */
  readonly orders = new Map<string, Record<string, unknown>>();
  /** out_refund_no -> status of the refund made under it. */
  readonly refunds = new Map<string, string>();
  /** The status a new refund gets. */
  refundStatus = 'SUCCESS';
  protected readonly unsigned = { status: 401, body: { code: 'SIGN_ERROR', message: '签名错误' } };

  override reset(): void {
    super.reset();
    this.refunds.clear();
    this.refundStatus = 'SUCCESS';
  }

  env(extra: Record<string, string> = {}): Record<string, string> {
    return {
      PAYMENT_PROVIDER: 'wechat',
      WECHAT_PAY_MCH_ID: this.mchId,
      WECHAT_PAY_APP_ID: this.appId,
      WECHAT_PAY_PRIVATE_KEY: this.merchant.privateKey,
      WECHAT_PAY_CERT_SERIAL: this.certSerial,
      WECHAT_PAY_PLATFORM_PUBLIC_KEY: this.platform.publicKey,
      WECHAT_PAY_PLATFORM_PUBLIC_KEY_ID: this.platformKeyId,
      WECHAT_PAY_API_V3_KEY: this.apiV3Key,
      WECHAT_PAY_BASE_URL: this.url,
      WECHAT_PAY_NOTIFY_URL: 'https://auction.example.com/api/pay/wechat/notify',
      PAY_RETURN_URL: 'https://auction.example.com/',
      ...extra,
    };
  }

  /**
   * A payment notification as WeChat Pay posts it: the transaction sealed under the API v3 key, the whole body signed
   * by the platform at `at` (ms). Options forge what a test needs forged.
   */
  notification(
    transaction: Record<string, unknown>,
    at: number,
    forge: { signingKey?: string; apiV3Key?: string; serial?: string } = {},
  ): SignedNotification {
    // The caller's fields are spread last and win over the defaults. They change the sealed
    // transaction only: the outer event_type stays TRANSACTION.SUCCESS whatever trade_state is
    // passed.
    const plain = JSON.stringify({
      mchid: this.mchId,
      appid: this.appId,
      transaction_id: `42000${Math.floor(Math.random() * 1e12)}`,
      trade_type: 'MWEB',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      success_time: '2026-12-23T10:00:00+08:00',
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      ...transaction,
    });
    // Six random bytes give 12 hex characters, which are used as text and so form the usual
    // 12-byte GCM nonce.
    const nonce = randomBytes(6).toString('hex');
    // The receiver needs nonce and associated_data in clear to open the ciphertext, so both must
    // equal what sealResource was given.
    const resource = {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      associated_data: 'transaction',
      nonce,
      ciphertext: sealResource(plain, forge.apiV3Key ?? this.apiV3Key, nonce, 'transaction'),
    };
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: '2026-12-23T10:00:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource,
    });
    // Milliseconds become whole seconds, so 5999 is signed as 5. Forge entries left out arrive as
    // undefined, which makes signedHeaders fall back to the platform's key and id.
    return { headers: this.signedHeaders(body, Math.floor(at / 1000), forge.signingKey, forge.serial), body };
  }

  /**
   * Signs responses and notifications alike. The timestamp and nonce in the headers are the ones
   * in the signed text, so a receiver can rebuild it from the headers and body.
   */
  private signedHeaders(
    body: string,
    timestamp: number,
    signingKey = this.platform.privateKey,
    serial = this.platformKeyId,
  ): Record<string, string> {
    const nonce = randomUUID().replace(/-/g, '');
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-serial': serial,
      'wechatpay-signature': rsa2Sign(`${timestamp}\n${nonce}\n${body}\n`, signingKey),
    };
  }

  protected serve({ path, body }: ProviderCall<Record<string, unknown>>): Answer {
    if (path === '/v3/pay/transactions/h5') {
      const prepayId = `wx${randomUUID().replace(/-/g, '')}`;
      // Stored under the same id that goes into h5_url, so the order can be found again from the
      // link.
      this.orders.set(prepayId, body);
      return { status: 200, body: { h5_url: `${this.url}/cashier/h5?prepay_id=${prepayId}&package=2150917749` } };
    }
    if (path === '/v3/refund/domestic/refunds') {
      const no = String(body.out_refund_no);
      // A refund number keeps the status of its first call. If that was made with refundStatus
      // 'PROCESSING', repeating it after a change to 'SUCCESS' still answers 'PROCESSING'.
      if (!this.refunds.has(no)) this.refunds.set(no, this.refundStatus);
      return {
        status: 200,
        body: { out_refund_no: no, out_trade_no: body.out_trade_no, status: this.refunds.get(no), amount: body.amount },
      };
    }
    return { status: 404, body: { code: 'NOT_FOUND', message: 'no such api' } };
  }

  // The merchant signs "METHOD\npath\ntimestamp\nnonce\nbody\n" and names its certificate's serial.
  protected signatureValid(req: IncomingMessage, path: string, raw: string): boolean {
    const auth = req.headers.authorization ?? '';
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false;
    // Reads the name="value" pairs into an object, so their order in the header does not matter.
    const parts = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (parts.mchid !== this.mchId || parts.serial_no !== this.certSerial) return false;
    // The path is the request target with its query string, and raw is the body text before
    // parsing; both must match what the merchant signed. A missing signature is treated as empty
    // and fails.
    return rsa2Verify(
      `${req.method}\n${path}\n${parts.timestamp}\n${parts.nonce_str}\n${raw}\n`,
      parts.signature ?? '',
      this.merchant.publicKey,
    );
  }

  protected answer(res: ServerResponse, status: number, body: Record<string, unknown>): void {
    // Serialised once, so the text that is signed is also the text that is sent.
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'content-type': 'application/json',
      ...this.signedHeaders(text, Math.floor(Date.now() / 1000)),
    });
    res.end(text);
  }
}
