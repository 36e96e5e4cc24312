import { stopPullDownIndicators } from '../../frame/stack';
import type { Platform } from '../types';
import { webConsole } from './console';
import { createWebDialer } from './dialer';
import { createWebHttp } from './http';
import { webModal } from './modal';
import { createSandboxPayment } from './payment';
import { createWebPayment } from './redirectPayment';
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
    payment: createWebPayment(createSandboxPayment(http, serverUrl)),
    console: webConsole,
  };
}
