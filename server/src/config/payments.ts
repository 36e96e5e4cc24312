import { randomBytes, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { ConfigError, readBool, readInt, readString, type NodeEnv } from './readers.js';
import { privateKeyPem, publicKeyPem } from '../services/payments/keys.js';
import type { ProviderName } from '../services/payments/provider.js';

type Env = Record<string, string | undefined>;

export interface AlipayConfig {
  appId: string;
  /** The merchant's application private key, PKCS#8 PEM. */
  privateKey: string;
  /** Alipay's public key, SPKI PEM. */
  alipayPublicKey: string;
  /** Scheme and host of the open API, e.g. https://openapi.alipay.com. */
  gatewayUrl: string;
  notifyUrl: string;
}

export interface WechatConfig {
  mchId: string;
  appId: string;
  /** The merchant's API private key, PKCS#8 PEM. */
  privateKey: string;
  /** Serial number of the merchant's API certificate, sent with every signed request. */
  certSerial: string;
  /** The platform's verifying key (SPKI PEM) and the serial or key id that its signatures name. */
  platformKey: string;
  platformSerial: string;
  /** Decrypts notification resources (AES-256-GCM). */
  apiV3Key: Buffer;
  /** Scheme and host of the merchant API, e.g. https://api.mch.weixin.qq.com. */
  baseUrl: string;
  notifyUrl: string;
}

export interface PaymentsConfig {
  /** The providers that take new payments, as listed in PAYMENT_PROVIDER. */
  providers: ProviderName[];
  /** Signs sandbox order texts. */
  sandboxSecret: string;
  /** Set exactly when the provider is listed. */
  alipay: AlipayConfig | null;
  wechat: WechatConfig | null;
  /** The app's address that a buyer comes back to from a provider's pages; '' when no provider sends buyers away. */
  returnUrl: string;
  /** Whole yuan. */
  membershipFee: number;
  membershipDays: number;
  /** Refunds one process has in flight with each provider at once. */
  refundsPerProvider: number;
}

const PROVIDERS: readonly ProviderName[] = ['sandbox', 'alipay', 'wechat'];
const ORIGIN = /^https?:\/\/[^/]+$/;

/** A setting given inline or as a file (NAME or NAME_FILE), or '' when neither is set. */
function readSecretOrFile(env: Env, name: string): string {
  const inline = readString(env, name, '');
  const file = readString(env, `${name}_FILE`, '');
  if (inline && file) throw new ConfigError(`set ${name} or ${name}_FILE, not both`);
  if (!file) return inline;
  try {
    return readFileSync(file, 'utf8');
  } catch {
    throw new ConfigError(`${name}_FILE cannot be read: ${file}`);
  }
}

function readOrigin(env: Env, name: string, fallback: string): string {
  const url = readString(env, name, fallback).replace(/\/+$/, '');
  if (!ORIGIN.test(url)) throw new ConfigError(`${name} must be a scheme and host, got "${url}"`);
  return url;
}

function readNotifyUrl(env: Env, name: string, publicUrl: string, path: string): string {
  const url = readString(env, name, publicUrl ? `${publicUrl}${path}` : '');
  if (!/^https?:\/\/\S+$/.test(url))
    throw new ConfigError(`${name} (or PUBLIC_URL) must give the public address of ${path}`);
  return url;
}

function readProviders(env: Env): ProviderName[] {
  const listed = readString(env, 'PAYMENT_PROVIDER', 'sandbox')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const unknown = listed.find((p) => !(PROVIDERS as readonly string[]).includes(p));
  if (unknown !== undefined || listed.length === 0) {
    throw new ConfigError(
      `PAYMENT_PROVIDER must be one of ${PROVIDERS.join(', ')} or a list such as alipay,wechat, got "${unknown ?? ''}"`,
    );
  }
  if (new Set(listed).size !== listed.length) throw new ConfigError('PAYMENT_PROVIDER names a provider twice');
  // The sandbox settles without money; beside a real provider a buyer could pick it to get a deposit for free.
  if (listed.includes('sandbox') && listed.length > 1)
    throw new ConfigError('PAYMENT_PROVIDER=sandbox cannot be combined with a real provider');
  return listed as ProviderName[];
}

function loadAlipayConfig(env: Env, publicUrl: string): AlipayConfig {
  const appId = readString(env, 'ALIPAY_APP_ID', '');
  if (!/^\d{6,32}$/.test(appId))
    throw new ConfigError('ALIPAY_APP_ID must be the merchant app id (digits) when PAYMENT_PROVIDER lists alipay');
  const privateKey = privateKeyPem(readSecretOrFile(env, 'ALIPAY_PRIVATE_KEY'));
  if (!privateKey)
    throw new ConfigError("ALIPAY_PRIVATE_KEY (or ALIPAY_PRIVATE_KEY_FILE) must hold the app's RSA private key");
  const alipayPublicKey = publicKeyPem(readSecretOrFile(env, 'ALIPAY_PUBLIC_KEY'));
  if (!alipayPublicKey)
    throw new ConfigError("ALIPAY_PUBLIC_KEY (or ALIPAY_PUBLIC_KEY_FILE) must hold Alipay's RSA public key");
  return {
    appId,
    privateKey,
    alipayPublicKey,
    gatewayUrl: readOrigin(env, 'ALIPAY_GATEWAY_URL', 'https://openapi.alipay.com'),
    notifyUrl: readNotifyUrl(env, 'ALIPAY_NOTIFY_URL', publicUrl, '/api/pay/alipay/notify'),
  };
}

/** The platform certificate (its serial is read from it) or the platform public key with its key id. */
function loadWechatPlatformKey(env: Env): { platformKey: string; platformSerial: string } {
  const cert = readSecretOrFile(env, 'WECHAT_PAY_PLATFORM_CERT');
  const publicKey = readSecretOrFile(env, 'WECHAT_PAY_PLATFORM_PUBLIC_KEY');
  if (cert && publicKey)
    throw new ConfigError('set WECHAT_PAY_PLATFORM_CERT or WECHAT_PAY_PLATFORM_PUBLIC_KEY, not both');
  if (cert) {
    try {
      const x509 = new X509Certificate(cert);
      return {
        platformKey: x509.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
        platformSerial: x509.serialNumber.toUpperCase(),
      };
    } catch {
      throw new ConfigError('WECHAT_PAY_PLATFORM_CERT must hold the platform certificate (PEM)');
    }
  }
  const platformKey = publicKeyPem(publicKey);
  if (!platformKey)
    throw new ConfigError(
      "WECHAT_PAY_PLATFORM_CERT or WECHAT_PAY_PLATFORM_PUBLIC_KEY (or their _FILE forms) must hold the platform's certificate or RSA public key",
    );
  const platformSerial = readString(env, 'WECHAT_PAY_PLATFORM_PUBLIC_KEY_ID', '');
  if (!/^PUB_KEY_ID_\w+$/.test(platformSerial))
    throw new ConfigError("WECHAT_PAY_PLATFORM_PUBLIC_KEY_ID must be the public key's id (PUB_KEY_ID_...)");
  return { platformKey, platformSerial };
}

function loadWechatConfig(env: Env, publicUrl: string): WechatConfig {
  const mchId = readString(env, 'WECHAT_PAY_MCH_ID', '');
  if (!/^\d{6,32}$/.test(mchId))
    throw new ConfigError('WECHAT_PAY_MCH_ID must be the merchant id (digits) when PAYMENT_PROVIDER lists wechat');
  const appId = readString(env, 'WECHAT_PAY_APP_ID', '');
  if (!/^wx\w{8,30}$/.test(appId))
    throw new ConfigError('WECHAT_PAY_APP_ID must be the app id bound to the merchant (wx...)');
  const privateKey = privateKeyPem(readSecretOrFile(env, 'WECHAT_PAY_PRIVATE_KEY'));
  if (!privateKey)
    throw new ConfigError(
      "WECHAT_PAY_PRIVATE_KEY (or WECHAT_PAY_PRIVATE_KEY_FILE) must hold the merchant's API private key",
    );
  const certSerial = readString(env, 'WECHAT_PAY_CERT_SERIAL', '').toUpperCase();
  if (!/^[0-9A-F]{8,64}$/.test(certSerial))
    throw new ConfigError("WECHAT_PAY_CERT_SERIAL must be the serial number of the merchant's API certificate (hex)");
  const apiV3Key = Buffer.from(readSecretOrFile(env, 'WECHAT_PAY_API_V3_KEY').trim(), 'utf8');
  if (apiV3Key.length !== 32) throw new ConfigError('WECHAT_PAY_API_V3_KEY must be the 32-character API v3 key');
  return {
    mchId,
    appId,
    privateKey,
    certSerial,
    apiV3Key,
    ...loadWechatPlatformKey(env),
    baseUrl: readOrigin(env, 'WECHAT_PAY_BASE_URL', 'https://api.mch.weixin.qq.com'),
    notifyUrl: readNotifyUrl(env, 'WECHAT_PAY_NOTIFY_URL', publicUrl, '/api/pay/wechat/notify'),
  };
}

function readReturnUrl(env: Env, publicUrl: string): string {
  const url = readString(env, 'PAY_RETURN_URL', publicUrl ? `${publicUrl}/` : '');
  if (!/^https?:\/\/[^\s#]+$/.test(url))
    throw new ConfigError("PAY_RETURN_URL (or PUBLIC_URL) must give the app's public address, without a #");
  return url;
}

export function loadPaymentsConfig(env: Env, nodeEnv: NodeEnv, publicUrl: string, postgres: boolean): PaymentsConfig {
  const providers = readProviders(env);
  const sandbox = providers.includes('sandbox');
  const production = nodeEnv === 'production';
  if (sandbox && production && !readBool(env, 'ALLOW_SANDBOX_PAY_IN_PRODUCTION', false)) {
    throw new ConfigError(
      'PAYMENT_PROVIDER=sandbox settles orders without money; in production set PAYMENT_PROVIDER=alipay,wechat (or one of them), or ALLOW_SANDBOX_PAY_IN_PRODUCTION=true for a demo',
    );
  }
  const sandboxSecret = readString(env, 'SANDBOX_PAY_SECRET', '');
  if (sandboxSecret && sandboxSecret.length < 32)
    throw new ConfigError('SANDBOX_PAY_SECRET must be at least 32 characters');
  if (!sandboxSecret && sandbox && production) throw new ConfigError('SANDBOX_PAY_SECRET must be set in production');
  if (!sandboxSecret && sandbox && postgres) {
    throw new ConfigError(
      'SANDBOX_PAY_SECRET must be set with PostgreSQL: every server process on the database must sign order texts with the same secret, or a text signed by one is refused by the others',
    );
  }
  return {
    providers,
    // A fresh secret per process on SQLite outside production: texts issued before a restart are simply refused.
    sandboxSecret: sandboxSecret || randomBytes(32).toString('base64url'),
    alipay: providers.includes('alipay') ? loadAlipayConfig(env, publicUrl) : null,
    wechat: providers.includes('wechat') ? loadWechatConfig(env, publicUrl) : null,
    returnUrl: sandbox ? '' : readReturnUrl(env, publicUrl),
    membershipFee: readInt(env, 'MEMBERSHIP_FEE', 2000, 1, 1_000_000),
    membershipDays: readInt(env, 'MEMBERSHIP_DAYS', 365, 1, 3650),
    refundsPerProvider: readInt(env, 'REFUNDS_PER_PROVIDER', 8, 1, 200),
  };
}
