import { createHash, randomBytes } from 'node:crypto';
import type { User } from '../db/schema.js';
import type { Db } from '../db/index.js';
import type { Tx } from '../db/tx.js';
import { untilChange } from '../db/until-change.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session: the token goes to the client once; only its hash is kept. */
export async function createSession(db: Tx, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, revoked_at: null }).execute();
  return token;
}

export async function revokeSession(db: Tx, token: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', hashToken(token)).where('revoked_at', 'is', null).execute();
}

/**
 * The user of a live session: not revoked and younger than `maxAgeMs`. Every signed-in call asks, so it is one query,
 * and its answer is kept until the database changes (age is checked on every call).
 */
export async function userForToken(db: Db, token: string, now: number, maxAgeMs: number): Promise<User | null> {
  // A token has a fixed shape; anything else cannot be one and needs no lookup.
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const tokenHash = hashToken(token);
  const session = await untilChange(db, ['sessions', 'users'], tokenHash, async () => {
    const row = await db.k.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').selectAll('users')
      .select('sessions.created_at as session_created_at')
      .where('sessions.token_hash', '=', tokenHash).where('sessions.revoked_at', 'is', null)
      .executeTakeFirst();
    if (!row) return null;
    const { session_created_at: createdAt, ...user } = row;
    return { user, createdAt };
  });
  return session && session.createdAt > now - maxAgeMs ? session.user : null;
}
