import type { Deps } from '../deps.js';
import type { User } from '../db/schema.js';
import { userForToken } from '../services/accounts/sessions.js';
import { MESSAGES, Refusal } from '../domain/refusal.js';

/** The user behind a session token, or null for none, unknown, expired or revoked. */
export async function optionalUser(deps: Deps, uid: unknown): Promise<User | null> {
  if (typeof uid !== 'string' || uid === '') return null;
  return userForToken(deps.db, uid, deps.clock.now(), deps.config.accounts.sessionMaxAgeMs);
}

export async function requireUser(deps: Deps, uid: unknown): Promise<User> {
  const user = await optionalUser(deps, uid);
  if (!user) throw new Refusal('401', MESSAGES.unauthorized);
  return user;
}
