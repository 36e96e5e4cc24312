import { sql } from 'kysely';
import type { Db } from './index.js';

/** Resolves once the database answers a trivial query. */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db.k);
}
