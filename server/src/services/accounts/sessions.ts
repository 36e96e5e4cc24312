import { hash, randomBytes } from 'node:crypto';
import type { User } from '../../db/schema.js';
import type { Db } from '../../db/index.js';
import type { Tx } from '../../db/tx.js';
import { untilChange } from '../../db/until-change.js';
import { MESSAGES, Refusal } from '../../domain/refusal.js';
import { insertSession, revokeSessionByHash, sessionUser } from '../../repos/sessions.js';

// Every signed-in request hashes its token: the one-shot form costs a third of a hash object's.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A new session: the token goes to the client once; only its hash is kept. */
export async function createSession(db: Tx, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, hashToken(token), userId, now);
  return token;
}

export async function revokeSession(db: Tx, token: string, now: number): Promise<void> {
  await revokeSessionByHash(db, hashToken(token), now);
}

/**
 * The user of a live session: not revoked and younger than `maxAgeMs`. Every signed-in call asks, so it is one query,
 * and its answer is kept until the database changes (age is checked on every call).
 */
export async function userForToken(db: Db, token: string, now: number, maxAgeMs: number): Promise<User | null> {
  // A token has a fixed shape; anything else cannot be one and needs no lookup.
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const tokenHash = hashToken(token);
  const session = await untilChange(db, ['sessions', 'users'], tokenHash, () => sessionUser(db.k, tokenHash));
  return session && session.createdAt > now - maxAgeMs ? session.user : null;
}

/** The viewer behind an optional `uid`: nobody without one, and a refusal for one that is unknown, expired or revoked. */
export async function viewerForToken(
  db: Db,
  uid: string | undefined,
  now: number,
  maxAgeMs: number,
): Promise<User | null> {
  if (!uid) return null;
  const user = await userForToken(db, uid, now, maxAgeMs);
  if (!user) throw new Refusal('401', MESSAGES.unauthorized);
  return user;
}
