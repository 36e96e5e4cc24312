import type { SmsProvider } from './provider.js';

export interface WebhookSmsOptions {
  url: string;
  /** Sent as a bearer token so the gateway can tell our requests from anyone else's. */
  token?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** Hands each code to an SMS gateway as a JSON POST: {"mobile", "code", "purpose"}. Any 2xx answer counts as sent. */
export function webhookSmsProvider(options: WebhookSmsOptions): SmsProvider {
  const doFetch = options.fetch ?? fetch;
  return {
    async send(message) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      const response = await doFetch(options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
      });
      if (!response.ok) throw new Error(`SMS webhook answered HTTP ${response.status}`);
    },
  };
}
