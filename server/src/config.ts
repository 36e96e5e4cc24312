import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { privateKeyPem, publicKeyPem } from './services/payments/keys.js';
import { loadAccountsConfig, type AccountsConfig } from './accounts-config.js';
import { loadAuctionConfig, type AuctionConfig } from './auction-config.js';
import { loadHttpConfig, type HttpConfig } from './http-config.js';
import { loadConsoleConfig, type ConsoleConfig } from './console-config.js';

export type NodeEnv = 'development' | 'production' | 'test';

export interface Config {
  nodeEnv: NodeEnv;
  host: string;
  port: number;
  /** A SQLite file path, or a postgres:// URL. */
  databaseUrl: string;
  /** Root of everything the server writes: database file, pictures. */
  dataDir: string;
  /** Where the built app lives; served at / when present. */
  appDir: string;
  /** The public origin that picture addresses in answers start with, e.g. https://auction.example.com. Empty: derived from the request. */
  publicUrl: string;
  demo: boolean;
  logLevel: string;
  /** Operator API bearer token; the operator API is off when empty. */
  adminToken: string;
  /** Origins allowed to call the API from another origin (CORS). */
  corsOrigins: string[];
  bodyLimitBytes: number;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For. */
  trustProxy: boolean;
  payments: PaymentsConfig;
  accounts: AccountsConfig;
  auction: AuctionConfig;
  http: HttpConfig;
  console: ConsoleConfig;
}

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

export interface PaymentsConfig {
  provider: 'sandbox' | 'alipay';
  /** Signs sandbox order texts. */
  sandboxSecret: string;
  /** Set exactly when the provider is alipay. */
  alipay: AlipayConfig | null;
  /** Whole yuan. */
  membershipFee: number;
  membershipDays: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

export function readString(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

export function readInt(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return n;
}

export function readBool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

export function readChoice<T extends string>(env: Env, name: string, fallback: T, choices: readonly T[]): T {
  const raw = readString(env, name, fallback);
  if (!(choices as readonly string[]).includes(raw)) throw new ConfigError(`${name} must be one of ${choices.join(', ')}, got "${raw}"`);
  return raw as T;
}

const serverRoot = resolve(import.meta.dirname, '..');

export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = readChoice<NodeEnv>(env, 'NODE_ENV', 'development', ['development', 'production', 'test']);
  const dataDir = resolve(readString(env, 'DATA_DIR', resolve(serverRoot, 'data')));
  const databaseUrl = readString(env, 'DATABASE_URL', resolve(dataDir, 'quolvex.sqlite'));
  const publicUrl = readString(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/]+$/.test(publicUrl)) throw new ConfigError(`PUBLIC_URL must be a scheme and host, got "${publicUrl}"`);
  const corsOrigins = readString(env, 'CORS_ORIGINS', '').split(',').map((s) => s.trim()).filter(Boolean);
  const demo = readBool(env, 'DEMO', nodeEnv !== 'production');
  return {
    nodeEnv,
    host: readString(env, 'HOST', '0.0.0.0'),
    port: readInt(env, 'PORT', 8080, 0, 65535),
    databaseUrl,
    dataDir,
    appDir: resolve(readString(env, 'APP_DIR', resolve(serverRoot, '../app/dist'))),
    publicUrl,
    demo,
    logLevel: readChoice(env, 'LOG_LEVEL', nodeEnv === 'test' ? 'silent' : 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
    adminToken: readString(env, 'ADMIN_TOKEN', ''),
    corsOrigins,
    bodyLimitBytes: readInt(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024, 100 * 1024 * 1024),
    trustProxy: readBool(env, 'TRUST_PROXY', false),
    payments: loadPaymentsConfig(env, nodeEnv, publicUrl),
    accounts: loadAccountsConfig(env, nodeEnv, demo),
    auction: loadAuctionConfig(env),
    http: loadHttpConfig(env),
    console: loadConsoleConfig(env, nodeEnv, resolve(serverRoot, '../console/dist')),
  };
}

// Payments: provider choice, sandbox secret, Alipay merchant settings, membership.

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

function loadAlipayConfig(env: Env, publicUrl: string): AlipayConfig {
  const appId = readString(env, 'ALIPAY_APP_ID', '');
  if (!/^\d{6,32}$/.test(appId)) throw new ConfigError('ALIPAY_APP_ID must be the merchant app id (digits) when PAYMENT_PROVIDER=alipay');
  const privateKey = privateKeyPem(readSecretOrFile(env, 'ALIPAY_PRIVATE_KEY'));
  if (!privateKey) throw new ConfigError('ALIPAY_PRIVATE_KEY (or ALIPAY_PRIVATE_KEY_FILE) must hold the app\'s RSA private key');
  const alipayPublicKey = publicKeyPem(readSecretOrFile(env, 'ALIPAY_PUBLIC_KEY'));
  if (!alipayPublicKey) throw new ConfigError('ALIPAY_PUBLIC_KEY (or ALIPAY_PUBLIC_KEY_FILE) must hold Alipay\'s RSA public key');
  const gatewayUrl = readString(env, 'ALIPAY_GATEWAY_URL', 'https://openapi.alipay.com').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(gatewayUrl)) throw new ConfigError(`ALIPAY_GATEWAY_URL must be a scheme and host, got "${gatewayUrl}"`);
  const notifyUrl = readString(env, 'ALIPAY_NOTIFY_URL', publicUrl ? `${publicUrl}/api/pay/alipay/notify` : '');
  if (!/^https?:\/\/\S+$/.test(notifyUrl)) throw new ConfigError('ALIPAY_NOTIFY_URL (or PUBLIC_URL) must give the public address of /api/pay/alipay/notify');
  return { appId, privateKey, alipayPublicKey, gatewayUrl, notifyUrl };
}

function loadPaymentsConfig(env: Env, nodeEnv: NodeEnv, publicUrl: string): PaymentsConfig {
  const provider = readChoice(env, 'PAYMENT_PROVIDER', 'sandbox', ['sandbox', 'alipay'] as const);
  const production = nodeEnv === 'production';
  if (provider === 'sandbox' && production && !readBool(env, 'ALLOW_SANDBOX_PAY_IN_PRODUCTION', false)) {
    throw new ConfigError('PAYMENT_PROVIDER=sandbox settles orders without money; in production set PAYMENT_PROVIDER=alipay, or ALLOW_SANDBOX_PAY_IN_PRODUCTION=true for a demo');
  }
  const sandboxSecret = readString(env, 'SANDBOX_PAY_SECRET', '');
  if (sandboxSecret && sandboxSecret.length < 32) throw new ConfigError('SANDBOX_PAY_SECRET must be at least 32 characters');
  if (!sandboxSecret && provider === 'sandbox' && production) throw new ConfigError('SANDBOX_PAY_SECRET must be set in production');
  return {
    provider,
    // A fresh secret per process outside production: texts issued before a restart are simply refused.
    sandboxSecret: sandboxSecret || randomBytes(32).toString('base64url'),
    alipay: provider === 'alipay' ? loadAlipayConfig(env, publicUrl) : null,
    membershipFee: readInt(env, 'MEMBERSHIP_FEE', 2000, 1, 1_000_000),
    membershipDays: readInt(env, 'MEMBERSHIP_DAYS', 365, 1, 3650),
  };
}
