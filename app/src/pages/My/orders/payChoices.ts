/** The two ways to pay the page offers, by their labels. */
export type PaymentChoice = '微信' | '支付宝';

/** The server's providers that each choice stands for; the sandbox stands in for both, as the page is offered without money. */
const PROVIDERS_OF: Record<PaymentChoice, string[]> = {
  微信: ['wechat', 'sandbox'],
  支付宝: ['alipay', 'sandbox'],
};

/** Whether a choice is shown: always until the server has said what it takes (`providers` of the order answer). */
export function isOffered(choice: PaymentChoice, providers: readonly string[] | null): boolean {
  return providers === null || PROVIDERS_OF[choice].some((p) => providers.includes(p));
}

/** The choice that pays through `provider`: the sandbox settles what the Alipay call starts. */
export function choiceFor(provider: string | undefined): PaymentChoice | null {
  if (provider === 'wechat') return '微信';
  if (provider === 'alipay' || provider === 'sandbox') return '支付宝';
  return null;
}

/** The server's providers from an order answer, or null when it names none. */
export function offeredProviders(data1: unknown): string[] | null {
  const listed = typeof data1 === 'object' && data1 !== null ? (data1 as { providers?: unknown }).providers : undefined;
  return Array.isArray(listed) ? listed.filter((p): p is string => typeof p === 'string') : null;
}
