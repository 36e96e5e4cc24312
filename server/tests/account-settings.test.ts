import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config/index.js';

// Everything else a production start needs, so each case fails on the account setting alone.
const production = {
  NODE_ENV: 'production',
  ALLOW_SANDBOX_PAY_IN_PRODUCTION: 'true',
  SANDBOX_PAY_SECRET: 'x'.repeat(32),
  IDENTITY_KEY: 'ab'.repeat(32),
  SMS_WEBHOOK_URL: 'https://sms.example.com/send',
};

describe('account settings', () => {
  it('starts in development with the console provider, a working key and the demo approving at once', () => {
    const a = loadConfig({ NODE_ENV: 'development' }).accounts;
    expect(a).toMatchObject({
      sms: { provider: 'console' },
      autoApproveQualifications: true,
      uploadMaxBytes: 10 * 1024 * 1024,
    });
    expect(a.identityKey).toHaveLength(32);
    expect(loadConfig({ NODE_ENV: 'development', DEMO: 'false' }).accounts.autoApproveQualifications).toBe(false);
  });

  it('starts in production with its own key and the webhook', () => {
    const a = loadConfig(production).accounts;
    expect(a.sms).toMatchObject({ provider: 'webhook', webhookUrl: 'https://sms.example.com/send' });
    expect(a.identityKey.toString('hex')).toBe('ab'.repeat(32));
    expect(a.autoApproveQualifications).toBe(false);
  });

  it.each([
    ['production without an identity key', { ...production, IDENTITY_KEY: '' }, /IDENTITY_KEY is required/],
    [
      'production with the development key',
      { ...production, IDENTITY_KEY: loadConfig({}).accounts.identityKey.toString('base64') },
      /development key/,
    ],
    ['production with the console provider', { ...production, SMS_PROVIDER: 'console' }, /refused in production/],
    ['a key of the wrong length', { IDENTITY_KEY: 'ab'.repeat(16) }, /IDENTITY_KEY/],
    ['the webhook without an address', { SMS_PROVIDER: 'webhook' }, /SMS_WEBHOOK_URL/],
    ['an unknown provider', { SMS_PROVIDER: 'pigeon' }, /SMS_PROVIDER/],
    ['a zero daily cap', { SMS_DAILY_LIMIT_PER_MOBILE: '0' }, /SMS_DAILY_LIMIT_PER_MOBILE/],
    ['a non-numeric upload limit', { UPLOAD_MAX_BYTES: 'ten' }, /UPLOAD_MAX_BYTES/],
  ])('refuses %s', (_label, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
