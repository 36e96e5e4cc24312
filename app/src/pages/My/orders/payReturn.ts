import { formRequest } from '../../../core/api';

/** What the server says of an order after the buyer comes back from a provider's page. */
export type OrderState = 'paid' | 'pending' | 'closed';

/** The provider's notification usually arrives within seconds: ask this many times, this far apart (about 10 s). */
const STATE_CHECKS = 6;
const STATE_INTERVAL_MS = 2000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function askOnce(uid: string | number, order_sn: string): Promise<OrderState> {
  const reply = await formRequest<{ state?: unknown }>('/api/pay/orderState', { uid, order_sn });
  const state = reply.answered ? reply.envelope.data1?.state : undefined;
  return state === 'paid' || state === 'closed' ? state : 'pending';
}

/** Asks until the order is settled one way or the other; "pending" when it still is not after the last try. */
export async function settledState(uid: string | number, order_sn: string): Promise<OrderState> {
  for (let check = 0; check < STATE_CHECKS; check++) {
    if (check > 0) await wait(STATE_INTERVAL_MS);
    const state = await askOnce(uid, order_sn);
    if (state !== 'pending') return state;
  }
  return 'pending';
}
