import { Aes, Decorator, Formatter, Rsa } from 'wechatpay-axios-plugin';
import type { WechatConfig } from '../../config/payments.js';
import type { NotificationCheck, PaymentProvider, PaymentRequest, RefundOutcome, RefundRequest } from './provider.js';

/** A notification older or newer than this is refused: its signature may be a replayed or a stored one. */
const NOTIFICATION_MAX_AGE_MS = 5 * 60_000;

/** WeChat Pay caps an order's description at 127 characters. */
const DESCRIPTION_MAX = 127;

/** Request headers, lower-cased as Node hands them over. */
export type NotificationHeaders = Record<string, string | string[] | undefined>;

/** A header sent once; a repeated one counts as missing. */
function single(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

interface EncryptedResource {
  algorithm?: unknown;
  ciphertext?: unknown;
  associated_data?: unknown;
  nonce?: unknown;
}
interface Transaction {
  mchid?: unknown;
  appid?: unknown;
  out_trade_no?: unknown;
  transaction_id?: unknown;
  trade_state?: unknown;
  amount?: { total?: unknown };
}

interface RefundAnswer {
  status?: string;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export class WechatProvider implements PaymentProvider {
  readonly name = 'wechat';
  readonly payName = '微信支付';
  /** Signs each request with the merchant key and checks each answer's platform signature. */
  private readonly client: Decorator;

  constructor(private readonly config: WechatConfig) {
    this.client = new Decorator({
      mchid: config.mchId,
      serial: config.certSerial,
      privateKey: config.privateKey,
      certs: { [config.platformSerial]: config.platformKey },
      baseURL: `${config.baseUrl}/`,
      timeout: 10_000,
    });
  }

  /** H5 payment has no order text for an app: every client is sent to the `h5_url`, which leads back to the pay page. */
  async orderInfo({ order, returnUrl, clientIp }: PaymentRequest): Promise<string> {
    let h5Url: unknown;
    try {
      const answer = await this.client.request<{ h5_url?: unknown }>('v3/pay/transactions/h5', 'post', {
        appid: this.config.appId,
        mchid: this.config.mchId,
        description: [...order.subject].slice(0, DESCRIPTION_MAX).join(''),
        out_trade_no: order.orderSn,
        notify_url: this.config.notifyUrl,
        amount: { total: order.amount * 100, currency: 'CNY' },
        scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } },
      });
      h5Url = answer.data.h5_url;
    } catch (err) {
      throw new Error(`wechat h5 order failed: ${describe(err)}`);
    }
    if (typeof h5Url !== 'string' || !/^https?:\/\//.test(h5Url))
      throw new Error('wechat h5 order failed: no h5_url in the answer');
    const url = new URL(h5Url);
    url.searchParams.set('redirect_url', returnUrl);
    return url.toString();
  }

  /**
   * Checks the platform's signature over timestamp, nonce and body, the signature's age, and decrypts the resource.
   * Whether the order is ours and the amount right is for the caller, against our records.
   */
  readNotification(headers: NotificationHeaders, body: string, now: number): NotificationCheck {
    const timestamp = single(headers['wechatpay-timestamp']);
    const nonce = single(headers['wechatpay-nonce']);
    const signature = single(headers['wechatpay-signature']);
    const serial = single(headers['wechatpay-serial']);
    if (!timestamp || !nonce || !signature || !serial) return { ok: false, reason: 'unsigned' };
    if (serial.toUpperCase() !== this.config.platformSerial.toUpperCase())
      return { ok: false, reason: 'unknown platform key' };
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now - Number(timestamp) * 1000) > NOTIFICATION_MAX_AGE_MS)
      return { ok: false, reason: 'stale' };
    if (!Rsa.verify(Formatter.response(timestamp, nonce, body), signature, this.config.platformKey))
      return { ok: false, reason: 'bad signature' };
    const resource = (parseJson(body) as { resource?: EncryptedResource } | null)?.resource;
    const transaction = resource ? this.decrypt(resource) : null;
    if (!transaction) return { ok: false, reason: 'undecryptable' };
    if (transaction.mchid !== this.config.mchId) return { ok: false, reason: 'other merchant' };
    if (transaction.appid !== this.config.appId) return { ok: false, reason: 'other app' };
    const cents = transaction.amount?.total;
    const { out_trade_no: orderSn, transaction_id: tradeNo } = transaction;
    if (
      typeof orderSn !== 'string' ||
      !orderSn ||
      typeof tradeNo !== 'string' ||
      !tradeNo ||
      !Number.isSafeInteger(cents) ||
      (cents as number) < 0
    ) {
      return { ok: false, reason: 'incomplete' };
    }
    return {
      ok: true,
      notification: { orderSn, tradeNo, cents: cents as number, paid: transaction.trade_state === 'SUCCESS' },
    };
  }

  async refund(request: RefundRequest): Promise<RefundOutcome> {
    let status: string | undefined;
    try {
      // The same out_refund_no again answers the state of the refund already made, so a retry cannot pay twice.
      const answer = await this.client.request<RefundAnswer>('v3/refund/domestic/refunds', 'post', {
        // One of the two names the payment; a further payment of an order is known only by its transaction id.
        ...(request.tradeNo ? { transaction_id: request.tradeNo } : { out_trade_no: request.orderSn }),
        out_refund_no: request.requestNo,
        reason: request.reason,
        amount: { refund: request.amount * 100, total: request.orderAmount * 100, currency: 'CNY' },
      });
      status = answer.data.status;
    } catch (err) {
      throw new Error(`wechat refund failed: ${describe(err)}`);
    }
    if (status === 'SUCCESS') return 'refunded';
    if (status === 'PROCESSING') return 'pending';
    throw new Error(`wechat refund failed: status ${String(status).slice(0, 40)}`);
  }

  private decrypt(resource: EncryptedResource): Transaction | null {
    const { algorithm, ciphertext, associated_data: aad, nonce } = resource;
    if (algorithm !== 'AEAD_AES_256_GCM' || typeof ciphertext !== 'string' || typeof nonce !== 'string') return null;
    try {
      const plain = Aes.AesGcm.decrypt(ciphertext, this.config.apiV3Key, nonce, typeof aad === 'string' ? aad : '');
      const parsed = parseJson(plain);
      return typeof parsed === 'object' && parsed !== null ? (parsed as Transaction) : null;
    } catch {
      return null;
    }
  }
}

// Error texts can quote whole responses; keep the log line short.
function describe(err: unknown): string {
  const e = err as { response?: { status?: number; data?: { code?: unknown } }; message?: unknown };
  const parts = [
    e.response?.status,
    e.response?.data?.code,
    typeof e.message === 'string' ? e.message.slice(0, 160) : undefined,
  ];
  return parts.filter((p) => p !== undefined && p !== '').join(' ') || 'unknown error';
}
