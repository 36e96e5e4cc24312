import type { PaymentsConfig } from '../../config.js';
import { AlipayProvider } from './alipay.js';
import type { PaymentProvider } from './provider.js';
import { SandboxProvider } from './sandbox.js';

export type { PaymentProvider } from './provider.js';

export type ActiveProvider = SandboxProvider | AlipayProvider;

/** The provider that takes new payments, chosen by PAYMENT_PROVIDER. */
export function createPaymentProvider(config: PaymentsConfig): ActiveProvider {
  if (config.provider === 'alipay') {
    if (!config.alipay) throw new Error('alipay settings missing');
    return new AlipayProvider(config.alipay);
  }
  return new SandboxProvider(config.sandboxSecret);
}

export function isSandbox(p: PaymentProvider): p is SandboxProvider {
  return p instanceof SandboxProvider;
}

export function isAlipay(p: PaymentProvider): p is AlipayProvider {
  return p instanceof AlipayProvider;
}
