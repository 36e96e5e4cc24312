import { readInt } from './readers.js';

type Env = Record<string, string | undefined>;

export interface HttpConfig {
  /** A request's head must arrive whole within this time from its first byte, however slowly it trickles in. */
  headersTimeoutMs: number;
  /** Open connections of the whole process; further ones are closed at once. */
  maxConnections: number;
  /** Open connections from one peer address; further ones are closed at once. */
  maxConnectionsPerIp: number;
}

export function loadHttpConfig(env: Env): HttpConfig {
  return {
    headersTimeoutMs: readInt(env, 'HEADERS_TIMEOUT_SECONDS', 20, 1, 120) * 1000,
    maxConnections: readInt(env, 'MAX_CONNECTIONS', 8192, 1, 1_000_000),
    maxConnectionsPerIp: readInt(env, 'MAX_CONNECTIONS_PER_IP', 256, 1, 1_000_000),
  };
}
