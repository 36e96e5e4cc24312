import pg from 'pg';
import { sql } from 'kysely';
import type { Handler, PgListener } from './handle.js';
import type { Tx } from './tx.js';

// One listening connection per process, shared by everything that reacts to other processes' writes. Channels are
// named per schema (the schema is part of the name on the wire), so several schemas in one database stay apart.

const CHANNEL = /^[a-z][a-z0-9_]{0,39}$/;
// A silent connection (a cable pulled, a balancer that drops idle links) shows only when asked something.
const HEARTBEAT_MS = 1000;
const HEARTBEAT_TIMEOUT_MS = 2000;
const RETRY_FIRST_MS = 100;
const RETRY_MOST_MS = 5000;
/** The listening connection's application_name, as pg_stat_activity shows it. */
export const LISTENER_NAME = 'quolvex-listener';

export interface ListenOptions {
  connectionString: string;
  /** search_path for the connection, as the pool has it. */
  schema?: string;
  connectTimeoutMs?: number;
  onError?: (err: unknown) => void;
}

function checkChannel(channel: string): void {
  if (!CHANNEL.test(channel)) throw new Error(`invalid channel name: ${channel}`);
}

/**
 * Sends `payload` on `channel` through `db`: inside a transaction it is delivered at the commit (and never on a
 * rollback), otherwise at once. At most 7,000 bytes.
 */
export async function notify(db: Tx, channel: string, payload: string): Promise<void> {
  checkChannel(channel);
  await sql`select pg_notify(current_schema() || '.' || ${channel}, ${payload})`.execute(db);
}

export function createPgListener(options: ListenOptions): PgListener {
  const handlers = new Map<string, Set<Handler>>();
  const upWatchers = new Set<(up: boolean) => void>();
  let client: pg.Client | null = null;
  let namespace = '';
  let up = false;
  let closed = false;
  let retryMs = RETRY_FIRST_MS;
  let retryTimer: NodeJS.Timeout | null = null;
  let heartbeat: NodeJS.Timeout | null = null;
  let waiting: Array<() => void> = [];

  const setUp = (value: boolean) => {
    if (up === value) return;
    up = value;
    if (up) {
      for (const ok of waiting) ok();
      waiting = [];
    }
    for (const fn of upWatchers) fn(up);
  };

  const quoted = (channel: string) => `"${namespace}.${channel}"`;

  const drop = (c: pg.Client, err?: unknown) => {
    if (client !== c) return;
    client = null;
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
    setUp(false);
    if (err) options.onError?.(err);
    c.removeAllListeners('notification');
    c.end().catch(() => {});
    if (!closed) {
      // connect() settles every failure itself.
      retryTimer = setTimeout(() => void connect(), retryMs);
      retryMs = Math.min(retryMs * 2, RETRY_MOST_MS);
    }
  };

  async function connect(): Promise<void> {
    retryTimer = null;
    const c = new pg.Client({
      connectionString: options.connectionString,
      keepAlive: true,
      application_name: LISTENER_NAME,
      query_timeout: HEARTBEAT_TIMEOUT_MS,
      ...(options.connectTimeoutMs ? { connectionTimeoutMillis: options.connectTimeoutMs } : {}),
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    client = c;
    c.on('error', (err) => drop(c, err));
    c.on('end', () => drop(c));
    c.on('notification', (msg) => {
      const prefix = `${namespace}.`;
      if (!msg.channel.startsWith(prefix)) return;
      for (const h of handlers.get(msg.channel.slice(prefix.length)) ?? []) h(msg.payload ?? '');
    });
    try {
      await c.connect();
      namespace = (await c.query<{ name: string }>('select current_schema() as name')).rows[0]!.name;
      for (const channel of handlers.keys()) await c.query(`listen ${quoted(channel)}`);
    } catch (err) {
      drop(c, err);
      return;
    }
    if (client !== c || closed) return;
    retryMs = RETRY_FIRST_MS;
    heartbeat = setInterval(() => {
      c.query('select 1').catch((err: unknown) => drop(c, err));
    }, HEARTBEAT_MS);
    heartbeat.unref();
    setUp(true);
  }

  void connect();

  return {
    subscribe(channel, handler) {
      checkChannel(channel);
      let set = handlers.get(channel);
      if (!set) {
        handlers.set(channel, (set = new Set()));
        const c = client;
        if (c && up) c.query(`listen ${quoted(channel)}`).catch((err: unknown) => drop(c, err));
      }
      set.add(handler);
      return () => {
        if (!set.delete(handler) || set.size > 0 || handlers.get(channel) !== set) return;
        handlers.delete(channel);
        const c = client;
        if (c && up) c.query(`unlisten ${quoted(channel)}`).catch((err: unknown) => drop(c, err));
      };
    },
    get up() {
      return up;
    },
    onUpChange(fn) {
      upWatchers.add(fn);
      return () => {
        upWatchers.delete(fn);
      };
    },
    whenUp() {
      return up
        ? Promise.resolve()
        : new Promise((ok) => {
            waiting.push(ok);
          });
    },
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      const c = client;
      if (c) drop(c);
    },
  };
}
