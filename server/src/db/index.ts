import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { sqliteHandle } from './sqlite.js';

export type Dialect = 'sqlite' | 'postgres';
export type Table = keyof Database & string;

export interface Db {
  k: Kysely<Database>;
  dialect: Dialect;
  /**
   * A mark that moves whenever the data (of the given tables, or of any) may have changed, through this handle or
   * any other connection; null where that cannot be known (PostgreSQL, which other servers may write to unseen).
   */
  version(tables?: readonly Table[]): string | null;
  close(): Promise<void>;
}

// bigint (ms timestamps) as numbers, not strings; count(*) too.
pg.types.setTypeParser(20, (v) => Number(v));

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export interface OpenOptions {
  /** PostgreSQL schema to use as search_path (tests). */
  schema?: string;
  poolSize?: number;
}

export function openDb(url: string, opts: OpenOptions = {}): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolSize ?? 20,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    });
    const k = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { k, dialect: 'postgres', version: () => null, close: () => k.destroy() };
  }
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
  const sqlite = new SQLite(url);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const handle = sqliteHandle(sqlite);
  const k = new Kysely<Database>({ dialect: new SqliteDialect({ database: handle.database }) });
  return { k, dialect: 'sqlite', version: handle.version, close: () => k.destroy() };
}
