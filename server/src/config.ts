import { resolve } from 'node:path';
import { loadAccountsConfig, type AccountsConfig } from './accounts-config.js';
import { loadAuctionConfig, type AuctionConfig } from './auction-config.js';
import { loadHttpConfig, type HttpConfig } from './http-config.js';
import { loadConsoleConfig, type ConsoleConfig } from './console-config.js';
import { loadPaymentsConfig, type PaymentsConfig } from './payments-config.js';
import { isPostgresUrl } from './db/index.js';
import { loadClusterConfig, readTrustProxy, type ClusterConfig, type TrustProxy } from './cluster-config.js';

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
  /** Which proxies in front may name the client in X-Forwarded-For. */
  trustProxy: TrustProxy;
  payments: PaymentsConfig;
  accounts: AccountsConfig;
  auction: AuctionConfig;
  http: HttpConfig;
  console: ConsoleConfig;
  cluster: ClusterConfig;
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
  const adminToken = readString(env, 'ADMIN_TOKEN', '');
  if (nodeEnv === 'production' && adminToken && adminToken.length < 32) throw new ConfigError('ADMIN_TOKEN must be at least 32 characters in production');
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
    adminToken,
    corsOrigins,
    bodyLimitBytes: readInt(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024, 100 * 1024 * 1024),
    trustProxy: readTrustProxy(env),
    payments: loadPaymentsConfig(env, nodeEnv, publicUrl, isPostgresUrl(databaseUrl)),
    accounts: loadAccountsConfig(env, nodeEnv, demo),
    auction: loadAuctionConfig(env),
    http: loadHttpConfig(env),
    console: loadConsoleConfig(env, nodeEnv, resolve(serverRoot, '../console/dist')),
    cluster: loadClusterConfig(env, isPostgresUrl(databaseUrl)),
  };
}
