import type { APIRequestContext } from '@playwright/test';
import type { BuyerPath } from '@quolvex/contract';
import type { BuyerFields, BuyerReply } from '@quolvex/testing/buyer-calls';

/**
 * A buyer's form call straight to the server, its fields named and typed by the contract; `base` addresses a server
 * other than the page's. Hostile input has no place here: send it with `request.post` itself.
 */
export async function buyerPost<P extends BuyerPath>(
  request: APIRequestContext,
  path: P,
  fields: BuyerFields<P>,
  base = '',
): Promise<BuyerReply<P>> {
  const answer = await request.post(`${base}${path}`, { form: fields as Record<string, string | number> });
  return (await answer.json()) as BuyerReply<P>;
}
