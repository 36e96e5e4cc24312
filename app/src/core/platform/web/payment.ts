import { isSuccess, parseEnvelope } from '../../envelope';
import { showTopAgain, whenTopLeft } from '../../frame/stack';
import type { HttpService, PaymentResult, PaymentService } from '../types';
import { openOverlay } from './overlays';
import { orderAmount } from './sandboxOrder';

const SANDBOX_CONFIRM_PATH = '/api/pay/sandbox/confirm';

/** Asks the server to settle a sandbox order; true only on a success envelope. */
async function settleSandboxOrder(http: HttpService, serverUrl: string, orderInfo: string): Promise<boolean> {
  try {
    const envelope = parseEnvelope(await http.postForm(serverUrl + SANDBOX_CONFIRM_PATH, { order_info: orderInfo }));
    return envelope !== null && isSuccess(envelope);
  } catch {
    return false;
  }
}

/** The web stand-in for the phone's payment app: a cashier sheet clearly marked as the sandbox. */
export function createSandboxPayment(http: HttpService, serverUrl: string): Pick<PaymentService, 'pay'> {
  return {
    async pay(_provider, orderInfo) {
      const { default: SandboxCashier } = await import('./SandboxCashier.vue');
      return new Promise<PaymentResult>((resolve) => {
        let left = false;
        const done = (result: PaymentResult) => {
          stopWatching();
          close();
          resolve(result);
        };
        const close = openOverlay(SandboxCashier, {
          amount: orderAmount(orderInfo),
          settle: async () => {
            const settled = await settleSandboxOrder(http, serverUrl, orderInfo);
            // Paid after its page was left: the page now in view shows what it fetched before.
            if (settled && left) showTopAgain();
            return settled;
          },
          onDone: done,
        });
        // The cashier belongs to the page that opened it: leaving that page closes it unpaid.
        const stopWatching = whenTopLeft(() => {
          left = true;
          done('failure');
        });
      });
    },
  };
}
