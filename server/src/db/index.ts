import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  k: Kysely<Database>;
  dialect: Dialect;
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

const STATEMENT_CACHE = 1000;

/**
 * Kysely prepares every query anew, which costs more than running a small one; the same SQL text reuses its
 * prepared statement instead. Statements are used one at a time, since Kysely keeps one SQLite connection behind a lock.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() { return sqlite.inTransaction; },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

export function openDb(url: string, opts: OpenOptions = {}): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolSize ?? 20,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    });
    const k = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { k, dialect: 'postgres', close: () => k.destroy() };
  }
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
  const sqlite = new SQLite(url);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const k = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { k, dialect: 'sqlite', close: () => k.destroy() };
}
