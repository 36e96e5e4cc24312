import type { PaymentService } from '../types';

/** An order text that is a web address is a provider's cashier page (Alipay's, or WeChat Pay's `h5_url`). */
function cashierAddress(orderInfo: string): string | null {
  try {
    const url = new URL(orderInfo);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Payments in the browser: the page leaves for the provider's cashier, which sends the buyer back to the pay page.
 * Any other order text is a sandbox text, paid in the sandbox cashier.
 */
export function createWebPayment(
  sandbox: Pick<PaymentService, 'pay'>,
  go: (url: string) => void = (url) => location.assign(url),
): PaymentService {
  return {
    client: 'web',
    async pay(provider, orderInfo) {
      const address = cashierAddress(orderInfo);
      if (address === null) return sandbox.pay(provider, orderInfo);
      go(address);
      return 'redirected';
    },
  };
}
