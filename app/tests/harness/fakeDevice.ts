import { stopPullDownIndicators } from '../../src/core/frame/stack';
import type {
  ModalAnswer,
  ModalOptions,
  PaymentResult,
  PickOptions,
  Platform,
  StoredValue,
  ToastOptions,
} from '../../src/core/platform';
import { webToast } from '../../src/core/platform/web/toast';

export interface OpenDialog extends ModalOptions {
  answer(answer: ModalAnswer): void;
}

/** Device services that record what the app asked for and answer as the test scripts. */
export class FakeDevice {
  readonly toasts: ToastOptions[] = [];
  /** Every dialog shown; `openDialogs` holds the ones still waiting for an answer. */
  readonly dialogs: ModalOptions[] = [];
  readonly openDialogs: OpenDialog[] = [];
  readonly pickerCalls: PickOptions[] = [];
  /** Results for the next picks: a local path, or null for a cancelled pick. Empty means cancelled. */
  readonly pickResults: Array<string | null> = [];
  readonly previews: Array<{ urls: string[]; startIndex: number }> = [];
  readonly dials: string[] = [];
  readonly payments: Array<{ provider: string; orderInfo: string }> = [];
  /** Results for the next payments. Empty means the user cancelled (failure). */
  readonly paymentResults: PaymentResult[] = [];
  readonly logs: string[] = [];
  pullStops = 0;
  readonly stored = new Map<string, StoredValue>();

  constructor(initialStorage: Record<string, StoredValue> = {}) {
    for (const [key, value] of Object.entries(initialStorage)) this.stored.set(key, value);
  }

  /** The toasts' texts, in order. */
  toastTexts(): string[] {
    return this.toasts.map((toast) => toast.text);
  }

  platform(http: Platform['http']): Platform {
    return {
      http,
      storage: {
        get: async (key) => this.stored.get(key),
        set: async (key, value) => void this.stored.set(key, value),
        clear: async () => this.stored.clear(),
        getSync: (key) => this.stored.get(key),
        setSync: (key, value) => void this.stored.set(key, value),
      },
      toast: {
        show: (options) => {
          this.toasts.push({ ...options });
          // Drawn as on the device, so tests can see what is on screen when.
          webToast.show(options);
        },
      },
      modal: {
        show: (options) =>
          new Promise<ModalAnswer>((resolve) => {
            this.dialogs.push({ ...options });
            const dialog: OpenDialog = {
              ...options,
              answer: (answer) => {
                this.openDialogs.splice(this.openDialogs.indexOf(dialog), 1);
                resolve(answer);
              },
            };
            this.openDialogs.push(dialog);
          }),
      },
      pullDown: {
        stop: () => {
          this.pullStops += 1;
          stopPullDownIndicators();
        },
      },
      picker: {
        pickImage: async (options) => {
          this.pickerCalls.push({ ...options });
          return this.pickResults.shift() ?? null;
        },
      },
      preview: { preview: (urls, startIndex) => void this.previews.push({ urls: [...urls], startIndex }) },
      dialer: { dial: (phoneNumber) => void this.dials.push(phoneNumber) },
      payment: {
        client: 'web',
        pay: async (provider, orderInfo) => {
          this.payments.push({ provider, orderInfo });
          return this.paymentResults.shift() ?? 'failure';
        },
      },
      console: { log: (...parts) => void this.logs.push(parts.map(String).join(' ')) },
    };
  }
}
