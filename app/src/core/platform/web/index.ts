import { stopPullDownIndicators } from '../../frame/stack';
import type { Platform } from '../types';
import { webConsole } from './console';
import { createWebDialer } from './dialer';
import { createWebHttp } from './http';
import { webModal } from './modal';
import { webPicker } from './picker';
import { webPreview } from './preview';
import { createWebStorage } from './storage';
import { webToast } from './toast';

export function createWebPlatform(serverUrl: string): Platform {
  const http = createWebHttp();
  return {
    http,
    storage: createWebStorage(),
    toast: webToast,
    modal: webModal,
    pullDown: { stop: stopPullDownIndicators },
    picker: webPicker,
    preview: webPreview,
    dialer: createWebDialer(),
    // Payments are chunks of their own: no first screen pays, and the pages that do load after it.
    payment: {
      client: 'web',
      async pay(provider, orderInfo) {
        const [{ createWebPayment }, { createSandboxPayment }] = await Promise.all([
          import('./redirectPayment'),
          import('./payment'),
        ]);
        return createWebPayment(createSandboxPayment(http, serverUrl)).pay(provider, orderInfo);
      },
    },
    console: webConsole,
  };
}
