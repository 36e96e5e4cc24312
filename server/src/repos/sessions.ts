import type { User } from '../db/schema.js';
import type { Tx } from '../db/tx.js';

export async function insertSession(db: Tx, tokenHash: string, userId: number, now: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, revoked_at: null })
    .execute();
}

export async function revokeSessionByHash(db: Tx, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Revokes every live session of the user; answers how many. */
export async function revokeUserSessions(db: Tx, userId: number, now: number): Promise<number> {
  const r = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** The user of the session that is not revoked, with when it began; null for none. */
export async function sessionUser(db: Tx, tokenHash: string): Promise<{ user: User; createdAt: number } | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.created_at as session_created_at')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  const { session_created_at: createdAt, ...user } = row;
  return { user, createdAt };
}
