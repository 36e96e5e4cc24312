import { sql, type Kysely } from 'kysely';
import type { Db } from './index.js';
import type { Database } from './schema.js';

/** What repositories take: the database itself or a transaction on it. */
export type Tx = Kysely<Database>;

/**
 * A read-write transaction. On SQLite it starts with BEGIN IMMEDIATE so the write lock is taken up front
 * (no deadlock-prone lock upgrade); on PostgreSQL callers lock the rows they change with FOR UPDATE.
 */
export async function writeTransaction<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  if (db.dialect === 'postgres') return db.k.transaction().execute(fn);
  return db.k.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      // Kysely keeps one SQLite connection, so holding it makes this transaction exclusive in the process.
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
  });
}
