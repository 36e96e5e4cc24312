/*
 * Checks how loadConfig reads the payment settings: the defaults, the combinations it refuses, and
 * the forms in which keys may arrive, without a server or a database. Two freshly made RSA pairs
 * serve the merchant and Alipay, and FakeWechat supplies the WeChat Pay values. alipayEnv and
 * wechatEnv are base sets; a test spreads one and lays its own keys over it, so the later key wins
 * and the change is what is tested.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPublicKey } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config/index.js';
import { rsaKeyPair } from '@quolvex/testing/fake-provider';
import { FakeWechat } from '@quolvex/testing/fake-wechat';

const app = rsaKeyPair();
/**
 * The settings take one half of each pair: the app's private key to sign with and Alipay's public
 * key to check its answers. alipay.privateKey also serves as wrong input where a public key
 * belongs.
 */
const alipay = rsaKeyPair();
/**
 * Leaves the base64 body of a PEM text: the BEGIN and END lines go, then all white space, so the
 * key is one long line.
 */
const bare = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
/**
 * The same Alipay key in PKCS#1 form, whose PEM header is BEGIN RSA PUBLIC KEY instead of BEGIN
 * PUBLIC KEY.
 */
const pkcs1Public = createPublicKey(alipay.publicKey).export({ type: 'pkcs1', format: 'pem' }).toString();
const alipayEnv = {
  PAYMENT_PROVIDER: 'alipay',
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: app.privateKey,
  ALIPAY_PUBLIC_KEY: alipay.publicKey,
  PUBLIC_URL: 'https://auction.example.com',
};

const wechat = new FakeWechat();
const wechatEnv = { ...wechat.env(), PAY_RETURN_URL: '', PUBLIC_URL: 'https://auction.example.com' };
/**
 * A certificate holds both a public key and a serial, so it is the other way to give what the
 * platform public key and its id give.
 */
const platformCertFile = join(import.meta.dirname, '../fixtures/wechat-platform-cert.pem');
const withoutPlatformKey = { ...wechatEnv, WECHAT_PAY_PLATFORM_PUBLIC_KEY: '', WECHAT_PAY_PLATFORM_PUBLIC_KEY_ID: '' };

describe('payment settings', () => {
  it('defaults to the sandbox with a fresh secret and a yearly membership', () => {
    const a = loadConfig({ NODE_ENV: 'development' }).payments;
    const b = loadConfig({ NODE_ENV: 'development' }).payments;
    expect(a).toMatchObject({ providers: ['sandbox'], alipay: null, wechat: null, membershipDays: 365 });
    expect(a.sandboxSecret.length).toBeGreaterThanOrEqual(32);
    // Two loads give two secrets, so two processes would not share one; in production or with
    // PostgreSQL, loadConfig asks for a set secret instead.
    expect(a.sandboxSecret).not.toBe(b.sandboxSecret);
  });

  // Each row gives a name, the settings and a piece of the message. The pattern matters as much as
  // the refusal: loadConfig could reject the settings for another reason than the one in the name,
  // and only the message, which points to the setting or the rule broken, tells them apart.
  it.each([
    ['sandbox in production', { NODE_ENV: 'production' }, /PAYMENT_PROVIDER=sandbox/],
    [
      'sandbox allowed in production without a secret',
      { NODE_ENV: 'production', ALLOW_SANDBOX_PAY_IN_PRODUCTION: 'true' },
      /SANDBOX_PAY_SECRET must be set/,
    ],
    ['a short sandbox secret', { SANDBOX_PAY_SECRET: 'short' }, /at least 32/],
    [
      'the sandbox on PostgreSQL without a secret',
      { DATABASE_URL: 'postgres://db.example/quolvex' },
      /SANDBOX_PAY_SECRET must be set with PostgreSQL/,
    ],
    ['an unknown provider', { PAYMENT_PROVIDER: 'cash' }, /PAYMENT_PROVIDER must be one of/],
    [
      'an unknown provider in a list',
      { ...alipayEnv, PAYMENT_PROVIDER: 'alipay,cash' },
      /PAYMENT_PROVIDER must be one of/,
    ],
    ['a provider listed twice', { ...alipayEnv, PAYMENT_PROVIDER: 'alipay,alipay' }, /twice/],
    ['the sandbox beside a real provider', { ...alipayEnv, PAYMENT_PROVIDER: 'sandbox,alipay' }, /cannot be combined/],
    [
      'alipay beside wechat without wechat settings',
      { ...alipayEnv, PAYMENT_PROVIDER: 'alipay,wechat' },
      /WECHAT_PAY_MCH_ID/,
    ],
    ['wechat without an app id', { ...wechatEnv, WECHAT_PAY_APP_ID: '' }, /WECHAT_PAY_APP_ID/],
    ['wechat without a merchant key', { ...wechatEnv, WECHAT_PAY_PRIVATE_KEY: '' }, /WECHAT_PAY_PRIVATE_KEY/],
    ['wechat without the certificate serial', { ...wechatEnv, WECHAT_PAY_CERT_SERIAL: '' }, /WECHAT_PAY_CERT_SERIAL/],
    ['wechat without a platform key', withoutPlatformKey, /WECHAT_PAY_PLATFORM_CERT or WECHAT_PAY_PLATFORM_PUBLIC_KEY/],
    [
      'a platform public key without its id',
      { ...wechatEnv, WECHAT_PAY_PLATFORM_PUBLIC_KEY_ID: '' },
      /WECHAT_PAY_PLATFORM_PUBLIC_KEY_ID/,
    ],
    [
      'both a platform certificate and a public key',
      { ...wechatEnv, WECHAT_PAY_PLATFORM_CERT_FILE: platformCertFile },
      /not both/,
    ],
    [
      'a platform certificate that is not one',
      { ...withoutPlatformKey, WECHAT_PAY_PLATFORM_CERT: wechat.platform.publicKey },
      /WECHAT_PAY_PLATFORM_CERT must hold/,
    ],
    ['an API v3 key of the wrong length', { ...wechatEnv, WECHAT_PAY_API_V3_KEY: 'short' }, /WECHAT_PAY_API_V3_KEY/],
    [
      'wechat without a notify address',
      { ...wechatEnv, PUBLIC_URL: '', PAY_RETURN_URL: 'https://auction.example.com/', WECHAT_PAY_NOTIFY_URL: '' },
      /WECHAT_PAY_NOTIFY_URL/,
    ],
    [
      "a real provider without the app's address",
      { ...alipayEnv, ALIPAY_NOTIFY_URL: 'https://auction.example.com/n', PUBLIC_URL: '' },
      /PAY_RETURN_URL/,
    ],
    ['an app address with a #', { ...alipayEnv, PAY_RETURN_URL: 'https://auction.example.com/#/' }, /PAY_RETURN_URL/],
    ['alipay without an app id', { ...alipayEnv, ALIPAY_APP_ID: '' }, /ALIPAY_APP_ID/],
    ['alipay without a private key', { ...alipayEnv, ALIPAY_PRIVATE_KEY: '' }, /ALIPAY_PRIVATE_KEY/],
    ['alipay with a broken private key', { ...alipayEnv, ALIPAY_PRIVATE_KEY: 'not a key' }, /ALIPAY_PRIVATE_KEY/],
    [
      "a private key where Alipay's public key belongs",
      { ...alipayEnv, ALIPAY_PUBLIC_KEY: alipay.privateKey },
      /ALIPAY_PUBLIC_KEY/,
    ],
    ['a key both inline and as a file', { ...alipayEnv, ALIPAY_PUBLIC_KEY_FILE: '/nonexistent' }, /not both/],
    [
      'an unreadable key file',
      { ...alipayEnv, ALIPAY_PUBLIC_KEY: '', ALIPAY_PUBLIC_KEY_FILE: '/nonexistent/key.pem' },
      /cannot be read/,
    ],
    ['alipay without a notify address', { ...alipayEnv, PUBLIC_URL: '' }, /ALIPAY_NOTIFY_URL/],
    [
      'a gateway with a path',
      { ...alipayEnv, ALIPAY_GATEWAY_URL: 'https://openapi.alipay.com/gateway.do' },
      /ALIPAY_GATEWAY_URL/,
    ],
    ['a free membership', { MEMBERSHIP_FEE: '0' }, /MEMBERSHIP_FEE/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('allows the sandbox in production only when asked to, with a set secret', () => {
    // With 40 characters the secret passes the minimum of 32, and it must come back unchanged, not
    // replaced by a fresh one.
    const p = loadConfig({
      NODE_ENV: 'production',
      ALLOW_SANDBOX_PAY_IN_PRODUCTION: 'true',
      SANDBOX_PAY_SECRET: 'x'.repeat(40),
      IDENTITY_KEY: 'a'.repeat(64),
      SMS_WEBHOOK_URL: 'https://sms.example.com/send',
    }).payments;
    expect(p).toMatchObject({ providers: ['sandbox'], sandboxSecret: 'x'.repeat(40) });
  });

  it.each([
    ['PEM settings', { ALIPAY_PRIVATE_KEY: app.privateKey, ALIPAY_PUBLIC_KEY: alipay.publicKey }],
    ['bare base64 settings', { ALIPAY_PRIVATE_KEY: bare(app.privateKey), ALIPAY_PUBLIC_KEY: bare(alipay.publicKey) }],
    ['a PKCS#1 public key', { ALIPAY_PUBLIC_KEY: pkcs1Public }],
  ])('reads the merchant keys from %s', (_name, keys) => {
    const a = loadConfig({ ...alipayEnv, ...keys }).payments.alipay!;
    // Whatever the form, the result must equal the PEM text the pair was made with, so bare base64
    // gets its header and line breaks back and PKCS#1 is turned into the same form as the rest.
    expect(a.privateKey).toBe(app.privateKey);
    expect(a.alipayPublicKey).toBe(alipay.publicKey);
    expect(a.notifyUrl).toBe('https://auction.example.com/api/pay/alipay/notify');
    expect(a.gatewayUrl).toBe('https://openapi.alipay.com');
  });

  it('reads the merchant keys from files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quolvex-keys-'));
    writeFileSync(join(dir, 'app.pem'), app.privateKey);
    // The two files hold different forms, PEM and bare base64, so a file is read as freely as an
    // inline value.
    writeFileSync(join(dir, 'alipay.txt'), bare(alipay.publicKey));
    const a = loadConfig({
      ...alipayEnv,
      ALIPAY_PRIVATE_KEY: '',
      ALIPAY_PUBLIC_KEY: '',
      ALIPAY_PRIVATE_KEY_FILE: join(dir, 'app.pem'),
      ALIPAY_PUBLIC_KEY_FILE: join(dir, 'alipay.txt'),
    }).payments.alipay!;
    expect(a).toMatchObject({ privateKey: app.privateKey, alipayPublicKey: alipay.publicKey });
  });

  it('reads both providers from a list, each with its own settings', () => {
    // PAYMENT_PROVIDER comes last so that it overrides what the spreads bring, and the spaces
    // around the names must be trimmed. Where both sets have a key, wechatEnv wins.
    const p = loadConfig({ ...alipayEnv, ...wechatEnv, PAYMENT_PROVIDER: ' alipay , wechat ' }).payments;
    expect(p.providers).toEqual(['alipay', 'wechat']);
    expect(p.returnUrl).toBe('https://auction.example.com/');
    expect(p.alipay).toMatchObject({ appId: '2021000000000001' });
    // With a platform public key, its id takes the place of the certificate serial in
    // platformSerial.
    expect(p.wechat).toMatchObject({
      mchId: wechat.mchId,
      appId: wechat.appId,
      certSerial: wechat.certSerial,
      platformSerial: wechat.platformKeyId,
      platformKey: wechat.platform.publicKey,
      baseUrl: 'https://api.mch.weixin.qq.com',
      notifyUrl: 'https://auction.example.com/api/pay/wechat/notify',
    });
    expect(p.wechat!.apiV3Key.toString()).toBe(wechat.apiV3Key);
  });

  it("takes the platform certificate's serial from the certificate", () => {
    // No serial is configured here: it is read from the certificate, and platformKey holds the
    // public key taken out of it, not the certificate itself.
    const w = loadConfig({ ...withoutPlatformKey, WECHAT_PAY_PLATFORM_CERT_FILE: platformCertFile }).payments.wechat!;
    expect(w.platformSerial).toBe('3C1D5E2F00A1B2C3D4E5F60718293A4B5C6D7E8F');
    expect(w.platformKey).toContain('BEGIN PUBLIC KEY');
  });
});
