import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { loadAccountsConfig, type AccountsConfig } from './accounts.js';
import { loadAuctionConfig, type AuctionConfig } from './auction.js';
import { loadAfterSaleConfig, type AfterSaleConfig } from './after-sale.js';
import { loadHttpConfig, type HttpConfig } from './http.js';
import { loadConsoleConfig, type ConsoleConfig } from './console.js';
import { loadPaymentsConfig, type PaymentsConfig } from './payments.js';
import { loadNotificationsConfig, type NotificationsConfig } from './notifications.js';
import { isPostgresUrl } from '../db/index.js';
import { loadClusterConfig, readTrustProxy, type ClusterConfig, type TrustProxy } from './cluster.js';
import { ConfigError, readBool, readChoice, readInt, readString, type Env, type NodeEnv } from './readers.js';

export { ConfigError } from './readers.js';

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
  /** Admin API bearer token; the admin API is off when empty. */
  adminToken: string;
  /** Origins allowed to call the API from another origin (CORS). */
  corsOrigins: string[];
  bodyLimitBytes: number;
  /** Which proxies in front may name the client in X-Forwarded-For. */
  trustProxy: TrustProxy;
  payments: PaymentsConfig;
  accounts: AccountsConfig;
  auction: AuctionConfig;
  afterSale: AfterSaleConfig;
  http: HttpConfig;
  console: ConsoleConfig;
  cluster: ClusterConfig;
  notifications: NotificationsConfig;
}

/** The folder of the server's package.json: src/config/ when run from source, dist/ when built. */
function packageRoot(from: string): string {
  for (let dir = from; dir !== dirname(dir); dir = dirname(dir)) if (existsSync(join(dir, 'package.json'))) return dir;
  throw new Error(`no package.json above ${from}`);
}

const serverRoot = packageRoot(import.meta.dirname);

export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = readChoice<NodeEnv>(env, 'NODE_ENV', 'development', ['development', 'production', 'test']);
  const dataDir = resolve(readString(env, 'DATA_DIR', resolve(serverRoot, 'data')));
  const databaseUrl = readString(env, 'DATABASE_URL', resolve(dataDir, 'quolvex.sqlite'));
  const publicUrl = readString(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/]+$/.test(publicUrl))
    throw new ConfigError(`PUBLIC_URL must be a scheme and host, got "${publicUrl}"`);
  const corsOrigins = readString(env, 'CORS_ORIGINS', '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const demo = readBool(env, 'DEMO', nodeEnv !== 'production');
  const adminToken = readString(env, 'ADMIN_TOKEN', '');
  if (nodeEnv === 'production' && adminToken && adminToken.length < 32)
    throw new ConfigError('ADMIN_TOKEN must be at least 32 characters in production');
  const metricsToken = readString(env, 'METRICS_TOKEN', '');
  if (nodeEnv === 'production' && metricsToken && metricsToken.length < 32)
    throw new ConfigError('METRICS_TOKEN must be at least 32 characters in production');
  // In this order, so that each refusal names the first setting wrong.
  const payments = loadPaymentsConfig(env, nodeEnv, publicUrl, isPostgresUrl(databaseUrl));
  const accounts = loadAccountsConfig(env, nodeEnv, demo);
  return {
    nodeEnv,
    host: readString(env, 'HOST', '0.0.0.0'),
    port: readInt(env, 'PORT', 8080, 0, 65535),
    databaseUrl,
    dataDir,
    appDir: resolve(readString(env, 'APP_DIR', resolve(serverRoot, '../app/dist'))),
    publicUrl,
    demo,
    logLevel: readChoice(env, 'LOG_LEVEL', nodeEnv === 'test' ? 'silent' : 'info', [
      'fatal',
      'error',
      'warn',
      'info',
      'debug',
      'trace',
      'silent',
    ]),
    adminToken,
    corsOrigins,
    bodyLimitBytes: readInt(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024, 100 * 1024 * 1024),
    trustProxy: readTrustProxy(env),
    payments,
    accounts,
    auction: loadAuctionConfig(env),
    afterSale: loadAfterSaleConfig(env),
    http: loadHttpConfig(env),
    console: loadConsoleConfig(env, nodeEnv, resolve(serverRoot, '../console/dist')),
    cluster: loadClusterConfig(env, isPostgresUrl(databaseUrl)),
    notifications: loadNotificationsConfig(env, accounts.sms.provider),
  };
}
