import { isSuccess, parseEnvelope } from '../../envelope';
import type { HttpService, PaymentResult, PaymentService } from '../types';
import { openOverlay } from './overlays';
import { orderAmount } from './sandboxOrder';

export const SANDBOX_CONFIRM_PATH = '/api/pay/sandbox/confirm';

/** Asks the server to settle a sandbox order; true only on a success envelope. */
export async function settleSandboxOrder(http: HttpService, serverUrl: string, orderInfo: string): Promise<boolean> {
  try {
    const envelope = parseEnvelope(await http.postForm(serverUrl + SANDBOX_CONFIRM_PATH, { order_info: orderInfo }));
    return envelope !== null && isSuccess(envelope);
  } catch {
    return false;
  }
}

/** The web stand-in for the phone's payment app: a cashier sheet clearly marked as the sandbox. */
export function createSandboxPayment(http: HttpService, serverUrl: string): PaymentService {
  return {
    async pay(_provider, orderInfo) {
      const { default: SandboxCashier } = await import('./SandboxCashier.vue');
      return new Promise<PaymentResult>((resolve) => {
        const close = openOverlay(SandboxCashier, {
          amount: orderAmount(orderInfo),
          settle: () => settleSandboxOrder(http, serverUrl, orderInfo),
          onDone: (result: PaymentResult) => {
            close();
            resolve(result);
          },
        });
      });
    },
  };
}
