// The app's settings, fixed at build time (VITE_* variables) and never changed while it runs.

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** Scheme and host of the auction server, no trailing slash. By default the server that serves the app. */
export const serverUrl = setting(import.meta.env.VITE_SERVER_URL, window.location.origin).replace(/\/+$/, '');

// Payee of the bank transfer for a won lot. The defaults are demo values of a fictional company.
export const payeeName = setting(import.meta.env.VITE_PAYEE_NAME, 'Quolvex拍卖服务有限公司（演示）');
export const payeeAccount = setting(import.meta.env.VITE_PAYEE_ACCOUNT, '6200 0000 0000 0000 000');
export const payeeBank = setting(import.meta.env.VITE_PAYEE_BANK, '演示银行营业部');
