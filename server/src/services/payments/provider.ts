export type ProviderName = 'sandbox' | 'alipay' | 'wechat';

/** What a provider needs to know about one of our orders. */
interface OrderForPayment {
  orderSn: string;
  /** Whole yuan. */
  amount: number;
  subject: string;
}

/**
 * "app": a native shell that runs the provider's own payment screens with an order text;
 * "web": a browser that is sent to the provider's cashier page and comes back to `returnUrl`.
 */
export type PayClient = 'app' | 'web';

export interface PaymentRequest {
  order: OrderForPayment;
  client: PayClient;
  /** The app's pay page for this order, where the buyer lands after paying. */
  returnUrl: string;
  /** The same page without the order, for a buyer who leaves the cashier without paying. */
  quitUrl: string;
  /** The buyer's address, which some providers want for their risk checks. */
  clientIp: string;
}

export interface RefundRequest {
  orderSn: string;
  /**
   * The provider's trade number, when the payment to return is not the one the order records: a second payment
   * of one order is told apart from the first only by it.
   */
  tradeNo?: string;
  /** Whole yuan to pay back. */
  amount: number;
  /** Whole yuan the order was paid with. */
  orderAmount: number;
  /** Stable for one refund, so that a retried call can never pay back twice. */
  requestNo: string;
  reason: string;
}

/** "refunded": the provider confirmed that the money went back; "pending": ask again later. Failures throw. */
export type RefundOutcome = 'refunded' | 'pending';

export interface PaymentProvider {
  readonly name: ProviderName;
  /** How the deposit records name a payment made through this provider. */
  readonly payName: string;
  /** What the app hands to its payment service: an order text, or for a web client the address to send the buyer to. */
  orderInfo(request: PaymentRequest): Promise<string>;
  refund(request: RefundRequest): Promise<RefundOutcome>;
}

/** A provider's notification as far as the notification itself can prove it: signed, and meant for us. */
interface ProviderNotification {
  orderSn: string;
  tradeNo: string;
  cents: number;
  /** False for notifications about unpaid, closed or refunded trades, which are acknowledged and otherwise ignored. */
  paid: boolean;
}

export type NotificationCheck = { ok: true; notification: ProviderNotification } | { ok: false; reason: string };
