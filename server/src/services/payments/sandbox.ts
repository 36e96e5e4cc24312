import { createHmac, timingSafeEqual } from 'node:crypto';
import { yuanText, centsOf } from './amount.js';
import type { PaymentProvider, PaymentRequest, RefundOutcome } from './provider.js';

export interface SandboxOrderText {
  orderSn: string;
  /** Cents, as the text states them. */
  cents: number;
}

/**
 * Development payments: the order text is signed with a server secret, so only texts this server issued can be
 * settled, and only through the sandbox cashier's confirm call. No money moves, so a refund always succeeds.
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox';
  readonly payName = '沙箱支付';

  constructor(private readonly secret: string) {}

  /** The same text for every client: the cashier that settles it is part of the app. */
  async orderInfo({ order }: PaymentRequest): Promise<string> {
    // Query-string shaped, so the cashier can read the amount to show it.
    const body = new URLSearchParams({
      sandbox_order_sn: order.orderSn,
      total_amount: yuanText(order.amount),
      subject: order.subject,
    }).toString();
    return `${body}&sign=${this.mac(body)}`;
  }

  /** What a genuine text carries, or null for a forged or altered one. */
  readOrderInfo(text: string): SandboxOrderText | null {
    const at = text.lastIndexOf('&sign=');
    if (at < 0) return null;
    const body = text.slice(0, at);
    const given = Buffer.from(text.slice(at + '&sign='.length));
    const expected = Buffer.from(this.mac(body));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const fields = new URLSearchParams(body);
    const orderSn = fields.get('sandbox_order_sn');
    const cents = centsOf(fields.get('total_amount') ?? '');
    return orderSn && cents !== null ? { orderSn, cents } : null;
  }

  async refund(): Promise<RefundOutcome> {
    return 'refunded';
  }

  private mac(body: string): string {
    return createHmac('sha256', this.secret).update(body).digest('base64url');
  }
}
