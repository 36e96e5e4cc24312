import { SmsRefused, type SmsProvider } from './provider.js';

export interface WebhookSmsOptions {
  url: string;
  /** Sent as a bearer token so the gateway can tell our requests from anyone else's. */
  token?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * Hands each SMS to a gateway as a JSON POST: codes as {"mobile", "code", "purpose"}, notices as {"mobile", "kind",
 * "text", "params", "key"} with the key also in `Idempotency-Key`, which the gateway must honour. Any 2xx answer
 * counts as sent.
 */
export function webhookSmsProvider(options: WebhookSmsOptions): SmsProvider {
  const doFetch = options.fetch ?? fetch;
  const post = async (body: object, extra: Record<string, string> = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...extra };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let response: Response;
    try {
      response = await doFetch(options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
      });
    } catch (err) {
      if (refusedToConnect(err)) throw new SmsRefused(`SMS webhook unreachable: ${(err as Error).message}`);
      throw err;
    }
    if (!response.ok) throw new SmsRefused(`SMS webhook answered HTTP ${response.status}`);
    return response;
  };
  return {
    name: 'webhook',
    idempotent: true,
    async send(message) {
      await post(message);
    },
    async sendNotice({ mobile, kind, text, params, key }) {
      const response = await post({ mobile, kind, text, params, key }, { 'idempotency-key': key });
      return { answer: `HTTP ${response.status}` };
    },
  };
}

/** A connection that was never made sent nothing. */
export function refusedToConnect(err: unknown): boolean {
  const code = (err as { cause?: { code?: string } } | null)?.cause?.code ?? (err as { code?: string } | null)?.code;
  return code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN';
}
