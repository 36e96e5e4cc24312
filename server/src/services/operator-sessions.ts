import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Deps } from '../deps.js';
import { hashToken } from './sessions.js';
import type { OperatorRow } from './operators.js';

// A console session lives in an HttpOnly cookie; writes also carry a CSRF token that only a page of ours can read.

export async function createOperatorSession(deps: Deps, operatorId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = deps.clock.now();
  await deps.db.k.insertInto('operator_sessions').values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, last_seen_at: now, revoked_at: null }).execute();
  return token;
}

export async function endOperatorSession(deps: Deps, token: string): Promise<void> {
  await deps.db.k.updateTable('operator_sessions').set({ revoked_at: deps.clock.now() })
    .where('token_hash', '=', hashToken(token)).where('revoked_at', 'is', null).execute();
}

// Writing last_seen_at on every request would make every read a write; a minute's precision is plenty for 30 minutes.
const TOUCH_EVERY_MS = 30_000;

/** The enabled operator of a live session; touching it restarts the idle time. Null when idle too long or revoked. */
export async function operatorForSession(deps: Deps, token: string): Promise<OperatorRow | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const now = deps.clock.now();
  const tokenHash = hashToken(token);
  const row = await deps.db.k.selectFrom('operator_sessions').innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators').select('operator_sessions.last_seen_at')
    .where('operator_sessions.token_hash', '=', tokenHash).where('operator_sessions.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.enabled !== 1) return null;
  const { last_seen_at: lastSeen, ...operator } = row;
  if (now - lastSeen >= deps.config.console.idleTimeoutMs) {
    await endOperatorSession(deps, token);
    return null;
  }
  if (now - lastSeen >= TOUCH_EVERY_MS) {
    await deps.db.k.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return operator;
}

/** Bound to the session: a token stolen from one session is worth nothing in another. */
export function csrfTokenFor(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('console-csrf').digest('base64url');
}

export function csrfMatches(sessionToken: string, given: string): boolean {
  const expected = Buffer.from(csrfTokenFor(sessionToken));
  const actual = Buffer.from(given);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
