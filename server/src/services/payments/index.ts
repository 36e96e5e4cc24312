import type { PaymentsConfig } from '../../config/payments.js';
import { AlipayProvider } from './alipay.js';
import type { PaymentProvider, ProviderName } from './provider.js';
import { SandboxProvider } from './sandbox.js';
import { WechatProvider } from './wechat.js';

export type { PaymentProvider } from './provider.js';

/** The providers that take new payments, chosen by PAYMENT_PROVIDER; the sandbox never runs beside a real one. */
export class Payments {
  readonly sandbox: SandboxProvider | null;
  readonly alipay: AlipayProvider | null;
  readonly wechat: WechatProvider | null;

  constructor(config: PaymentsConfig) {
    const on = (name: ProviderName) => config.providers.includes(name);
    this.sandbox = on('sandbox') ? new SandboxProvider(config.sandboxSecret) : null;
    this.alipay = config.alipay ? new AlipayProvider(config.alipay) : null;
    this.wechat = config.wechat ? new WechatProvider(config.wechat) : null;
  }

  /** What the app may offer the buyer, in a fixed order. */
  offered(): ProviderName[] {
    return [this.sandbox, this.alipay, this.wechat].filter((p) => p !== null).map((p) => p.name);
  }

  /** The provider that took an order's money, if it runs here. */
  byName(name: string | null): PaymentProvider | null {
    return [this.sandbox, this.alipay, this.wechat].find((p) => p !== null && p.name === name) ?? null;
  }
}
