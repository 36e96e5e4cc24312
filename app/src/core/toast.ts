import { platform, type ToastIcon } from './platform';

/** Shows a toast; it never blocks, so a page may navigate right after. */
export function toast(text: string, icon: ToastIcon = 'none', duration = 1000): void {
  platform().toast.show({ text, icon, duration });
}
