import { AlipayRequestError, AlipaySdk } from 'alipay-sdk';
import type { AlipayConfig } from '../../config/payments.js';
import { centsOf, yuanText } from './amount.js';
import type { NotificationCheck, PaymentProvider, PaymentRequest, RefundOutcome, RefundRequest } from './provider.js';

/** The product of a payment started from a mobile app (the SDK's app-pay order string). */
export const APP_PAY_PRODUCT_CODE = 'QUICK_MSECURITY_PAY';
/** The product of a payment in a phone's browser, on Alipay's mobile cashier page. */
export const WAP_PAY_PRODUCT_CODE = 'QUICK_WAP_WAY';

/** Trade states in which the buyer's money has reached us. */
const PAID_TRADE_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

interface RefundAnswer {
  fund_change?: string;
}
interface RefundQueryAnswer {
  refund_status?: string;
}

export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay';
  readonly payName = '支付宝';
  private readonly sdk: AlipaySdk;

  constructor(private readonly config: AlipayConfig) {
    this.sdk = new AlipaySdk({
      appId: config.appId,
      privateKey: config.privateKey,
      keyType: 'PKCS8',
      alipayPublicKey: config.alipayPublicKey,
      endpoint: config.gatewayUrl,
      gateway: `${config.gatewayUrl}/gateway.do`,
      timeout: 10_000,
    });
  }

  async orderInfo({ order, client, returnUrl, quitUrl }: PaymentRequest): Promise<string> {
    const bizContent = { out_trade_no: order.orderSn, total_amount: yuanText(order.amount), subject: order.subject };
    if (client === 'app') {
      return this.sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: this.config.notifyUrl,
        bizContent: { ...bizContent, product_code: APP_PAY_PRODUCT_CODE },
      });
    }
    // The signed cashier address; the browser goes there and Alipay sends it back to return_url after paying.
    return this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      notify_url: this.config.notifyUrl,
      return_url: returnUrl,
      bizContent: { ...bizContent, product_code: WAP_PAY_PRODUCT_CODE, quit_url: quitUrl },
    });
  }

  /**
   * Checks what only the notification itself can prove: Alipay's signature and that it is meant for our app.
   * Whether the order is ours and the amount right is for the caller, against our records.
   */
  readNotification(fields: Record<string, string>): NotificationCheck {
    if (!fields.sign) return { ok: false, reason: 'unsigned' };
    // The SDK would also verify RSA (SHA-1) signatures, which can be forged more cheaply.
    if (fields.sign_type !== 'RSA2') return { ok: false, reason: 'not RSA2' };
    // Alipay leaves empty fields out of what it signs; the form parser has already decoded the values.
    const signed = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== ''));
    if (!this.sdk.checkNotifySignV2(signed)) return { ok: false, reason: 'bad signature' };
    if (fields.app_id !== this.config.appId) return { ok: false, reason: 'other app' };
    const cents = centsOf(fields.total_amount ?? '');
    if (!fields.out_trade_no || !fields.trade_no || cents === null) return { ok: false, reason: 'incomplete' };
    return {
      ok: true,
      notification: {
        orderSn: fields.out_trade_no,
        tradeNo: fields.trade_no,
        cents,
        paid: PAID_TRADE_STATES.has(fields.trade_status ?? ''),
      },
    };
  }

  async refund(request: RefundRequest): Promise<RefundOutcome> {
    const trade = request.tradeNo ? { trade_no: request.tradeNo } : { out_trade_no: request.orderSn };
    const key = { ...trade, out_request_no: request.requestNo };
    try {
      const answer = await this.sdk.curl<RefundAnswer>('POST', '/v3/alipay/trade/refund', {
        body: { ...key, refund_amount: yuanText(request.amount), refund_reason: request.reason },
      });
      if (answer.data.fund_change === 'Y') return 'refunded';
      // No money moved in this call: either an earlier call already refunded it, or it is still under way.
      const query = await this.sdk.curl<RefundQueryAnswer>('POST', '/v3/alipay/trade/fastpay/refund/query', {
        body: key,
      });
      return query.data.refund_status === 'REFUND_SUCCESS' ? 'refunded' : 'pending';
    } catch (err) {
      throw new Error(`alipay refund failed: ${describe(err)}`);
    }
  }
}

// Error texts can quote whole responses; keep the log line short and free of key material.
function describe(err: unknown): string {
  if (err instanceof AlipayRequestError) {
    return [err.responseHttpStatus, err.code, err.message.slice(0, 160)]
      .filter((p) => p !== undefined && p !== '')
      .join(' ');
  }
  return err instanceof Error ? err.message.slice(0, 160) : 'unknown error';
}
