export type ProviderName = 'sandbox' | 'alipay';

/** What a provider needs to know about one of our orders. */
export interface OrderForPayment {
  orderSn: string;
  /** Whole yuan. */
  amount: number;
  subject: string;
}

export interface RefundRequest {
  orderSn: string;
  amount: number;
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
  /** The text the app hands to its payment service. */
  orderInfo(order: OrderForPayment): string;
  refund(request: RefundRequest): Promise<RefundOutcome>;
}
