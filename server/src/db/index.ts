import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  k: Kysely<Database>;
  dialect: Dialect;
  /**
   * A mark that moves whenever the data may have changed, through this handle or any other connection; null where
   * that cannot be known (PostgreSQL, which other servers may write to unseen).
   */
  version(): string | null;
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

/** A statement that may write, counting its runs: SQLite's own change counter sees only other connections. */
function counted(statement: SQLite.Statement, onWrite: () => void): SqliteStatement {
  return {
    reader: statement.reader,
    all(parameters) { try { return statement.all(parameters); } finally { onWrite(); } },
    run(parameters) { try { return statement.run(parameters); } finally { onWrite(); } },
    iterate(parameters) { onWrite(); return statement.iterate(parameters); },
  };
}

/**
 * Kysely prepares every query anew, which costs more than running a small one; the same SQL text reuses its
 * prepared statement instead. Statements are used one at a time, since Kysely keeps one SQLite connection behind a lock.
 * Every statement that may write moves `writes`, for the version mark.
 */
function withStatementCache(sqlite: SQLite.Database, onWrite: () => void): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() { return sqlite.inTransaction; },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE) statements.clear();
        const prepared = sqlite.prepare(sql);
        statement = prepared.readonly ? prepared : counted(prepared, onWrite);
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
    return { k, dialect: 'postgres', version: () => null, close: () => k.destroy() };
  }
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
  const sqlite = new SQLite(url);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  let writes = 0;
  const k = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, () => { writes++; }) }) });
  // data_version moves when another connection (a CLI command, another process) commits; `writes` covers this one.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  return { k, dialect: 'sqlite', version: () => `${dataVersion.get() as number}.${writes}`, close: () => k.destroy() };
}
