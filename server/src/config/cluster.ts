import { isIP } from 'node:net';
import { ConfigError, readChoice, readInt, readString } from './readers.js';

type Env = Record<string, string | undefined>;

/** Fastify's trustProxy: nobody, the nearest hops, or these addresses and ranges. */
export type TrustProxy = false | number | string[];

export interface ClusterConfig {
  /** Where picture bytes live: files under DATA_DIR (one machine), or the database (shared by every process). */
  pictureStore: 'files' | 'database';
  database: {
    poolSize: number;
    /** A statement running longer is cancelled by PostgreSQL. */
    statementTimeoutMs: number;
    /** Opening a connection, or waiting for a pooled one, fails after this. */
    connectTimeoutMs: number;
  };
  /** Readiness fails once the database has not answered for this long; a shorter stall leaves the process in rotation. */
  databaseUnreachableMs: number;
  /** From SIGTERM: readiness is false and requests are still served for this long, then the server closes. */
  shutdownDrainMs: number;
  /** Bearer token of /metrics; metrics are off when empty. */
  metricsToken: string;
}

// proxy-addr's names for address ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length > 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: `false`, a hop count, or addresses and CIDR ranges of the balancers. `true` (believe any
 * X-Forwarded-For) is refused: a client could then claim any address and dodge every per-address limit.
 */
export function readTrustProxy(env: Env): TrustProxy {
  const raw = readString(env, 'TRUST_PROXY', 'false').trim();
  if (['false', '0', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) return readInt(env, 'TRUST_PROXY', 0, 1, 20);
  if (['true', 'yes', 'on'].includes(raw.toLowerCase())) {
    throw new ConfigError(
      "TRUST_PROXY=true would believe any X-Forwarded-For; give the balancer's address (e.g. 10.0.0.5 or 10.0.0.0/24) or the number of proxies in front",
    );
  }
  const entries = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const wrong = entries.find((e) => !isAddressOrRange(e));
  if (wrong !== undefined)
    throw new ConfigError(
      `TRUST_PROXY must be false, a hop count, or addresses and CIDR ranges separated by commas; "${wrong}" is none of these`,
    );
  return entries;
}

export function loadClusterConfig(env: Env, postgres: boolean): ClusterConfig {
  return {
    pictureStore: readChoice(env, 'PICTURE_STORE', postgres ? 'database' : 'files', ['files', 'database'] as const),
    database: {
      poolSize: readInt(env, 'DATABASE_POOL_SIZE', 20, 1, 1000),
      statementTimeoutMs: readInt(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 30_000, 100, 3_600_000),
      connectTimeoutMs: readInt(env, 'DATABASE_CONNECT_TIMEOUT_MS', 10_000, 100, 600_000),
    },
    databaseUnreachableMs: readInt(env, 'DATABASE_UNREACHABLE_SECONDS', 10, 1, 600) * 1000,
    shutdownDrainMs: readInt(env, 'SHUTDOWN_DRAIN_SECONDS', 10, 0, 600) * 1000,
    metricsToken: readString(env, 'METRICS_TOKEN', ''),
  };
}
