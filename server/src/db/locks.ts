import { sql } from 'kysely';
import type { Dialect } from './index.js';
import type { Tx } from './tx.js';

// Row locks for PostgreSQL; on SQLite the write transaction already excludes every other writer.
// Writers that need several take them in this order: lot, user, order.

export async function lockLot(tx: Tx, dialect: Dialect, lotId: number): Promise<void> {
  if (dialect === 'postgres') await tx.selectFrom('lots').select('id').where('id', '=', lotId).forUpdate().execute();
}

export async function lockUser(tx: Tx, dialect: Dialect, userId: number): Promise<void> {
  if (dialect === 'postgres') await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/** Holds submissions of one identity number apart until the transaction ends, whichever accounts send them. */
export async function lockIdentityNumber(tx: Tx, dialect: Dialect, fingerprint: string): Promise<void> {
  if (dialect === 'postgres')
    await sql`select pg_advisory_xact_lock(hashtext(${`identity:${fingerprint}`}))`.execute(tx);
}
