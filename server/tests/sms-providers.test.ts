import { describe, expect, it, vi } from 'vitest';
import { consoleSmsProvider } from '../src/services/sms/console.js';
import { webhookSmsProvider } from '../src/services/sms/webhook.js';

describe('SMS providers', () => {
  it('console prints one parseable line per code', async () => {
    const lines: string[] = [];
    await consoleSmsProvider((line) => lines.push(line)).send({
      mobile: '13800000000',
      code: '0427',
      purpose: 'login',
    });
    expect(lines).toEqual(['SMS code for 13800000000: 0427']);
  });

  it('webhook posts JSON with the bearer token', async () => {
    const fetch = vi.fn(async () => new Response(null, { status: 204 }));
    await webhookSmsProvider({ url: 'http://127.0.0.1:9/sms', token: 't0ken', fetch }).send({
      mobile: '13800000000',
      code: '0427',
      purpose: 'register',
    });
    expect(fetch).toHaveBeenCalledOnce();
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:9/sms');
    expect(init.method).toBe('POST');
    expect(init.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer t0ken' });
    expect(JSON.parse(String(init.body))).toEqual({ mobile: '13800000000', code: '0427', purpose: 'register' });
  });

  it('webhook rejects when the gateway refuses', async () => {
    const fetch = vi.fn(async () => new Response('busy', { status: 503 }));
    await expect(
      webhookSmsProvider({ url: 'http://127.0.0.1:9/sms', fetch }).send({
        mobile: '13800000000',
        code: '1',
        purpose: 'login',
      }),
    ).rejects.toThrow('503');
  });
});
