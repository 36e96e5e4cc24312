import { shallowRef } from 'vue';
import type { ToastOptions, ToastService } from '../types';

export interface ShownToast extends ToastOptions {
  id: number;
}

/** The toast on screen, drawn by ToastView above the page stack so it outlives a navigation. */
export const currentToast = shallowRef<ShownToast | null>(null);

let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

export const webToast: ToastService = {
  show(options) {
    clearTimeout(hideTimer);
    const shown = { ...options, id: nextId++ };
    currentToast.value = shown;
    hideTimer = setTimeout(() => {
      if (currentToast.value === shown) currentToast.value = null;
    }, options.duration);
  },
};
