import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { sqliteHandle } from './sqlite.js';
import { createPgListener } from './pg-listen.js';
import { pgChangeMarks } from './pg-changes.js';
import { watchedPool } from './pg-pool.js';

import type { Db } from './handle.js';

export type { Db, Dialect, WatchedTable } from './handle.js';

// bigint (ms timestamps) as numbers, not strings; count(*) too.
pg.types.setTypeParser(20, (v) => Number(v));

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export interface OpenOptions {
  /** PostgreSQL schema to use as search_path (tests). */
  schema?: string;
  poolSize?: number;
  statementTimeoutMs?: number;
  connectTimeoutMs?: number;
  /** SQLite only: open an existing file without writing to it (a snapshot, a restored copy). */
  readonly?: boolean;
  /** Seconds each caller waited for a pooled connection. */
  onPoolWait?: (seconds: number) => void;
  /**
   * A connection was lost (a database restart, a terminated backend, a network reset). It is replaced by itself; this
   * only reports it.
   */
  onConnectionLost?: (err: unknown, which: LostConnection) => void;
}

/** Which connection was lost: a pooled one (idle or lent out) or the listening one. */
export type LostConnection = 'pool' | 'listener';

export function openDb(url: string, opts: OpenOptions = {}): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolSize ?? 20,
      ...(opts.statementTimeoutMs ? { statement_timeout: opts.statementTimeoutMs } : {}),
      ...(opts.connectTimeoutMs ? { connectionTimeoutMillis: opts.connectTimeoutMs } : {}),
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    });
    const lost = opts.onConnectionLost ?? (() => {});
    // Without a listener, an idle connection that the server ends is an uncaught error that ends the process. The pool
    // has already dropped it; the next caller gets a new one.
    pool.on('error', (err) => lost(err, 'pool'));
    const listener = createPgListener({
      connectionString: url,
      schema: opts.schema,
      connectTimeoutMs: opts.connectTimeoutMs,
      onError: (err) => lost(err, 'listener'),
    });
    const marks = pgChangeMarks(listener);
    const onPoolWait = opts.onPoolWait ?? (() => {});
    const k = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: watchedPool(pool, { committed: marks.committed, waited: onPoolWait, lost: (err) => lost(err, 'pool') }),
      }),
    });
    return {
      k,
      dialect: 'postgres',
      version: marks.version,
      listener,
      async close() {
        await listener.close();
        await k.destroy();
      },
    };
  }
  if (opts.readonly) {
    const sqlite = new SQLite(url, { readonly: true, fileMustExist: true });
    const k = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqliteHandle(sqlite).database }) });
    return { k, dialect: 'sqlite', version: () => null, listener: null, close: () => k.destroy() };
  }
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
  const sqlite = new SQLite(url);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const handle = sqliteHandle(sqlite);
  const k = new Kysely<Database>({ dialect: new SqliteDialect({ database: handle.database }) });
  return {
    k,
    dialect: 'sqlite',
    version: handle.version,
    listener: null,
    close: () => k.destroy(),
    // After a first step the rest is copied in one, under one read: a step that another process's commit comes between
    // starts the copy over, and under a steady load of bids a copy in many steps might never end.
    async snapshotTo(file) {
      await sqlite.backup(file, { progress: ({ remainingPages }) => Math.max(remainingPages, 100) });
    },
  };
}
