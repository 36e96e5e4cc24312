import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { UnwatchedTable } from './watched-tables.js';

// The database handle's types, apart from the code that opens one, so that the transaction and listener modules can
// name it without importing what imports them.

export type Dialect = 'sqlite' | 'postgres';
type Table = keyof Database & string;
/** The tables a cache may follow: writes to the others are not announced across processes. */
export type WatchedTable = Exclude<Table, UnwatchedTable>;

export interface Db {
  k: Kysely<Database>;
  dialect: Dialect;
  /**
   * A mark that moves whenever the data (of the given tables, or of any) may have changed, through this handle or
   * any other connection; null where that cannot be known (PostgreSQL while its listener is down).
   */
  version(tables?: readonly WatchedTable[]): string | null;
  /** PostgreSQL's one listening connection of this process; null on SQLite, where there is no other process. */
  listener: PgListener | null;
  /** SQLite only: copies the database to `file` while writers go on; the copy is the database as of one moment. */
  snapshotTo?(file: string): Promise<void>;
  close(): Promise<void>;
}

export type Handler = (payload: string) => void;

export interface PgListener {
  /** Calls `handler` with each payload sent on `channel` by any process, this one included; answers the unsubscribe. */
  subscribe(channel: string, handler: Handler): () => void;
  /** Whether notifications arrive now. While down, some may be lost: whatever was learnt from them is unreliable. */
  readonly up: boolean;
  /** Calls `fn` whenever `up` changes; answers the unsubscribe. */
  onUpChange(fn: (up: boolean) => void): () => void;
  /** Resolves once the listener is up (at once when it is). */
  whenUp(): Promise<void>;
  close(): Promise<void>;
}
