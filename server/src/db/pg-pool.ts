import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import { writtenTables } from './write-marks.js';

export interface PoolWatch {
  /** Tables written by a statement or transaction that has just committed; null among them: any table. */
  committed(tables: ReadonlySet<string | null>): void;
  /** How long a caller waited for a connection. */
  waited(seconds: number): void;
  /** A connection died while lent out; its query, if any, has failed, and the pool drops it when it comes back. */
  lost(err: unknown): void;
}

const READ = /^\s*(?:select|show|listen|unlisten|set|savepoint|release|rollback\s+to)\b/i;
const BEGIN = /^\s*(?:begin|start\s+transaction)\b/i;
const COMMIT = /^\s*(?:commit|end)\b/i;
const ROLLBACK = /^\s*(?:rollback|abort)\s*$/i;

// Statements are prepared once per connection and then sent by name, so PostgreSQL parses and plans each shape once.
// Shapes are few (a list's length makes a new one), but each costs memory on every connection: the first ones get names.
const MOST_NAMED = 300;
const names = new Map<string, string>();

function nameOf(sql: string): string | undefined {
  let name = names.get(sql);
  if (name === undefined && names.size < MOST_NAMED) names.set(sql, (name = `q${names.size}`));
  return name;
}

/** A connection that tells which tables its commits wrote. Kysely is the only caller, one statement at a time. */
class WatchedClient {
  private inTransaction = false;
  private written = new Set<string | null>();
  /** Lent out by the pool, rather than idle in it. */
  lent = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly watch: PoolWatch,
  ) {}

  async query(sql: string, parameters: unknown[]): Promise<pg.QueryResult> {
    if (BEGIN.test(sql)) {
      this.inTransaction = true;
      this.written = new Set();
      return this.client.query(sql, parameters);
    }
    if (ROLLBACK.test(sql)) {
      this.inTransaction = false;
      return this.client.query(sql, parameters);
    }
    if (COMMIT.test(sql)) {
      this.inTransaction = false;
      const result = await this.client.query(sql, parameters);
      if (this.written.size > 0) this.watch.committed(this.written);
      return result;
    }
    const writes = !READ.test(sql);
    if (writes && this.inTransaction) for (const t of writtenTables(sql)) this.written.add(t);
    const result = await this.client.query({ text: sql, values: parameters, name: nameOf(sql) });
    if (writes && !this.inTransaction) this.watch.committed(new Set(writtenTables(sql)));
    return result;
  }

  release(discard?: boolean): void {
    this.inTransaction = false;
    this.lent = false;
    this.client.release(discard);
  }
}

/** The pool as Kysely sees it, reporting commits and waits to `watch`. */
export function watchedPool(pool: pg.Pool, watch: PoolWatch): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, WatchedClient>();
  return {
    async connect() {
      const started = performance.now();
      const client = await pool.connect();
      watch.waited((performance.now() - started) / 1000);
      let w = wrapped.get(client);
      if (!w) {
        wrapped.set(client, (w = new WatchedClient(client, watch)));
        // The pool listens for errors only while a connection is idle (and reports those itself); one that dies while
        // lent out, between two statements of a transaction or as its query fails, would otherwise end the process.
        const own = w;
        client.on('error', (err) => {
          if (own.lent) watch.lost(err);
        });
      }
      w.lent = true;
      // Kysely asks for a cursor only when told how to make one, which it is not.
      return w as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}
